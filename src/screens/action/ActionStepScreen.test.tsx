import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { healthConsentPolicyVersion } from '@/core/consent/healthConsent';
import { setPhotoAlbum } from '@/core/platform/base64ToImage';
import { memoryStore, setKeyValueStore, storedKeys } from '@/core/store/storedKeys';
import { ActionStepScreen } from '@/screens/action/ActionStepScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';
import { expectOverlayContained, OVERLAY_HTML } from '@/test/serviceOverlay';

const agreedHere = () =>
  JSON.stringify({
    choice: 'agreed',
    policyVersion: healthConsentPolicyVersion(),
    at: '2027-01-01T00:00:00.000Z',
  });

// The runner's own behaviour is shown for a person whose consent to sending health answers is on this phone.
beforeEach(() => setKeyValueStore(memoryStore({ healthConsent: agreedHere() })));

afterEach(() => {
  // A toast still open when the page is cleared would swallow the next test's toast.
  Toast.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setPhotoAlbum(undefined);
});

const owner = { subjectId: 3, actionUnitId: 5, actionPlanId: 9 };
const content = (id: number, title: string) => ({
  ...owner,
  id,
  actionStepTitle: title,
  actionStepType: 1,
  actionStepContentType: 1,
  actionStepContent: `<p>${title}的内容</p>`,
});
const form = (id: number, title: string) => ({
  ...owner,
  id,
  actionStepTitle: title,
  actionStepType: 4,
  formItemStructures: [{ code: 'c1', title: '目标', isRequire: 1, inputLimit: 40 }],
});
const score = (id: number, title: string) => ({
  ...owner,
  id,
  actionStepTitle: title,
  actionStepType: 2,
  actionTestItems: [{ id: 31, testTitle: '心情', testDesc: '此刻的感受' }],
});
const planTable = (id: number) => ({
  ...owner,
  id,
  actionStepTitle: '计划表',
  actionStepType: 5,
  filePath: '/profile/upload/plan.png',
});

type Replies = Record<number, Record<string, unknown>>;
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/** A service holding the given step replies (by step id); other requests get an empty success. */
function service(replies: Replies, more?: (method: string, path: string) => unknown) {
  return mockFetch(async (method, path, init) => {
    if (path === '/subjectActionStep/getDetail') {
      const body = JSON.parse(String(init?.body)) as { id: unknown };
      return ok(replies[Number(body.id)] ?? null);
    }
    return more?.(method, path);
  });
}
const records = (calls: { path: string; body: unknown }[]) =>
  calls.filter((call) => call.path === '/userActionRecord').map((call) => call.body);
const stepRequests = (calls: { path: string; body: unknown }[]) =>
  calls.filter((call) => call.path === '/subjectActionStep/getDetail').map((call) => call.body);
const title = (name: string) => screen.findByRole('heading', { name });
const next = () => screen.getByRole('button', { name: '下一步' });
const runner = { 'subject-action-step': ActionStepScreen, 'subject-action-step-ex': ActionStepScreen };

describe('the step runner', () => {
  it('keeps a full-screen overlay in a content step inside the step', async () => {
    service({ 1: { stepDetail: { ...content(1, '读一读'), actionStepContent: OVERLAY_HTML } } });
    renderScreen('/subject/actionStep/9/1', runner);
    expectOverlayContained(await screen.findByRole('link', { name: '请重新登录' }));
  });

  it('walks a plan 1 → 2 → 3 onto the completion screen, whose back leads to the action units', async () => {
    const { calls } = service({
      1: { stepDetail: content(1, '读一读'), nextId: 2 },
      2: { stepDetail: form(2, '写一写'), nextId: 3, preId: 1 },
      3: { stepDetail: score(3, '评一评'), preId: 2 },
    });
    const user = userEvent.setup();
    const { navigator } = renderScreen('/subject/action/1', runner);
    act(() => navigator.push('/subject/actionPlan/9'));
    act(() => navigator.replace('/subject/actionStep/9/1'));

    await title('读一读');
    expect(screen.queryByRole('button', { name: '上一步' })).toBeNull();
    await user.click(next());
    await title('写一写');
    await user.type(screen.getByRole('textbox', { name: /目标/ }), '早睡');
    await user.click(next());
    await title('评一评');
    await user.click(next());
    expect(await screen.findByText('请选择测评分数！')).toBeTruthy();
    await user.click(within(screen.getByRole('group', { name: '心情' })).getByRole('button', { name: '7' }));
    await user.click(next());

    await screen.findByTestId('screen-action-complate');
    expect(navigator.getSnapshot().entries.map((entry) => entry.pathname)).toEqual([
      '/subject/action/1',
      '/subject/actionComplate/index/9',
    ]);
    expect(stepRequests(calls)).toEqual([
      { id: '1', planId: '9' },
      { id: 2, planId: '9' },
      { id: 3, planId: '9' },
    ]);
    expect(records(calls)).toEqual([
      { ...owner, actionStepId: 1, actionResult: '', stepType: 1 },
      { ...owner, actionPlanId: '9', actionStepId: 2, actionResult: '{"c1":"早睡"}', stepType: 4 },
      { ...owner, actionPlanId: '9', actionStepId: 3, actionResult: '{"tid_31":7}', stepType: 2 },
    ]);
    await waitFor(async () => expect(await storedKeys.curStepIds.get()).toBeNull());

    act(() => navigator.back());
    await waitFor(() =>
      expect(
        screen.getByTestId('screen-subject-action').closest<HTMLElement>('.zl-page')?.dataset.active,
      ).toBe('true'),
    );
  });

  it('shows a step again with its saved answers, and records a content step once per stay', async () => {
    const { calls } = service({
      1: { stepDetail: content(1, '读一读'), nextId: 2 },
      2: { stepDetail: form(2, '写一写'), preId: 1, userActionResult: '{"c1":"已写"}' },
    });
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/1', runner);
    await title('读一读');
    await user.click(next());
    await title('写一写');
    expect(screen.getByRole('textbox', { name: /目标/ })).toHaveProperty('value', '已写');
    await user.click(screen.getByRole('button', { name: '上一步' }));
    await title('读一读');
    await waitFor(() => expect(stepRequests(calls)).toHaveLength(3));
    expect(records(calls)).toHaveLength(1);
  });

  it('keeps the step and every input when the record is lost in transport, and moves on after any reply', async () => {
    let lose = true;
    const { calls } = service(
      { 2: { stepDetail: form(2, '写一写'), nextId: 3 }, 3: { stepDetail: score(3, '评一评') } },
      (_method, path) => {
        if (path !== '/userActionRecord') return undefined;
        if (lose) return new Response('bad gateway', { status: 502 });
        return { code: 500, msg: '服务繁忙', data: null };
      },
    );
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/2', runner);
    await title('写一写');
    await user.type(screen.getByRole('textbox', { name: /目标/ }), '早睡');
    await user.click(next());
    await waitFor(() => expect(records(calls)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.getByRole('heading', { name: '写一写' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: /目标/ })).toHaveProperty('value', '早睡');
    expect(stepRequests(calls)).toHaveLength(1);

    lose = false;
    await user.click(next());
    await title('评一评');
    expect(records(calls)).toHaveLength(2);
  });

  it('keeps the step and its input when the next step fails to load, and saves and tries again on "下一步"', async () => {
    const failures: unknown[] = [
      new Response('bad gateway', { status: 502 }),
      { code: 500, msg: '', data: null },
    ];
    const { calls } = mockFetch(async (_method, path, init) => {
      if (path !== '/subjectActionStep/getDetail') return undefined;
      const id = Number((JSON.parse(String(init?.body)) as { id: unknown }).id);
      if (id === 3 && failures.length > 0) return failures.shift();
      return ok(id === 2 ? { stepDetail: form(2, '写一写'), nextId: 3 } : { stepDetail: score(3, '评一评') });
    });
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/2', runner);
    await title('写一写');
    await user.type(screen.getByRole('textbox', { name: /目标/ }), '早睡');
    for (const attempt of [1, 2]) {
      await user.click(next());
      await waitFor(() => expect(stepRequests(calls)).toHaveLength(1 + attempt));
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(screen.getByRole('heading', { name: '写一写' })).toBeTruthy();
      expect(screen.getByRole('textbox', { name: /目标/ })).toHaveProperty('value', '早睡');
    }
    await user.click(next());
    await title('评一评');
    expect(records(calls)).toHaveLength(3);
  });

  it('does nothing on "下一步" before the first step has arrived', async () => {
    let release: (() => void) | undefined;
    const { calls } = mockFetch(async (_method, path) => {
      if (path !== '/subjectActionStep/getDetail') return undefined;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return ok({ stepDetail: form(2, '写一写') });
    });
    const errors = vi.spyOn(console, 'error');
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/2', runner);
    await waitFor(() => expect(release).toBeDefined());
    // The waiting mark is valid markup (React reports a block inside a paragraph as an error).
    expect(screen.getByRole('status')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    await user.click(next());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.filter((call) => call.path !== '/log/point').map((call) => call.path)).toEqual([
      '/subjectActionStep/getDetail',
    ]);
    expect(screen.queryByText('请填写内容！')).toBeNull();
    act(() => release?.());
    await title('写一写');
  });

  it('never lets a late reply for an earlier step replace the step now shown', async () => {
    let releaseFirst: (() => void) | undefined;
    const replies: Replies = {
      1: { stepDetail: content(1, '第一步'), nextId: 2 },
      2: { stepDetail: content(2, '第二步'), nextId: 3, preId: 1 },
      3: { stepDetail: content(3, '第三步'), preId: 2 },
    };
    let held = false;
    mockFetch(async (_method, path, init) => {
      if (path !== '/subjectActionStep/getDetail') return undefined;
      const id = Number((JSON.parse(String(init?.body)) as { id: unknown }).id);
      if (id === 1 && held) {
        await new Promise<void>((resolve) => {
          releaseFirst = resolve;
        });
      }
      return ok(replies[id]);
    });
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/2', runner);
    await title('第二步');
    held = true;
    await user.click(screen.getByRole('button', { name: '上一步' }));
    await waitFor(() => expect(releaseFirst).toBeDefined());
    await user.click(next());
    await title('第三步');
    await act(async () => {
      releaseFirst?.();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByRole('heading', { name: '第三步' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '第一步' })).toBeNull();
  });
});

describe('the plan-table dialog', () => {
  const replies: Replies = {
    5: { stepDetail: planTable(5), nextId: 6, recommendSteps: [] },
    6: { stepDetail: form(6, '下一项') },
  };
  const picture = (data: unknown) => (method: string, path: string) =>
    method === 'GET' && path === '/sysFile/base64' ? ok(data) : undefined;

  it('"取消" moves on without a picture or a record', async () => {
    const { calls } = service(replies, picture('iVBORw0KGgo='));
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/5', runner);
    await title('计划表');
    await user.click(next());
    expect(await screen.findByText('您确认要保存行动计划表图片到相册吗？')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '取消' }));
    await title('下一项');
    expect(records(calls)).toEqual([]);
    expect(calls.some((call) => call.path === '/sysFile/base64')).toBe(false);
  });

  it('"确认" stays on the step when the album refuses, and saves and moves on once the picture is stored', async () => {
    const save = vi.fn(async (_picture: { data: string }): Promise<void> => {
      throw new Error('denied');
    });
    setPhotoAlbum({ save });
    const { calls } = service(replies, picture('iVBORw0KGgo='));
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/5', runner);
    await title('计划表');

    await user.click(next());
    await user.click(await screen.findByRole('button', { name: '确认' }));
    expect(await screen.findByText('保存失败')).toBeTruthy();
    expect(save).toHaveBeenCalledWith({ data: 'iVBORw0KGgo=' });
    expect(screen.getByRole('heading', { name: '计划表' })).toBeTruthy();
    expect(records(calls)).toEqual([]);

    save.mockResolvedValue(undefined);
    await user.click(next());
    await user.click(await screen.findByRole('button', { name: '确认' }));
    expect(await screen.findByText('保存成功')).toBeTruthy();
    await title('下一项');
    expect(records(calls)).toEqual([
      { ...owner, actionPlanId: '9', actionStepId: 5, actionResult: '', stepType: 5 },
    ]);
  });

  it('"确认" with an empty picture stays on the step without a message or a record', async () => {
    const save = vi.fn(async () => undefined);
    setPhotoAlbum({ save });
    const { calls } = service(replies, picture(''));
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/5', runner);
    await title('计划表');
    await user.click(next());
    await user.click(await screen.findByRole('button', { name: '确认' }));
    await waitFor(() => expect(calls.some((call) => call.path === '/sysFile/base64')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(save).not.toHaveBeenCalled();
    expect(screen.queryByText('保存失败')).toBeNull();
    expect(screen.getByRole('heading', { name: '计划表' })).toBeTruthy();
    expect(records(calls)).toEqual([]);
  });
});

describe('health answers of a step', () => {
  const signedIn = { code: 200, msg: '', data: { userName: '小澜', telphone: '13800000000' } };
  const header = '发送健康信息前，请您确认';

  /** A rating step followed by another, on a service that answers the account and its consent as given. */
  function rateOnService(consent: () => unknown, record: () => unknown = () => ok({ id: 1 })) {
    return service(
      { 3: { stepDetail: score(3, '评一评'), nextId: 4 }, 4: { stepDetail: content(4, '读一读') } },
      (method, path) => {
        if (path === '/user') return signedIn;
        if (method === 'GET' && path === '/userHealthConsent') return consent();
        if (method === 'POST' && path === '/userHealthConsent')
          return ok({
            choice: 'agreed',
            policyVersion: healthConsentPolicyVersion(),
            at: '2027-01-02T00:00:00Z',
          });
        if (path === '/userActionRecord') return record();
        return undefined;
      },
    );
  }
  const rate = async (user: ReturnType<typeof userEvent.setup>) => {
    await title('评一评');
    await user.click(within(screen.getByRole('group', { name: '心情' })).getByRole('button', { name: '8' }));
    await user.click(next());
  };
  const noRecord = () => ok({ choice: null, policyVersion: null, at: null });

  it('asks before the first record with a test score, and sends it once the person agrees', async () => {
    setKeyValueStore(memoryStore());
    const { calls } = rateOnService(noRecord);
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/3', runner);
    await rate(user);
    const dialog = await screen.findByRole('dialog', { name: header });
    expect(dialog.textContent).toContain('行动步骤中的测评分数');
    expect(records(calls)).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: '同意' }));
    await title('读一读');
    expect(calls.filter((c) => c.method === 'POST' && c.path !== '/log/point').map((c) => c.path)).toEqual([
      '/subjectActionStep/getDetail',
      '/userHealthConsent',
      '/userActionRecord',
      '/subjectActionStep/getDetail',
      '/userActionRecord',
    ]);
  });

  it('on "不同意" keeps the step and its rating, says why it cannot go on and how to choose again, and sends nothing', async () => {
    setKeyValueStore(memoryStore());
    const { calls } = rateOnService(noRecord);
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/3', runner);
    await rate(user);
    await user.click(
      within(await screen.findByRole('dialog', { name: header })).getByRole('button', { name: '不同意' }),
    );
    expect(
      await screen.findByText(/这一步需要保存您的回答才能继续；如果改变主意，可以再点“下一步”重新选择/),
    ).toBeTruthy();
    expect(records(calls)).toEqual([]);
    expect(screen.getByRole('heading', { name: '评一评' })).toBeTruthy();
    expect(
      within(screen.getByRole('group', { name: '心情' }))
        .getByRole('button', { name: '8' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await user.click(next());
    await user.click(
      within(await screen.findByRole('dialog', { name: header })).getByRole('button', { name: '同意' }),
    );
    await title('读一读');
    expect(records(calls)).toHaveLength(2);
  });

  it('sends without asking when the service holds the account’s agreement, and asks again when it refuses the record', async () => {
    setKeyValueStore(memoryStore());
    let refuse = false;
    const { calls } = rateOnService(
      () =>
        refuse ? noRecord() : ok({ choice: 'agreed', policyVersion: healthConsentPolicyVersion(), at: 'x' }),
      () => {
        if (!refuse) return ok({ id: 1 });
        return { code: 40302, msg: '需要先取得您的同意', data: null };
      },
    );
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/3', runner);
    refuse = true;
    // The device's copy says agreed; the service, withdrawn elsewhere, refuses: the question comes.
    setKeyValueStore(memoryStore({ healthConsent: agreedHere() }));
    await rate(user);
    const dialog = await screen.findByRole('dialog', { name: header });
    refuse = false;
    await user.click(within(dialog).getByRole('button', { name: '同意' }));
    await title('读一读');
    expect(records(calls)).toHaveLength(3);
  });

  it('sends a guest to sign in first and asks nothing', async () => {
    setKeyValueStore(memoryStore());
    const { calls } = service({ 3: { stepDetail: score(3, '评一评') } }, (_m, path) =>
      path === '/user' ? { code: 401, msg: '请先登录', data: null } : undefined,
    );
    const user = userEvent.setup();
    renderScreen('/subject/actionStep/9/3', runner);
    await rate(user);
    expect(await screen.findByRole('dialog', { name: '登录提示' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: header })).toBeNull();
    expect(calls.filter((c) => c.path === '/userHealthConsent' || c.path === '/userActionRecord')).toEqual(
      [],
    );
  });

  it('records a content step’s visit without asking', async () => {
    setKeyValueStore(memoryStore());
    const { calls } = service({ 1: { stepDetail: content(1, '读一读') } });
    renderScreen('/subject/actionStep/9/1', runner);
    await title('读一读');
    await waitFor(() => expect(records(calls)).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
