import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedKeys } from '@/core/store/storedKeys';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

const platform = vi.hoisted(() => ({ android: false }));
vi.mock('@/core/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/platform/device')>()),
  isAndroid: () => platform.android,
}));

const SUBJECTS = [
  { id: 11, type: 1, title: '睡眠改善', introduction: '好好睡觉', iconImage: '/profile/upload/sleep.png' },
  { id: 21, type: 2, title: '抑郁', introduction: '走出低谷', iconImage: '/profile/upload/dep.png' },
  { id: 12, type: 1, title: '压力管理', introduction: '', iconImage: '' },
  { id: 31, type: 3, title: '隐藏专题', introduction: '', iconImage: '' },
  { id: 13, type: 1, title: '正念练习', introduction: '', iconImage: '' },
];

interface Replies {
  user?: unknown;
  list?: unknown;
}

function serve({ user = { code: 401, msg: '未登录', data: null }, list }: Replies = {}) {
  return mockFetch((_method, path) => {
    if (path === '/user') return user;
    if (path === '/consultSubject/list') return list ?? { code: 200, msg: '', data: SUBJECTS };
    return undefined;
  });
}

const requests = (calls: { path: string }[]) => calls.filter((c) => c.path !== '/log/point');
const consentDialog = () => screen.queryByRole('dialog', { name: '服务协议与隐私政策' });

beforeEach(() => {
  platform.android = false;
});
afterEach(() => vi.unstubAllGlobals());

describe('home', () => {
  it('shows type 1 as tiles alternating left and right, type 2 as rows, and nothing of type 3', async () => {
    serve();
    const user = userEvent.setup();
    const { history } = renderScreen('/home', { home: HomeScreen });
    const tiles = within(await screen.findByRole('list', { name: '健康促进专题' })).getAllByRole('listitem');
    expect(tiles.map((t) => [t.textContent, t.dataset.column])).toEqual([
      ['睡眠改善', 'left'],
      ['压力管理', 'right'],
      ['正念练习', 'left'],
    ]);
    expect(tiles[0]?.querySelector('img')?.getAttribute('src')).toBe(
      'https://api.test/profile/upload/sleep.png',
    );
    const rows = within(screen.getByRole('list', { name: '问题管理专题' })).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['抑郁走出低谷']);
    expect(screen.queryByText('隐藏专题')).toBeNull();

    await user.click(screen.getByRole('button', { name: '压力管理' }));
    expect(history.urls().at(-1)).toBe('/subject/12');
  });

  it('keeps both section titles without entries or a message when the list cannot be fetched', async () => {
    const { calls } = mockFetch((_m, path) =>
      path === '/consultSubject/list' ? new Response('oops', { status: 500 }) : undefined,
    );
    renderScreen('/home', { home: HomeScreen });
    await waitFor(() => expect(requests(calls).map((c) => c.path)).toContain('/consultSubject/list'));
    await waitFor(() => expect(screen.queryByText('正在加载…')).toBeNull());
    expect(screen.getByRole('heading', { name: '健康促进' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '问题管理' })).toBeTruthy();
    // Only the ways to look after oneself, which need no reply, are listed.
    expect(screen.queryAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '记录今天的心情',
      '我的安全计划',
      '先平静下来',
    ]);
  });

  it.each([
    ['记录今天的心情', '/moodCheckIn'],
    ['我的安全计划', '/safetyPlan'],
    ['先平静下来', '/calmBreathing'],
  ])('opens "%s" with one tap', async (name, path) => {
    const user = userEvent.setup();
    mockFetch(() => undefined);
    const { history } = renderScreen('/home', { home: HomeScreen });
    await user.click(screen.getByRole('button', { name }));
    expect(history.urls().at(-1)).toBe(path);
  });

  it.each([
    ['the user name', { code: 200, data: { userName: '小林', telphone: '13800000000' } }, '您好，小林'],
    [
      'the phone number for an empty name',
      { code: 200, data: { userName: '', telphone: '13800000001' } },
      '您好，13800000001',
    ],
  ])('greets a signed-in user with %s', async (_, reply, greeting) => {
    serve({ user: reply });
    renderScreen('/home', { home: HomeScreen });
    expect(await screen.findByText(greeting)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '登录/注册' })).toBeNull();
  });

  it.each([
    ['both name and phone are empty', { code: 200, data: { userName: '', telphone: '' } }],
    ['the reply is not 200', { code: 401, msg: '未登录', data: { userName: '小林' } }],
    ['the reply has no data', { code: 200, data: null }],
  ])('offers sign-in when %s', async (_, reply) => {
    const { calls } = serve({ user: reply });
    const user = userEvent.setup();
    const { history } = renderScreen('/home', { home: HomeScreen });
    await waitFor(() => expect(requests(calls).map((c) => c.path)).toContain('/user'));
    await user.click(await screen.findByRole('button', { name: '登录/注册' }));
    expect(history.urls().at(-1)).toBe('/sigin');
  });

  it('forgets the greeting on leaving and asks for the user again on every return', async () => {
    const { calls } = serve({ user: { code: 200, data: { userName: '小林', telphone: '1' } } });
    const user = userEvent.setup();
    const { history, navigator } = renderScreen('/home', { home: HomeScreen });
    await screen.findByText('您好，小林');
    await user.click(screen.getByRole('button', { name: '个体咨询预约' }));
    expect(history.urls().at(-1)).toBe('/consultant');
    expect(screen.queryByText('您好，小林')).toBeNull();
    act(() => navigator.back());
    await screen.findByText('您好，小林');
    expect(requests(calls).filter((c) => c.path === '/user')).toHaveLength(2);
  });
});

describe('first-run consent', () => {
  it.each([null, '', 'N'])('never opens on a device that is not Android (isFirstRun %j)', async (stored) => {
    if (stored !== null) await storedKeys.isFirstRun.set(stored);
    serve();
    renderScreen('/home', { home: HomeScreen });
    await screen.findByText('睡眠改善');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(consentDialog()).toBeNull();
  });

  it.each([null, ''])('opens on Android while isFirstRun holds no value (%j)', async (stored) => {
    platform.android = true;
    if (stored !== null) await storedKeys.isFirstRun.set(stored);
    serve();
    renderScreen('/home', { home: HomeScreen });
    const dialog = await screen.findByRole('dialog', { name: '服务协议与隐私政策' });
    expect(within(dialog).getByRole('button', { name: '《隐私政策》' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '《用户服务协议》' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '不同意' })).toBeTruthy();
  });

  it('stays closed on Android once the user has agreed', async () => {
    platform.android = true;
    await storedKeys.isFirstRun.set('N');
    serve();
    renderScreen('/home', { home: HomeScreen });
    await screen.findByText('睡眠改善');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(consentDialog()).toBeNull();
  });

  it('stores "N" on agreement and does not ask again when the tab is entered again', async () => {
    platform.android = true;
    serve();
    const user = userEvent.setup();
    const { navigator } = renderScreen('/home', { home: HomeScreen });
    const dialog = await screen.findByRole('dialog', { name: '服务协议与隐私政策' });
    await user.click(within(dialog).getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(consentDialog()).toBeNull());
    expect(await storedKeys.isFirstRun.get()).toBe('N');
    act(() => navigator.showTab('health'));
    act(() => navigator.showTab('home'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(consentDialog()).toBeNull();
  });

  it.each([
    ['《隐私政策》', '/privacy'],
    ['《用户服务协议》', '/agreement'],
  ])('follows %s to its document and asks again on coming back', async (link, path) => {
    platform.android = true;
    serve();
    const user = userEvent.setup();
    const { history, navigator } = renderScreen('/home', { home: HomeScreen });
    const dialog = await screen.findByRole('dialog', { name: '服务协议与隐私政策' });
    await user.click(within(dialog).getByRole('button', { name: link }));
    expect(history.urls().at(-1)).toBe(path);
    expect(consentDialog()).toBeNull();
    act(() => navigator.back());
    expect(await screen.findByRole('dialog', { name: '服务协议与隐私政策' })).toBeTruthy();
    expect(await storedKeys.isFirstRun.get()).toBeNull();
  });

  it('turns a refusal into a dialog with no way out but ending the app, and writes nothing', async () => {
    platform.android = true;
    serve();
    const user = userEvent.setup();
    renderScreen('/home', { home: HomeScreen });
    const consent = await screen.findByRole('dialog', { name: '服务协议与隐私政策' });
    await user.click(within(consent).getByRole('button', { name: '不同意' }));
    const refusal = await screen.findByRole('dialog', { name: '提示' });
    expect(
      within(refusal).getByText('如果您不同意用户协议与隐私政策，请立即停止使用“知澜”应用，谢谢！'),
    ).toBeTruthy();
    await waitFor(() => expect(consentDialog()).toBeNull());

    const masks = document.querySelectorAll('.adm-mask');
    expect(masks.length).toBeGreaterThan(0);
    for (const mask of masks) fireEvent.click(mask);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
    expect(
      within(refusal)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['确定并退出']);

    await user.click(within(refusal).getByRole('button', { name: '确定并退出' }));
    expect(await screen.findByText('知澜已关闭，您可以关闭此页面。')).toBeTruthy();
    expect(await storedKeys.isFirstRun.get()).toBeNull();
  });
});
