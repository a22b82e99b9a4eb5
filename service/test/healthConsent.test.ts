import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  nth,
  operatorDb,
  type SignedIn,
  startService,
  TEST_POLICY_VERSION,
  type TestService,
} from './helpers.ts';

// The account's separate consent to the processing of its health answers, held by the service: a history
// of every agreement and withdrawal, health answers refused without a current one, a withdrawal that deletes
// exactly the health data, and a complete copy of what the service holds.

interface ConsentState {
  choice: 'agreed' | 'withdrawn' | null;
  policyVersion: string | null;
  at: string | null;
}
interface Recorded {
  choice: string;
  policyVersion: string;
  at: string;
  deleted?: { assessResults: number; actionRecords: number; pageViews: number };
}
interface Said {
  question: string;
  answer: string;
}
interface Copy {
  account: { userName: string; telphone: string; signUpWay: string; curMonthSurplusCount: number };
  assessments: { formTitle: string; score: number; result: string; answers: Said[] }[];
  actionRecords: { stepTitle: string; stepKind: string; answers: Said[] }[];
  reservations: { consultantName: string; requireDescription: string }[];
  pageViews: { path: string; ctime: string }[];
  consents: { choice: string; policyVersion: string; ctime: string }[];
  codesSent: { sentTo: string; sentAt: string }[];
  signIns: unknown[];
}

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const consent = (who: SignedIn) =>
  s.json<ConsentState>({ method: 'GET', url: '/userHealthConsent', headers: who.headers });
const record = (who: SignedIn, choice: string, policyVersion = TEST_POLICY_VERSION) =>
  s.json<Recorded>({
    method: 'POST',
    url: '/userHealthConsent',
    payload: { choice, policyVersion },
    headers: who.headers,
  });
const copyOf = async (who: SignedIn) =>
  (await s.json<Copy>({ method: 'GET', url: '/userDataCopy', headers: who.headers })).data as Copy;

/** The PHQ-9 (form 5) answered with each question's last choice, as the app serialises it. */
async function phqAnswers(): Promise<string> {
  const form = await s.json<{ portions: { questions: { id: number; answers: { id: number }[] }[] }[] }>({
    method: 'GET',
    url: '/subjectAssessQuestion/5/1',
  });
  const answers: Record<string, number[]> = {};
  for (const q of form.data?.portions.flatMap((p) => p.questions) ?? [])
    answers[String(q.id)] = [nth(q.answers, q.answers.length - 1).id];
  return JSON.stringify(answers);
}
const submit = async (who: SignedIn) =>
  s.json<{ id: number }>({
    method: 'POST',
    url: '/userSubjectAssessResult',
    payload: { questionFormId: '5', userAnswer: await phqAnswers() },
    headers: who.headers,
  });
const saveStep = (who: SignedIn, actionStepId: number, stepType: number, actionResult: string) =>
  s.json<{ id: number }>({
    method: 'POST',
    url: '/userActionRecord',
    payload: { subjectId: 1, actionUnitId: 1, actionPlanId: '1', actionStepId, actionResult, stepType },
    headers: who.headers,
  });
/** A rating step of the demo's sleep plan (its test items 1 and 2: 入睡困难程度, 白天的疲惫程度). */
const rateSleep = (who: SignedIn) => saveStep(who, 102, 2, JSON.stringify({ tid_1: 8, tid_2: 8 }));
const visitContent = (who: SignedIn) => saveStep(who, 101, 1, '');
const views = (who: SignedIn, urls: string[]) =>
  s.json({
    method: 'POST',
    url: '/log/point',
    payload: { points: urls.map((url) => ({ event: 'pageview', url, visitId: who.visitId })) },
    headers: who.headers,
  });
const lists = async (who: SignedIn) => ({
  results: (
    await s.json<unknown[]>({ method: 'GET', url: '/userSubjectAssessResult/list', headers: who.headers })
  ).data,
  records: (
    await s.json<{ actionStepId: number }[]>({
      method: 'GET',
      url: '/userActionRecord/list',
      headers: who.headers,
    })
  ).data,
});

describe('the health consent held by the service', () => {
  it('keeps every agreement and withdrawal with the service’s time, and answers the latest', async () => {
    const who = await s.signUp({ healthConsent: false });
    expect((await consent(who)).data).toEqual({ choice: null, policyVersion: null, at: null });

    const agreed = await record(who, 'agreed', '2027-01#2');
    expect(agreed.data).toEqual({
      choice: 'agreed',
      policyVersion: '2027-01#2',
      at: new Date(s.clock.now()).toISOString(),
    });
    s.clock.advance(60_000);
    const withdrawn = await record(who, 'withdrawn', '2027-01#2');
    expect(withdrawn.data).toMatchObject({
      choice: 'withdrawn',
      deleted: { assessResults: 0, actionRecords: 0, pageViews: 0 },
    });
    s.clock.advance(60_000);
    await record(who, 'agreed', '2027-03#2');

    expect((await consent(who)).data).toEqual({
      choice: 'agreed',
      policyVersion: '2027-03#2',
      at: new Date(s.clock.now()).toISOString(),
    });
    expect((await copyOf(who)).consents.map((c) => [c.choice, c.policyVersion])).toEqual([
      ['agreed', '2027-01#2'],
      ['withdrawn', '2027-01#2'],
      ['agreed', '2027-03#2'],
    ]);
  });

  it.each([
    ['a choice it does not know', { choice: 'maybe', policyVersion: 'x' }],
    ['no policy version', { choice: 'agreed' }],
    ['an empty policy version', { choice: 'agreed', policyVersion: '' }],
  ])('refuses %s', async (_case, payload) => {
    const who = await s.signUp({ healthConsent: false });
    const reply = await s.inject({
      method: 'POST',
      url: '/userHealthConsent',
      payload,
      headers: who.headers,
    });
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid body']);
    expect((await consent(who)).data?.choice).toBeNull();
  });

  it.each([
    ['GET', '/userHealthConsent'],
    ['POST', '/userHealthConsent'],
    ['GET', '/userDataCopy'],
  ] as const)('answers a guest at %s %s with the sign-in outcome', async (method, url) => {
    const reply = await s.json({
      method,
      url,
      headers: bearer('null'),
      ...(method === 'POST' ? { payload: { choice: 'agreed', policyVersion: 'x' } } : {}),
    });
    expect(reply.code).toBe(401);
  });
});

describe('health answers without a current consent', () => {
  it.each([
    ['no record at all', [] as string[]],
    ['a withdrawal as the latest record', ['agreed', 'withdrawn']],
  ])(
    'are refused with their own code and nothing is stored, when the account has %s',
    async (_case, history) => {
      const who = await s.signUp({ healthConsent: false });
      for (const choice of history) await record(who, choice);
      for (const refused of [await submit(who), await rateSleep(who)])
        expect([refused.code, refused.msg]).toEqual([
          40302,
          '需要先取得您对处理健康信息的同意，这次的内容没有保存。',
        ]);
      // A visit of a content step carries no answers: it is kept as before.
      expect((await visitContent(who)).code).toBe(200);
      expect(await lists(who)).toMatchObject({ results: [], records: [{ actionStepId: 101 }] });

      await record(who, 'agreed');
      expect((await submit(who)).code).toBe(200);
      expect((await rateSleep(who)).code).toBe(200);
      const after = await lists(who);
      expect([after.results?.length, after.records?.length]).toEqual([1, 2]);
    },
  );

  it('are refused again once withdrawn, also when the step had been saved before', async () => {
    const who = await s.signUp();
    expect((await rateSleep(who)).code).toBe(200);
    expect((await rateSleep(who)).code).toBe(200);
    await record(who, 'withdrawn');
    expect((await rateSleep(who)).code).toBe(40302);
    await record(who, 'agreed');
    expect((await rateSleep(who)).code).toBe(200);
    expect((await rateSleep(who)).code).toBe(200);
  });

  it('never lands after a withdrawal that runs at the same time', async () => {
    const who = await s.signUp();
    const answers = await phqAnswers();
    const outcomes = await Promise.all([
      ...Array.from({ length: 3 }, () =>
        s.json({
          method: 'POST',
          url: '/userSubjectAssessResult',
          payload: { questionFormId: '5', userAnswer: answers },
          headers: who.headers,
        }),
      ),
      record(who, 'withdrawn'),
      rateSleep(who),
    ]);
    expect(outcomes.every((reply) => reply.code === 200 || reply.code === 40302)).toBe(true);
    // Whatever came first, the withdrawal is the latest record, and nothing of health is left after it.
    expect((await consent(who)).data?.choice).toBe('withdrawn');
    expect(await lists(who)).toEqual({ results: [], records: [] });
  });
});

describe('a withdrawal', () => {
  it('deletes exactly the health data, says how much, and keeps the account, reservations and content', async () => {
    const who = await s.signUp();
    const other = await s.signUp();
    expect((await submit(who)).code).toBe(200);
    expect((await submit(who)).code).toBe(200);
    expect((await rateSleep(who)).code).toBe(200);
    expect((await saveStep(who, 106, 7, '{"1061":[10612]}')).code).toBe(200);
    expect((await visitContent(who)).code).toBe(200);
    expect(
      (
        await s.json({
          method: 'POST',
          url: '/advisoryReserve',
          payload: {
            consultantId: 1,
            advisorySubjectId: 1,
            consultType: 2,
            requireDescription: '睡不好',
            replyConfirmMethod: '电话',
            replyConfirmTime: '晚上',
          },
          headers: who.headers,
        })
      ).code,
    ).toBe(200);
    await views(who, ['/home', '/subject/accessQuestion/5', '/subject/assessResult/1', '/myAssess']);
    // The same visit id, sent after signing out, is the account's too.
    await s.json({
      method: 'POST',
      url: '/log/point',
      payload: { points: [{ event: 'pageview', url: '/home', visitId: who.visitId }] },
      headers: bearer('null'),
    });
    await views(who, ['/subject/actionStep/1/102', '/subject/learn/1']);
    for (const stranger of [other]) {
      expect((await submit(stranger)).code).toBe(200);
      await views(stranger, ['/myAssess']);
    }

    const withdrawn = await record(who, 'withdrawn');
    expect(withdrawn.data?.deleted).toEqual({ assessResults: 2, actionRecords: 2, pageViews: 4 });

    expect(await lists(who)).toMatchObject({ results: [], records: [{ actionStepId: 101 }] });
    const copy = await copyOf(who);
    expect(copy.pageViews.map((v) => v.path)).toEqual(['/home', '/home', '/subject/learn/1']);
    expect(copy.reservations).toHaveLength(1);
    expect((await s.json({ method: 'GET', url: '/user', headers: who.headers })).code).toBe(200);
    expect((await s.json({ method: 'GET', url: '/consultSubject/list' })).data).not.toEqual([]);
    // Nobody else's data moves.
    expect((await lists(other)).results).toHaveLength(1);
    expect((await copyOf(other)).pageViews.map((v) => v.path)).toEqual(['/myAssess']);
  });
});

describe('page views of health screens', () => {
  it('are kept only while the account’s consent holds', async () => {
    const who = await s.signUp({ healthConsent: false });
    await views(who, ['/home', '/subject/accessQuestion/5', '/myAction']);
    await record(who, 'agreed');
    await views(who, ['/subject/assessResult/9']);
    await record(who, 'withdrawn');
    await views(who, ['/myAssess', '/about']);
    // A guest has no consent to go by.
    await s.json({
      method: 'POST',
      url: '/log/point',
      payload: { points: [{ event: 'pageview', url: '/myAssess', visitId: who.visitId }] },
      headers: bearer('null'),
    });
    expect((await copyOf(who)).pageViews.map((v) => v.path)).toEqual(['/home', '/about']);
  });
});

describe('the copy of an account’s data', () => {
  it('holds each stored answer in words, every record, the consent history and the codes sent', async () => {
    const who = await s.signUp({ userName: '小澜' });
    expect((await submit(who)).code).toBe(200);
    expect((await rateSleep(who)).code).toBe(200);
    expect(
      (await saveStep(who, 105, 4, JSON.stringify({ bedTime: '23:10', wakeTime: '7:00', feeling: '还行' })))
        .code,
    ).toBe(200);
    await views(who, ['/home']);
    const copy = await copyOf(who);

    expect(copy.account).toMatchObject({
      userName: '小澜',
      telphone: who.telphone,
      signUpWay: '在应用中用手机号注册',
      curMonthSurplusCount: 3,
    });
    const [assessment] = copy.assessments;
    expect(assessment?.formTitle).toMatch(/PHQ-9/);
    expect(assessment?.answers).toHaveLength(9);
    // Item 9 with its words, as the person chose it.
    expect(assessment?.answers.at(-1)).toEqual({
      question: expect.stringMatching(/死|伤害/),
      answer: '几乎每天',
    });
    const steps = new Map(copy.actionRecords.map((r) => [r.stepKind, r.answers]));
    expect(steps.get('测评打分')).toEqual([
      { question: '入睡困难程度', answer: '8 分（0–10 分）' },
      { question: '白天的疲惫程度', answer: '8 分（0–10 分）' },
    ]);
    expect(steps.get('填写')).toContainEqual({ question: expect.any(String), answer: '23:10' });
    expect(copy.consents.map((c) => c.choice)).toEqual(['agreed']);
    expect(copy.codesSent).toEqual([
      { sentTo: `手机号 ${who.telphone}`, sentAt: expect.any(String), sentThatDay: 1 },
    ]);
    expect(copy.pageViews.map((v) => v.path)).toEqual(['/home']);
    expect(copy.signIns).toHaveLength(1);
    // No token, no hash, no code travels in it.
    expect(JSON.stringify(copy)).not.toContain(who.token);
  });
});

describe('an account’s deletion', () => {
  it('takes along its consent history and every page view linked to it, also those sent after signing out', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zl-consent-'));
    const own = await startService({ dataDir });
    try {
      const who = await own.signUp();
      const other = await own.signUp();
      const view = (headers: Record<string, string>, visitId: string, url: string) =>
        own.json({
          method: 'POST',
          url: '/log/point',
          payload: { points: [{ event: 'pageview', url, visitId }] },
          headers,
        });
      await view(who.headers, who.visitId, '/home');
      await view(bearer('null'), who.visitId, '/about');
      await view(other.headers, other.visitId, '/home');
      expect(
        (await own.json({ method: 'POST', url: '/user/logout', payload: {}, headers: who.headers })).code,
      ).toBe(200);
      const db = await operatorDb(own);
      try {
        expect(await db.all('SELECT visit_id FROM page_views ORDER BY id')).toEqual([
          { visit_id: other.visitId },
        ]);
        const consents = await db.all<{ user_id: unknown }>(
          'SELECT user_id FROM health_consents ORDER BY id',
        );
        expect(consents.map((row) => Number(row.user_id))).toEqual([other.userId]);
      } finally {
        await db.close();
      }
    } finally {
      await own.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
