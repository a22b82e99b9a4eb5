import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConsultantReserveScreen } from '@/screens/consultation/ConsultantReserveScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

// The action sheet's drag gesture captures the pointer, which jsdom does not implement.
beforeAll(() => {
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
});

const topics = {
  code: 200,
  msg: '',
  data: [
    { id: 4, title: '睡眠困扰' },
    { id: 'b2', title: '亲子关系' },
  ],
};

type Answer = Parameters<typeof mockFetch>[0];
function serve(reserve: Answer) {
  return mockFetch((method, path, init, url) => {
    if (path === '/advisorySubject/list') return topics;
    if (path === '/advisoryReserve') return reserve(method, path, init, url);
    return undefined;
  });
}

/** Opens the form of consultant 12 over the consultant list. */
function openForm() {
  const app = renderScreen('/consultant', { 'consultant-reserve': ConsultantReserveScreen });
  act(() => app.navigator.push('/consultantReserve/12'));
  return app;
}

const user = () => userEvent.setup();
type User = ReturnType<typeof user>;

async function chooseTopic(u: User, title: string) {
  await u.click(await screen.findByRole('button', { name: /咨询主题/ }));
  await u.click(await screen.findByRole('option', { name: title }));
  await waitFor(() => expect(screen.getByRole('button', { name: `咨询主题 ${title}` })).toBeTruthy());
}

async function fillTexts(u: User, description = '最近总是失眠') {
  await u.type(screen.getByLabelText('需求描述'), description);
  await u.type(screen.getByLabelText('回复方式'), '电话');
  await u.type(screen.getByLabelText('回复时间'), '周一 18:00');
}

const reserveCalls = (calls: ReturnType<typeof mockFetch>['calls']) =>
  calls.filter((c) => c.path === '/advisoryReserve');

describe('reservation form', () => {
  it('shows its fields with their placeholders and "语音" chosen', async () => {
    serve(() => undefined);
    openForm();
    expect(await screen.findByRole('heading', { name: '咨询师预约' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '咨询主题 请选择' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '语音' })).toHaveProperty('checked', true);
    expect(screen.getByLabelText('需求描述').getAttribute('placeholder')).toBe('请输入');
    expect(screen.getByLabelText('回复方式').getAttribute('placeholder')).toBe('比如电话、邮件、微信等');
    expect(screen.getByLabelText('回复时间').getAttribute('placeholder')).toBe('比如周一/周五，18:00-20:00');
    expect(screen.getByLabelText('需求描述').getAttribute('rows')).toBe('6');
  });

  it('asks for a topic first even when every text is filled, then refuses a blank description', async () => {
    const u = user();
    const { calls } = serve(() => undefined);
    openForm();
    await fillTexts(u, ' \n ');
    await u.click(screen.getByRole('button', { name: '立即预约' }));
    expect(await screen.findByText('请选择主题!')).toBeTruthy();
    await chooseTopic(u, '睡眠困扰');
    await u.click(screen.getByRole('button', { name: '立即预约' }));
    expect(await screen.findByText('请输入需求描述!')).toBeTruthy();
    expect(reserveCalls(calls)).toHaveLength(0);
  });

  it('sends the reservation with the service types and goes back to the consultant list', async () => {
    const u = user();
    let answer: ((value: unknown) => void) | undefined;
    const { calls } = serve(() => new Promise((resolve) => (answer = resolve)));
    const { navigator } = openForm();
    await chooseTopic(u, '亲子关系');
    await fillTexts(u, '  孩子不愿上学 ');
    await u.click(screen.getByRole('button', { name: '立即预约' }));

    expect(await screen.findByRole('alertdialog', { name: '保存中...' })).toBeTruthy();
    const [call] = reserveCalls(calls);
    expect(call?.method).toBe('POST');
    expect(JSON.stringify(call?.body)).toBe(
      '{"consultantId":"12","advisorySubjectId":"b2","consultType":1,"requireDescription":"  孩子不愿上学 ",' +
        '"replyConfirmMethod":"电话","replyConfirmTime":"周一 18:00"}',
    );
    await act(async () => answer?.({ code: 200, msg: '', data: null }));
    await waitFor(() => expect(navigator.getSnapshot().top.pathname).toBe('/consultant'));
    expect(screen.queryByRole('alertdialog', { name: '保存中...' })).toBeNull();
  });

  it('sends the chosen way as a number', async () => {
    const u = user();
    const { calls } = serve(() => ({ code: 200, msg: '', data: null }));
    openForm();
    await chooseTopic(u, '睡眠困扰');
    await u.click(screen.getByRole('radio', { name: '面谈' }));
    await fillTexts(u);
    await u.click(screen.getByRole('button', { name: '立即预约' }));
    await waitFor(() => expect(reserveCalls(calls)).toHaveLength(1));
    expect(reserveCalls(calls)[0]?.body).toMatchObject({ advisorySubjectId: 4, consultType: 3 });
  });

  const expectFormKept = (navigator: ReturnType<typeof openForm>['navigator']) => {
    expect(navigator.getSnapshot().top.pathname).toBe('/consultantReserve/12');
    expect(screen.getByLabelText('需求描述')).toHaveProperty('value', '最近总是失眠');
    expect(screen.getByRole('button', { name: '咨询主题 睡眠困扰' })).toBeTruthy();
  };

  it("a refusal says the reservation failed, never the service's message, and keeps the form", async () => {
    const u = user();
    serve(() => ({ code: 500, msg: '内部错误<br>', data: null }));
    const { navigator } = openForm();
    await chooseTopic(u, '睡眠困扰');
    await fillTexts(u);
    await u.click(screen.getByRole('button', { name: '立即预约' }));
    expect(await screen.findByText('提交失败，请稍后再试')).toBeTruthy();
    expect(screen.queryByText('内部错误<br>')).toBeNull();
    expect(screen.queryByRole('alertdialog', { name: '保存中...' })).toBeNull();
    expectFormKept(navigator);
  });

  it('without a usable reply nothing is said, the overlay ends after its limit and the form is kept', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const u = user();
      serve(() => new Response('<html>', { status: 200 }));
      const { navigator } = openForm();
      await chooseTopic(u, '睡眠困扰');
      await fillTexts(u);
      await u.click(screen.getByRole('button', { name: '立即预约' }));
      await act(() => vi.advanceTimersByTimeAsync(4000));
      expect(screen.getByRole('alertdialog', { name: '保存中...' })).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(1100));
      expect(screen.queryByRole('alertdialog', { name: '保存中...' })).toBeNull();
      expect(screen.queryByText('提交失败，请稍后再试')).toBeNull();
      expectFormKept(navigator);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not move back again when the success arrives after the form was left', async () => {
    const u = user();
    let answer: ((value: unknown) => void) | undefined;
    serve(() => new Promise((resolve) => (answer = resolve)));
    const { navigator } = renderScreen('/home', { 'consultant-reserve': ConsultantReserveScreen });
    act(() => navigator.push('/consultant'));
    act(() => navigator.push('/consultantReserve/12'));
    await chooseTopic(u, '睡眠困扰');
    await fillTexts(u);
    await u.click(screen.getByRole('button', { name: '立即预约' }));
    await waitFor(() => expect(answer).toBeDefined());
    act(() => navigator.back());
    await act(async () => answer?.({ code: 200, msg: '', data: null }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(navigator.getSnapshot().top.pathname).toBe('/consultant');
  });
});
