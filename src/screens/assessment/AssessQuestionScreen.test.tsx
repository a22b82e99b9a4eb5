import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { healthConsentPolicyVersion } from '@/core/consent/healthConsent';
import { memoryStore, setKeyValueStore, storedKeys } from '@/core/store/storedKeys';
import { AssessQuestionScreen } from '@/screens/assessment/AssessQuestionScreen';
import { SAFETY_TEXTS } from '@/screens/assessment/SafetyPanel';
import { SUBMIT_TEXTS } from '@/screens/assessment/submitFlow';
import { mockFetch, renderApp } from '@/test/renderScreen';

const consentRecord = (choice: 'agreed' | 'refused', policyVersion = healthConsentPolicyVersion()) =>
  JSON.stringify({ choice, policyVersion, at: '2026-12-01T08:00:00.000Z' });

// The runner's own behaviour is shown for a person who has already agreed to send their answers.
beforeEach(() => {
  setKeyValueStore(memoryStore({ healthConsent: consentRecord('agreed') }));
});

afterEach(() => {
  Toast.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const question = (id: number, checkType: number, answers: [number | string, string, unknown?][]) => ({
  id,
  questionName: `问题${id}`,
  checkType,
  answers: answers.map(([answerId, choiceText, risk]) =>
    risk === undefined ? { id: answerId, choiceText } : { id: answerId, choiceText, risk },
  ),
});

const threeParts = {
  formTitle: '睡眠状况自评',
  formDesc: '回想最近两周的睡眠情况。',
  portions: [
    {
      questions: [
        question(7, 1, [
          [30, '七甲'],
          [31, '七乙'],
        ]),
      ],
    },
    {
      questions: [
        question(12, 2, [
          [50, '十二甲'],
          [51, '十二乙'],
          [52, '十二丙'],
        ]),
        question(3, 1, [
          [5, '三甲'],
          [6, '三乙'],
        ]),
      ],
    },
    {
      questions: [
        question(20, 1, [
          ['x1', '二十甲'],
          ['x2', '二十乙'],
        ]),
      ],
    },
  ],
  questionSource: { source: '演示问卷' },
};

type Reply = unknown | Promise<unknown>;

const signedInUser = { code: 200, msg: '', data: { userName: '小澜', telphone: '13800000000' } };
const noConsentYet = { code: 200, msg: '', data: { choice: null, policyVersion: null, at: null } };

/** What the service answers besides the questionnaire and the submission: the account and its consent. */
interface ServiceAnswers {
  user?: () => Reply;
  consent?: () => Reply;
  giveConsent?: () => Reply;
}

function renderRunner(
  questionnaire: unknown,
  submit: () => Reply = () => ({ code: 200, msg: '', data: { id: 77 } }),
  service: ServiceAnswers = {},
) {
  const fetch = mockFetch((method, path) => {
    if (method === 'GET' && path === '/subjectAssessQuestion/21/1')
      return { code: 200, msg: '', data: questionnaire };
    if (method === 'POST' && path === '/userSubjectAssessResult') return submit();
    if (method === 'GET' && path === '/user') return (service.user ?? (() => signedInUser))();
    if (method === 'GET' && path === '/userHealthConsent') return (service.consent ?? (() => noConsentYet))();
    if (method === 'POST' && path === '/userHealthConsent')
      return (
        service.giveConsent ??
        (() => ({
          code: 200,
          msg: '',
          data: {
            choice: 'agreed',
            policyVersion: healthConsentPolicyVersion(),
            at: '2027-01-02T11:00:00.000Z',
          },
        }))
      )();
    return undefined;
  });
  // The runner is opened from the form list, as in the app.
  const app = renderApp({
    path: '/subject/access/3',
    screens: { 'subject-assess-question': AssessQuestionScreen },
  });
  act(() => app.navigator.push('/subject/accessQuestion/21'));
  const submissions = () => fetch.calls.filter((c) => c.path === '/userSubjectAssessResult');
  const consentCalls = () => fetch.calls.filter((c) => c.path === '/userHealthConsent');
  return { ...app, ...fetch, submissions, consentCalls };
}

const setup = () => userEvent.setup();
const main = (name: '下一步' | '提交') => screen.getByRole('button', { name });
const choice = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
const multi = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const progress = () => document.querySelector('.zl-assess-progress-line')?.textContent;
const overlay = () => screen.queryByRole('alertdialog', { name: '保存中...' });

async function answerAll(user: ReturnType<typeof setup>) {
  await user.click(await screen.findByRole('radio', { name: '七甲' }));
  await user.click(main('下一步'));
  await user.click(multi('十二丙'));
  await user.click(multi('十二甲'));
  await user.click(choice('三甲'));
  await user.click(main('下一步'));
  await user.click(choice('二十甲'));
}

describe('questionnaire runner', () => {
  it('moves forward only through a complete part, back freely, and keeps every answer', async () => {
    const user = setup();
    renderRunner(threeParts);
    expect(await screen.findByRole('heading', { name: '睡眠状况自评' })).toBeTruthy();
    expect(screen.getByText('回想最近两周的睡眠情况。')).toBeTruthy();
    expect(progress()).toBe('1/3');
    expect(screen.getByRole('heading', { name: '第一部分' })).toBeTruthy();
    expect(screen.getByRole('group', { name: '问题7(单选)' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '上一部分' })).toBeNull();
    expect(screen.queryByText(/问卷来源/)).toBeNull();

    await user.click(main('下一步'));
    expect(await screen.findByText('请选择答案！')).toBeTruthy();
    expect(progress()).toBe('1/3');

    await user.click(choice('七甲'));
    await user.click(choice('七乙'));
    await user.click(choice('七乙'));
    expect([choice('七甲').checked, choice('七乙').checked]).toEqual([false, true]);
    await user.click(main('下一步'));
    expect(progress()).toBe('2/3');
    expect(screen.getByRole('heading', { name: '第二部分' })).toBeTruthy();
    expect(screen.getByRole('group', { name: '问题12(多选)' })).toBeTruthy();

    // A multiple choice tapped off again is unanswered.
    await user.click(multi('十二甲'));
    await user.click(multi('十二甲'));
    await user.click(choice('三乙'));
    Toast.clear();
    await user.click(main('下一步'));
    expect(await screen.findByText('请选择答案！')).toBeTruthy();
    expect(progress()).toBe('2/3');

    await user.click(multi('十二乙'));
    await user.click(screen.getByRole('button', { name: '上一部分' }));
    expect(progress()).toBe('1/3');
    expect(choice('七乙').checked).toBe(true);
    await user.click(main('下一步'));
    expect(multi('十二乙').checked).toBe(true);
    expect(choice('三乙').checked).toBe(true);
    await user.click(main('下一步'));
    expect(progress()).toBe('3/3');
    expect(screen.getByRole('button', { name: '提交' })).toBeTruthy();
    expect(screen.getByText(/问卷来源：/).textContent).toBe('问卷来源： 演示问卷');
  });

  it('submits the answers in ascending question order and replaces itself with the report', async () => {
    const user = setup();
    const { submissions, history, navigator } = renderRunner(threeParts);
    await answerAll(user);
    await user.click(main('提交'));
    await waitFor(() => expect(history.urls()).toEqual(['/subject/access/3', '/subject/assessResult/77']));
    expect(submissions()).toHaveLength(1);
    // Members in this order, the form id as text, answer ids with the type they arrived with.
    expect(JSON.stringify(submissions()[0]?.body)).toBe(
      JSON.stringify({ questionFormId: '21', userAnswer: '{"3":[5],"7":[30],"12":[52,50],"20":["x1"]}' }),
    );
    expect(overlay()).toBeNull();

    act(() => navigator.back());
    await waitFor(() => expect(navigator.getSnapshot().top.pathname).toBe('/subject/access/3'));
    expect(history.urls()).toEqual(['/subject/access/3']);
  });

  it('keeps the selection and asks for sign-in when the service answers 403', async () => {
    const user = setup();
    let code = 403;
    const { submissions, history } = renderRunner(threeParts, () =>
      code === 403 ? { code, msg: '请先登录', data: null } : { code, msg: '', data: { id: 77 } },
    );
    await answerAll(user);
    await user.click(main('提交'));
    expect(
      await screen.findByText('该部分内容须登录后方可使用，每个注册用户都可以免费获得4次/月的评估机会。'),
    ).toBeTruthy();
    expect(overlay()).toBeNull();
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(history.urls().at(-1)).toBe('/sigin'));

    act(() => history.back());
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeTruthy());
    expect(choice('二十甲').checked).toBe(true);
    await user.click(screen.getByRole('button', { name: '上一部分' }));
    expect(multi('十二甲').checked && multi('十二丙').checked && choice('三甲').checked).toBe(true);

    await user.click(main('下一步'));
    code = 200;
    await user.click(main('提交'));
    await waitFor(() => expect(history.urls().at(-1)).toBe('/subject/assessResult/77'));
    expect(submissions()).toHaveLength(2);
    expect(submissions()[1]?.body).toEqual(submissions()[0]?.body);
  });

  it.each([
    ['a refusal', () => ({ code: 500, msg: '服务异常', data: null }), '服务异常'],
    ['a reply without an id', () => ({ code: 200, msg: '', data: {} }), SUBMIT_TEXTS.refusedWithoutMsg],
    ['a request that never answers', () => new Promise(() => {}), SUBMIT_TEXTS.noReply],
    ['a failed request', () => new Response('boom', { status: 502 }), SUBMIT_TEXTS.unsent],
  ])(
    'after %s says so once the overlay has closed, keeps every answer, and lets "提交" send again',
    async (_case, reply, message) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const user = setup();
      const { submissions, history } = renderRunner(threeParts, reply);
      await answerAll(user);
      await user.click(main('提交'));
      expect(overlay()).toBeTruthy();
      // Under the overlay the page is out of reach; a tap that got there anyway starts nothing.
      await user.click(screen.getByRole('button', { name: '提交', hidden: true }));
      expect(submissions()).toHaveLength(1);
      // The overlay keeps its five seconds: what went wrong is said when it closes, not under it.
      await act(async () => {});
      expect(screen.queryByText(message)).toBeNull();

      await act(async () => vi.advanceTimersByTime(5000));
      expect(overlay()).toBeNull();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(/须登录/)).toBeNull();
      expect(screen.queryByRole('heading', { name: SAFETY_TEXTS.runnerHeading })).toBeNull();
      expect(history.urls().at(-1)).toBe('/subject/accessQuestion/21');
      expect(choice('二十甲').checked).toBe(true);

      await user.click(main('提交'));
      expect(submissions()).toHaveLength(2);
      expect(screen.queryByText(message)).toBeNull();
      act(() => vi.advanceTimersByTime(5000));
    },
  );

  it('shows one part with a full bar, no back button, "提交" and the source', async () => {
    renderRunner({ ...threeParts, portions: threeParts.portions.slice(2) });
    await screen.findByRole('radio', { name: '二十甲' });
    expect(progress()).toBe('1/1');
    expect(document.querySelector('.adm-progress-bar-fill')?.getAttribute('style')).toContain('width: 100%');
    expect(screen.queryByRole('button', { name: '上一部分' })).toBeNull();
    expect(screen.getByRole('button', { name: '提交' })).toBeTruthy();
    expect(screen.getByText(/问卷来源：/)).toBeTruthy();
  });

  it('shows the thirteenth part without a title', async () => {
    const user = setup();
    const portions = Array.from({ length: 13 }, (_, i) => ({
      questions: [question(i + 1, 1, [[1, `第${i + 1}题甲`]])],
    }));
    renderRunner({ formTitle: '长问卷', portions });
    for (let i = 1; i <= 12; i++) {
      await user.click(await screen.findByRole('radio', { name: `第${i}题甲` }));
      await user.click(main('下一步'));
    }
    expect(progress()).toBe('13/13');
    expect(screen.getByRole('radio', { name: '第13题甲' })).toBeTruthy();
    expect(document.querySelector('.zl-assess-part-title')).toBeNull();
  });

  it.each([
    ['has not arrived yet', new Promise(() => {})],
    ['has no parts', { code: 200, msg: '', data: { formTitle: '空问卷', portions: [] } }],
    ['was refused', { code: 404, msg: '问卷不存在', data: null }],
  ])('does nothing on the main button while the questionnaire %s', async (_case, reply) => {
    const user = setup();
    const { calls } = mockFetch((_m, path) => (path === '/subjectAssessQuestion/21/1' ? reply : undefined));
    const app = renderApp({
      path: '/subject/access/3',
      screens: { 'subject-assess-question': AssessQuestionScreen },
    });
    act(() => app.navigator.push('/subject/accessQuestion/21'));
    await waitFor(() => expect(calls.some((c) => c.path === '/subjectAssessQuestion/21/1')).toBe(true));
    await act(async () => {});
    await user.click(screen.getByRole('button', { name: /下一步|提交/ }));
    expect(document.querySelector('.adm-toast-main')).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(calls.filter((c) => c.method === 'POST' && c.path !== '/log/point')).toHaveLength(0);
  });
});

describe('a submission reply that arrives after the user has left', () => {
  const deferred = () => {
    let resolve: (value: unknown) => void = () => {};
    const promise = new Promise((r) => {
      resolve = r;
    });
    return { promise, resolve };
  };

  it('is dropped when the questionnaire was left, so the form list stays where it is', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = setup();
    const reply = deferred();
    const { history, navigator, submissions } = renderRunner(threeParts, () => reply.promise);
    await answerAll(user);
    await user.click(main('提交'));
    act(() => vi.advanceTimersByTime(5000));
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(navigator.getSnapshot().top.pathname).toBe('/subject/access/3'));

    await act(async () => reply.resolve({ code: 200, msg: '', data: { id: 90 } }));
    await act(async () => {});
    expect(submissions()).toHaveLength(1);
    expect(history.urls()).toEqual(['/subject/access/3']);
  });

  it('opens the report once the user is back when the questionnaire was only covered', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = setup();
    const reply = deferred();
    const { history, navigator } = renderRunner(threeParts, () => reply.promise);
    await answerAll(user);
    await user.click(main('提交'));
    act(() => vi.advanceTimersByTime(5000));
    act(() => navigator.push('/sigin'));

    await act(async () => reply.resolve({ code: 200, msg: '', data: { id: 91 } }));
    await act(async () => {});
    expect(history.urls()).toEqual(['/subject/access/3', '/subject/accessQuestion/21', '/sigin']);

    act(() => navigator.back());
    await waitFor(() => expect(history.urls()).toEqual(['/subject/access/3', '/subject/assessResult/91']));
  });
});

describe('the separate consent before answers are sent', () => {
  const header = '发送健康信息前，请您确认';
  const consentDialog = () => screen.queryByRole('dialog', { name: header });

  async function answerAndSubmit(user: ReturnType<typeof setup>) {
    await answerAll(user);
    await user.click(main('提交'));
    return screen.findByRole('dialog', { name: header });
  }

  beforeEach(() => setKeyValueStore(memoryStore()));

  it('asks once the account and the service are checked, says what it covers, records the agreement with the service, then sends', async () => {
    const user = setup();
    const { submissions, history, calls } = renderRunner(threeParts);
    const dialog = await answerAndSubmit(user);
    for (const words of [
      '敏感个人信息',
      '评估结果和报告',
      '测评分数、选择和填写的内容',
      '运营方',
      '其他手机上登录同一账号时，不会再问一次',
      '随时撤回同意',
      '会立即删除，无法恢复',
      '其他功能照常可以使用',
    ])
      expect(dialog.textContent).toContain(words);
    expect(submissions()).toHaveLength(0);
    expect(calls.filter((c) => c.path !== '/log/point').map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /subjectAssessQuestion/21/1',
      'GET /user',
      'GET /userHealthConsent',
    ]);

    await user.click(screen.getByRole('button', { name: '同意' }));
    await waitFor(() => expect(submissions()).toHaveLength(1));
    const posts = calls.filter((c) => c.method === 'POST' && c.path !== '/log/point');
    expect(posts.map((c) => [c.path, c.body])).toEqual([
      ['/userHealthConsent', { choice: 'agreed', policyVersion: healthConsentPolicyVersion() }],
      ['/userSubjectAssessResult', { questionFormId: '21', userAnswer: expect.any(String) }],
    ]);
    await waitFor(() => expect(history.urls()).toEqual(['/subject/access/3', '/subject/assessResult/77']));
    expect(await storedKeys.healthConsent.get()).toEqual({
      choice: 'agreed',
      policyVersion: healthConsentPolicyVersion(),
      at: '2027-01-02T11:00:00.000Z',
    });
  });

  it.each([
    ['a guest', () => ({ code: 401, msg: '请先登录', data: null }), 'prompt'],
    ['a sign-in check without reply', () => Promise.reject(new TypeError('Failed to fetch')), 'unsent'],
  ] as const)('for %s asks nothing and sends nothing, and keeps every answer', async (_case, user, way) => {
    const clicks = setup();
    const { submissions, consentCalls } = renderRunner(threeParts, undefined, { user });
    await answerAll(clicks);
    await clicks.click(main('提交'));
    if (way === 'prompt')
      expect(await screen.findByText(/该部分内容须登录后方可使用，每个注册用户/)).toBeTruthy();
    else expect(await screen.findByText(SUBMIT_TEXTS.unsent)).toBeTruthy();
    expect(consentDialog()).toBeNull();
    expect(consentCalls()).toEqual([]);
    expect(submissions()).toEqual([]);
    // Read as it lies under the sign-in prompt, which holds the page behind it.
    expect((screen.getByRole('radio', { name: '二十甲', hidden: true }) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it('sends without asking when the service holds the account’s agreement under this policy, as on a second phone', async () => {
    const user = setup();
    const at = '2027-01-01T02:00:00.000Z';
    const { submissions } = renderRunner(threeParts, undefined, {
      consent: () => ({
        code: 200,
        msg: '',
        data: { choice: 'agreed', policyVersion: healthConsentPolicyVersion(), at },
      }),
    });
    await answerAll(user);
    await user.click(main('提交'));
    await waitFor(() => expect(submissions()).toHaveLength(1));
    expect(consentDialog()).toBeNull();
    expect(await storedKeys.healthConsent.get()).toEqual({
      choice: 'agreed',
      policyVersion: healthConsentPolicyVersion(),
      at,
    });
  });

  it.each([
    [
      'an agreement under an older policy',
      { choice: 'agreed', policyVersion: 'undated#1', at: '2026-12-01T00:00:00Z' },
    ],
    [
      'a withdrawal',
      { choice: 'withdrawn', policyVersion: healthConsentPolicyVersion(), at: '2026-12-01T00:00:00Z' },
    ],
    [
      'a service that does not know the route',
      new Response('{"code":404,"msg":"接口不存在"}', { status: 404 }),
    ],
  ])('asks the person when the service holds %s', async (_case, record) => {
    const user = setup();
    const { submissions } = renderRunner(threeParts, undefined, {
      consent: () => (record instanceof Response ? record : { code: 200, msg: '', data: record }),
      // Where the service keeps no consents, the device's record alone carries the agreement.
      giveConsent: () => new Response('not found', { status: 404 }),
    });
    await answerAndSubmit(user);
    expect(submissions()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '同意' }));
    await waitFor(() => expect(submissions()).toHaveLength(1));
    expect((await storedKeys.healthConsent.get())?.choice).toBe('agreed');
  });

  it('sends nothing on "不同意", keeps every answer, and asks the person again at the next "提交" without asking the service', async () => {
    const user = setup();
    const { submissions, calls, consentCalls } = renderRunner(threeParts);
    await answerAndSubmit(user);
    await user.click(screen.getByRole('button', { name: '不同意' }));
    expect(await screen.findByText('您的作答仍保留在本页，没有发送。')).toBeTruthy();
    await waitFor(() => expect(consentDialog()).toBeNull());
    expect(calls.filter((c) => c.method === 'POST' && c.path !== '/log/point')).toHaveLength(0);
    expect(progress()).toBe('3/3');
    expect(choice('二十甲').checked).toBe(true);
    expect((await storedKeys.healthConsent.get())?.choice).toBe('refused');

    Toast.clear();
    await user.click(main('提交'));
    await screen.findByRole('dialog', { name: header });
    expect(submissions()).toHaveLength(0);
    expect(consentCalls()).toHaveLength(1);
  });

  it('asks again when the service refuses the answers for want of a consent, and sends them once the person agrees', async () => {
    setKeyValueStore(memoryStore({ healthConsent: consentRecord('agreed') }));
    const user = setup();
    let refuse = true;
    const { submissions, history } = renderRunner(threeParts, () => {
      if (!refuse) return { code: 200, msg: '', data: { id: 77 } };
      refuse = false;
      return { code: 40302, msg: '需要先取得您的同意', data: null };
    });
    await answerAll(user);
    await user.click(main('提交'));
    const dialog = await screen.findByRole('dialog', { name: header });
    expect(overlay()).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: '同意' }));
    await waitFor(() => expect(history.urls().at(-1)).toBe('/subject/assessResult/77'));
    expect(submissions()).toHaveLength(2);
    expect(submissions()[1]?.body).toEqual(submissions()[0]?.body);
  });

  it('opens the privacy policy from the question without answering it, and asks again back on the runner', async () => {
    const user = setup();
    const { submissions, history, navigator } = renderRunner(threeParts);
    const dialog = await answerAndSubmit(user);
    await user.click(within(dialog).getByRole('button', { name: '《隐私政策》' }));
    await waitFor(() => expect(consentDialog()).toBeNull());
    expect(history.urls()).toEqual(['/subject/access/3', '/subject/accessQuestion/21', '/privacy']);
    expect(await storedKeys.healthConsent.get()).toBeNull();

    act(() => navigator.back());
    await waitFor(() => expect(history.urls()).toEqual(['/subject/access/3', '/subject/accessQuestion/21']));
    expect(choice('二十甲').checked).toBe(true);
    await user.click(main('提交'));
    await screen.findByRole('dialog', { name: header });
    expect(submissions()).toHaveLength(0);
  });

  it('closes the question unanswered when the person leaves, and sends nothing', async () => {
    const user = setup();
    const { submissions, navigator } = renderRunner(threeParts);
    await answerAndSubmit(user);
    act(() => navigator.back());
    await waitFor(() => expect(consentDialog()).toBeNull());
    expect(submissions()).toHaveLength(0);
    expect(await storedKeys.healthConsent.get()).toBeNull();
  });
});

describe('help for a person who chose a risk answer', () => {
  /** One part: an ordinary question, and one whose answers above the first tell of a risk of self-harm. */
  const withRiskItem = {
    formTitle: '情绪自评',
    portions: [
      {
        questions: [
          question(1, 1, [
            [11, '一甲'],
            [12, '一乙'],
          ]),
          question(9, 1, [
            [91, '完全不会'],
            [92, '好几天', true],
            // Only a JSON true marks an answer; anything else a reply may hold is no mark.
            [93, '一半以上的天数', 'true'],
            [94, '几乎每天', true],
          ]),
        ],
      },
    ],
  };
  const note = () => screen.queryByText(/谢谢您如实回答/);

  it('shows a calm note with numbers that dial under the question while a risk answer is chosen', async () => {
    const user = setup();
    renderRunner(withRiskItem);
    await user.click(await screen.findByRole('radio', { name: '一乙' }));
    await user.click(choice('完全不会'));
    expect(note()).toBeNull();
    await user.click(choice('一半以上的天数'));
    expect(note()).toBeNull();

    await user.click(choice('几乎每天'));
    const shown = note();
    expect(shown?.closest('fieldset')).toBe(screen.getByRole('group', { name: '问题9(单选)' }));
    expect(
      within(shown as HTMLElement)
        .getByRole('link', { name: /12356/ })
        .getAttribute('href'),
    ).toBe('tel:12356');
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(choice('完全不会'));
    expect(note()).toBeNull();
  });

  const refused = { code: 40301, msg: '您本月的评估次数已用完，请下个月再试。', data: null };
  // Every way "提交" can end, the report first; the third column is what the runner shows besides the help
  // lines. Each way runs with a risk answer chosen and without one.
  const ways = [
    ['a report', () => ({ code: 200, msg: '', data: { id: 77 } }), 'report'],
    ['the consent refused', 'refuse', '您的作答仍保留在本页，没有发送。'],
    [
      'the consent refused when the service asked for it again',
      'refuse-again',
      '您的作答仍保留在本页，没有发送。',
    ],
    ['the sign-in prompt', () => ({ code: 403, msg: '请先登录', data: null }), /须登录后方可使用/],
    ['the month’s assessments used up', () => refused, refused.msg],
    ['a request that fails', () => Promise.reject(new TypeError('Failed to fetch')), SUBMIT_TEXTS.unsent],
    ['the overlay running out', () => new Promise(() => {}), SUBMIT_TEXTS.noReply],
  ] as const;
  it.each(
    ways.flatMap(([name, reply, shown]) => [
      [name, 'with', reply, shown] as const,
      [name, 'without', reply, shown] as const,
    ]),
  )(
    'after %s, %s a risk answer, shows the help lines on the runner only when one was chosen',
    async (_case, risk, reply, expected) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      setKeyValueStore(memoryStore(reply === 'refuse' ? {} : { healthConsent: consentRecord('agreed') }));
      const user = setup();
      const { history } = renderRunner(
        withRiskItem,
        reply === 'refuse'
          ? undefined
          : reply === 'refuse-again'
            ? () => ({ code: 40302, msg: '需要先取得您的同意', data: null })
            : reply,
      );
      await user.click(await screen.findByRole('radio', { name: '一甲' }));
      await user.click(choice(risk === 'with' ? '好几天' : '完全不会'));
      await user.click(main('提交'));
      if (reply === 'refuse' || reply === 'refuse-again')
        await user.click(await screen.findByRole('button', { name: '不同意' }));
      await act(async () => vi.advanceTimersByTime(5000));

      if (expected === 'report') {
        await waitFor(() => expect(history.urls().at(-1)).toBe('/subject/assessResult/77'));
        return;
      }
      expect(await screen.findByText(expected)).toBeTruthy();
      // The sign-in prompt holds the page behind it while it is open: the runner is read as it lies under it.
      const hidden = screen.queryByRole('dialog', { name: '登录提示' }) !== null;
      const runnerPanel = screen.queryByRole('region', { name: SAFETY_TEXTS.runnerHeading, hidden });
      expect(history.urls().at(-1)).toBe('/subject/accessQuestion/21');
      expect((screen.getByRole('radio', { name: '一甲', hidden }) as HTMLInputElement).checked).toBe(true);
      if (risk === 'without') {
        expect(runnerPanel).toBeNull();
        return;
      }
      const numbers = within(runnerPanel as HTMLElement).getAllByRole('link', { hidden });
      expect(numbers.map((link) => link.getAttribute('href'))).toEqual([
        'tel:120',
        'tel:110',
        'tel:12356',
        'tel:01082951332',
        'tel:4001619995',
      ]);
    },
  );
});
