import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/shell/navigation';
import { storedKeys } from '@/core/store/storedKeys';
import { ConsultantListScreen } from '@/screens/consultation/ConsultantListScreen';
import { ConsultantReserveScreen } from '@/screens/consultation/ConsultantReserveScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const consultants = [
  {
    id: 5,
    name: '林静',
    avatarImage: '/profile/upload/lin.png',
    educaQual: '心理学硕士',
    specialties: '焦虑、睡眠',
    consultTime: '周一至周五 9:00-17:00',
    consultType: '语音、视频',
    introduction: '<script>x</script>十年咨询经验',
  },
  { id: '8', name: '周朗' },
];

type Answer = Parameters<typeof mockFetch>[0];
const service =
  (user: () => unknown, extra: Answer = () => undefined): Answer =>
  (method, path, init, url) => {
    if (path === '/user') return user();
    if (path === '/consultantManage/list') return { code: 200, msg: '', data: consultants };
    if (path === '/dict/data/type/sys_reserve_desc')
      return { code: 200, msg: '', data: [{ dictValue: '预约后咨询师会在约定时间联系您。' }] };
    return extra(method, path, init, url);
  };

const guest = () => new Response('', { status: 500 });
const signedIn = () => ({ code: 200, msg: '', data: { userName: '小知', telphone: '13900000000' } });
const card = (name: string) => screen.getByRole('article', { name });

describe('consultant list', () => {
  it('shows the note and every consultant with the picture from the service and the lines in order', async () => {
    mockFetch(service(() => ({ code: 401, msg: '未登录', data: null })));
    renderScreen('/consultant', { 'consultant-list': ConsultantListScreen });
    expect(await screen.findByText('预约后咨询师会在约定时间联系您。')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '关于预约的说明' })).toBeTruthy();
    const lin = await screen.findByRole('article', { name: '林静' });
    expect(within(lin).getByRole('img', { name: '林静' }).getAttribute('src')).toBe(
      'https://api.test/profile/upload/lin.png',
    );
    expect(lin.textContent).toContain(
      '教育/资质：心理学硕士专业特长：焦虑、睡眠咨询时间：周一至周五 9:00-17:00咨询方式：语音、视频<script>x</script>十年咨询经验',
    );
    expect(lin.querySelector('script')).toBeNull();
    // A consultant without a picture asks for no file.
    expect(within(card('周朗')).queryByRole('img')).toBeNull();
    expect(screen.getAllByRole('button', { name: '立即预约' })).toHaveLength(2);
  });

  it('shows the heading without text for an empty note and stays usable when the consultants are refused', async () => {
    mockFetch((_m, path) => {
      if (path === '/dict/data/type/sys_reserve_desc') return { code: 200, msg: '', data: [] };
      if (path === '/consultantManage/list') return { code: 500, msg: '服务繁忙', data: '<h1>oops</h1>' };
      return undefined;
    });
    renderScreen('/consultant', { 'consultant-list': ConsultantListScreen });
    expect(await screen.findByText('服务繁忙')).toBeTruthy();
    const note = screen.getByRole('heading', { name: '关于预约的说明' }).parentElement;
    expect(note?.textContent).toBe('关于预约的说明');
    expect(screen.queryByRole('button', { name: '立即预约' })).toBeNull();
  });

  it("a guest's reservation opens sign-in with the form stored, and the form then takes sign-in's place", async () => {
    const { calls } = mockFetch(service(guest));
    const user = userEvent.setup();
    const { navigator } = renderScreen('/home', {
      'consultant-list': ConsultantListScreen,
      'consultant-reserve': ConsultantReserveScreen,
    });
    act(() => nav.push('/consultant'));
    await user.click(within(await screen.findByRole('article', { name: '林静' })).getByRole('button'));

    await waitFor(() => expect(navigator.getSnapshot().top.pathname).toBe('/sigin'));
    expect(await storedKeys.registerFromConsultantUrl.get()).toBe('/consultantReserve/5');
    expect(document.querySelector('.adm-dialog')).toBeNull();

    // Sign-in's return rule: take the stored path away and let it replace the sign-in screen.
    const path = (await storedKeys.registerFromConsultantUrl.get()) ?? '';
    await storedKeys.registerFromConsultantUrl.remove();
    act(() => navigator.replace(path));
    expect(await screen.findByRole('heading', { name: '咨询师预约' })).toBeTruthy();
    expect(navigator.getSnapshot().entries.map((e) => e.pathname)).toEqual([
      '/home',
      '/consultant',
      '/consultantReserve/5',
    ]);
    expect(calls.some((c) => c.path === '/advisorySubject/list')).toBe(true);

    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(navigator.getSnapshot().top.pathname).toBe('/consultant'));
    expect(screen.getByRole('heading', { name: '咨询师' })).toBeTruthy();
  });

  it("a signed-in user's reservation opens the consultant's form at once and stores nothing", async () => {
    const { calls } = mockFetch(service(signedIn));
    const user = userEvent.setup();
    const { navigator } = renderScreen('/consultant', { 'consultant-list': ConsultantListScreen });
    const zhou = await screen.findByRole('article', { name: '周朗' });
    await waitFor(() => expect(calls.some((c) => c.path === '/user')).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await user.click(within(zhou).getByRole('button', { name: '立即预约' }));
    await waitFor(() => expect(navigator.getSnapshot().top.pathname).toBe('/consultantReserve/8'));
    expect(await storedKeys.registerFromConsultantUrl.get()).toBeNull();
  });
});
