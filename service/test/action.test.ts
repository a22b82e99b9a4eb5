import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type SignedIn, startService, type TestService } from './helpers.ts';

interface Step {
  id: number;
  subjectId: number;
  actionUnitId: number;
  actionPlanId: number;
  actionStepType: number;
  actionStepContentType?: number;
  filePath?: string;
  questions?: { id: number; answers: { id: number }[] }[];
  subjectActionSteps?: Step[];
}
interface Detail {
  stepDetail: Step;
  userActionResult?: string;
  nextId?: number;
  preId?: number;
  firstRecommend?: number;
  recommendSteps?: { originStepAnswerId: number | string; recommendStepId: number }[];
}

let s: TestService;
let user: SignedIn;
beforeAll(async () => {
  s = await startService();
  user = await s.signUp();
});
afterAll(() => s.close());

const detail = (body: Record<string, unknown>, headers: Record<string, string> = user.headers) =>
  s.json<Detail>({ method: 'POST', url: '/subjectActionStep/getDetail', payload: body, headers });

const save = (
  stepId: number,
  actionResult: string,
  stepType: number,
  extra: Record<string, unknown> = {},
  who = user,
) =>
  s.inject({
    method: 'POST',
    url: '/userActionRecord',
    headers: who.headers,
    payload: {
      subjectId: 1,
      actionUnitId: 1,
      actionPlanId: '1',
      actionStepId: stepId,
      actionResult,
      stepType,
      ...extra,
    },
  });

/** Walks a plan the way the runner does, choosing `answers` on a branching step; yields the step ids seen. */
async function walk(
  answers: number[],
  who = user,
): Promise<{ ids: number[]; kinds: Set<number>; steps: Detail[] }> {
  const cursor: Record<string, unknown> = { id: '101', planId: '1' };
  const ids: number[] = [];
  const kinds = new Set<number>();
  const steps: Detail[] = [];
  for (let guard = 0; guard < 30; guard += 1) {
    const reply = (await detail(cursor, who.headers)).data as Detail;
    steps.push(reply);
    const step = reply.stepDetail;
    ids.push(step.id);
    kinds.add(step.actionStepType);
    if (step.actionStepType === 7) {
      const question = step.questions?.[0];
      await save(step.id, JSON.stringify({ [String(question?.id)]: answers }), 7, {}, who);
      const match = reply.recommendSteps?.find((r) => answers.includes(Number(r.originStepAnswerId)));
      if (!match) break;
      Object.assign(cursor, {
        id: match.recommendStepId,
        originStepId: step.id,
        answerIds: answers.join(','),
      });
      continue;
    }
    if (!reply.nextId) break;
    cursor.id = reply.nextId;
  }
  return { ids, kinds, steps };
}

describe('units and plans', () => {
  it("lists the subject's action units with their plans", async () => {
    const reply = await s.json<{
      units: { id: number; unitTitle: string; plans: { id: number; actionTitle: string }[] }[];
    }>({
      method: 'GET',
      url: '/subjectActionUnit/1',
    });
    expect(reply.data?.units.map((u) => [u.id, u.plans.map((p) => p.id)])).toEqual([
      [1, [1]],
      [2, [2]],
      [3, [3]],
    ]);
  });

  it("shows a plan's main path, then the branch the user chose as recommended, and marks completed steps", async () => {
    const fresh = await s.signUp();
    const plan = async () =>
      (
        await s.json<{ actionTitle: string; steps: Record<string, number>[] }>({
          method: 'GET',
          url: '/subjectActionPlan/1',
          headers: fresh.headers,
        })
      ).data;
    const before = await plan();
    expect(before?.actionTitle).toMatch(/\S/);
    expect(before?.steps.map((st) => st.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110]);
    expect(before?.steps.every((st) => st.userIsComplete === 0 && st.isRecommend === undefined)).toBe(true);

    expect((await save(106, '{"1061":[10612]}', 7, {}, fresh)).json().code).toBe(200);
    const after = await plan();
    expect(after?.steps.map((st) => st.id)).toEqual([
      101, 102, 103, 104, 105, 106, 131, 132, 107, 108, 109, 110,
    ]);
    expect(after?.steps[5]?.userIsComplete).toBe(1);
    expect(after?.steps[6]).toMatchObject({
      id: 131,
      isRecommend: 1,
      originStepId: 106,
      originStepAnswerId: 10612,
    });
  });

  it('gives the follow-up instruction of a plan', async () => {
    const reply = await s.json<{ followUpInstruction: string }>({
      method: 'GET',
      url: '/subjectActionPlan/simple/1',
    });
    expect(reply.data?.followUpInstruction).toMatch(/\S/);
  });
});

describe("the step runner's requests", () => {
  it.each([
    ['texts copied from the route', { id: '101', planId: '1' }],
    ['numbers taken from replies', { id: 101, planId: 1 }],
  ])('accepts %s', async (_name, body) => {
    const reply = await detail(body);
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      stepDetail: { id: 101, actionStepType: 1, actionStepContentType: 1 },
      nextId: 102,
      firstRecommend: 0,
    });
    expect(reply.data?.preId).toBeUndefined();
    expect(reply.data?.recommendSteps).toBeUndefined();
  });

  it.each([
    ['a boolean id', { id: true, planId: '1' }, 400],
    ['a missing plan', { id: '101' }, 400],
    [
      'answer ids that are no list of numbers',
      { id: '121', planId: '1', originStepId: '106', answerIds: '10611;10612' },
      400,
    ],
    [
      'an origin that is no branching step',
      { id: '121', planId: '1', originStepId: '105', answerIds: '10611' },
      400,
    ],
    ['answers of another step', { id: '121', planId: '1', originStepId: '106', answerIds: '10411' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const reply = await s.inject({
      method: 'POST',
      url: '/subjectActionStep/getDetail',
      payload: body,
      headers: user.headers,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe('invalid body');
  });

  it.each([
    ['a sub-step of a composite', { id: '141', planId: '1' }],
    ['a step of another plan', { id: '201', planId: '1' }],
  ])('does not show %s as a page', async (_name, body) => {
    expect((await detail(body)).code).toBe(404);
  });
});

describe('walking the all-kinds plan', () => {
  it.each([
    ['the first answer', [10611], [101, 102, 103, 104, 105, 106, 121, 122, 107, 108, 109, 110]],
    ['the second answer', [10612], [101, 102, 103, 104, 105, 106, 131, 132, 107, 108, 109, 110]],
    ['both answers', [10611, 10612], [101, 102, 103, 104, 105, 106, 121, 122, 131, 132, 107, 108, 109, 110]],
  ])('follows the branch of %s and meets every step kind', async (_name, answers, expected) => {
    const walker = await s.signUp();
    const { ids, kinds, steps } = await walk(answers, walker);
    expect(ids).toEqual(expected);
    expect([...kinds].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const branch = steps.find((st) => st.stepDetail.id === expected[6]) as Detail;
    expect(branch).toMatchObject({ firstRecommend: 1, preId: 106 });
    const rejoin = steps.find((st) => st.stepDetail.id === 107) as Detail;
    expect(rejoin.preId).toBe(expected[expected.indexOf(107) - 1]);
    const composite = steps.find((st) => st.stepDetail.actionStepType === 6)?.stepDetail;
    expect(composite?.subjectActionSteps?.map((sub) => sub.actionStepType)).toEqual([1, 2, 3, 4, 5]);
    const last = steps.at(-1);
    expect(last).toBeDefined();
    expect(last?.nextId).toBeUndefined();
    expect(last?.recommendSteps).toBeUndefined();
  });

  it('offers the branches of the branching step with the answers that lead to them', async () => {
    const reply = await detail({ id: 106, planId: 1 });
    expect(reply.data?.recommendSteps).toEqual([
      { originStepAnswerId: 10611, recommendStepId: 121 },
      { originStepAnswerId: 10612, recommendStepId: 131 },
    ]);
    expect(reply.data?.preId).toBe(105);
  });

  it("going back from a branch's first step leaves the branch; the branching step shows its saved answer", async () => {
    const walker = await s.signUp();
    await save(106, '{"1061":[10611]}', 7, {}, walker);
    const first = await detail(
      { id: '121', planId: '1', originStepId: '106', answerIds: '10611' },
      walker.headers,
    );
    expect(first.data).toMatchObject({ firstRecommend: 1, preId: 106, nextId: 122 });
    const back = await detail({ id: 106, planId: '1' }, walker.headers);
    expect(back.data?.userActionResult).toBe('{"1061":[10611]}');
  });
});

describe('step records', () => {
  it('restores the saved answer when the step is loaded again', async () => {
    const result = '{"1041":[10412],"1042":[10423,10421]}';
    expect((await save(104, result, 3)).json()).toMatchObject({
      code: 200,
      data: { id: expect.any(Number) },
    });
    expect((await detail({ id: '104', planId: '1' })).data?.userActionResult).toBe(result);
    const changed = '{"1041":[10411],"1042":[10421]}';
    await save(104, changed, 3);
    expect((await detail({ id: '104', planId: '1' })).data?.userActionResult).toBe(changed);
  });

  it.each([
    ['a content visit', 101, '', 1, {}],
    ['a content sub-step visit with the plan id as a number', 141, '', 1, { actionPlanId: 1 }],
    ['a test score with a rating of 0', 102, '{"tid_1":0,"tid_2":10}', 2, {}],
    ['a form with only the required items', 105, '{"bedTime":"23:10","wakeTime":" "}', 4, {}],
    ['a plan table', 107, '', 5, {}],
    ['a composite', 108, '{"142":{"tid_3":7},"143":{"1431":[14311]},"144":{"relaxTime":"22:30"}}', 6, {}],
  ])('accepts %s', async (_name, stepId, result, stepType, extra) => {
    expect((await save(stepId, result, stepType, extra)).json().code).toBe(200);
  });

  it.each([
    ["a kind that is not the step's", 104, '{"1041":[10411],"1042":[10421]}', 4, {}],
    ['a step of another plan', 201, '', 1, {}],
    ['the wrong unit', 101, '', 1, { actionUnitId: 2 }],
    ['a score above 10', 102, '{"tid_1":11,"tid_2":1}', 2, {}],
    ['an item left unrated', 102, '{"tid_1":3}', 2, {}],
    ['an answer of another question', 104, '{"1041":[10421],"1042":[10421]}', 3, {}],
    ['two answers to a single choice', 104, '{"1041":[10411,10412],"1042":[10421]}', 3, {}],
    ['an empty required form item', 105, '{"bedTime":"","wakeTime":"7:00"}', 4, {}],
    ['a form text beyond its limit', 105, `{"bedTime":"${'x'.repeat(21)}","wakeTime":"7:00"}`, 4, {}],
    ['a composite without its choice', 108, '{"142":{"tid_3":7},"144":{"relaxTime":"22:30"}}', 6, {}],
    ['text on a content step', 101, 'hello', 1, {}],
    ['a result that is no JSON', 104, '{"1041":', 3, {}],
    ['a missing field', 101, '', 1, { subjectId: undefined }],
  ])('refuses %s', async (_name, stepId, result, stepType, extra) => {
    const reply = await save(stepId, result, stepType, extra);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe('invalid body');
  });

  it('needs a signed-in user', async () => {
    const reply = await s.json({
      method: 'POST',
      url: '/userActionRecord',
      headers: bearer('null'),
      payload: {
        subjectId: 1,
        actionUnitId: 1,
        actionPlanId: '1',
        actionStepId: 101,
        actionResult: '',
        stepType: 1,
      },
    });
    expect(reply.code).toBe(401);
  });
});

describe('the before/after comparison', () => {
  it('sets the scores of the first test beside those of the repeated test', async () => {
    const taker = await s.signUp();
    const compare = async () =>
      (
        await s.json<{ resultCompareVos: Record<string, unknown>[] }>({
          method: 'GET',
          url: '/userActionTestRecord/1',
          headers: taker.headers,
        })
      ).data?.resultCompareVos;
    await save(102, '{"tid_1":8,"tid_2":7}', 2, {}, taker);
    expect(await compare()).toEqual([
      { testId: 1, testTitle: '入睡困难程度', firstScore: 8, secondScore: null },
      { testId: 2, testTitle: '白天的疲惫程度', firstScore: 7, secondScore: null },
    ]);
    await save(110, '{"tid_1":3,"tid_2":4}', 2, {}, taker);
    expect((await compare())?.map((row) => [row.testId, row.firstScore, row.secondScore])).toEqual([
      [1, 8, 3],
      [2, 7, 4],
    ]);
  });
});

describe('the record list and replay', () => {
  it("shows a user their own records with the titles, and refuses them another user's", async () => {
    const owner = await s.signUp();
    const stranger = await s.signUp();
    const saved = (
      await save(105, '{"bedTime":"23:00","wakeTime":"7:00","feeling":"还不错"}', 4, {}, owner)
    ).json().data.id;
    await save(101, '', 1, {}, stranger);
    const list = await s.json<Record<string, unknown>[]>({
      method: 'GET',
      url: '/userActionRecord/list',
      headers: owner.headers,
    });
    expect(list.data).toHaveLength(1);
    expect(list.data?.[0]).toMatchObject({
      id: saved,
      actionStepId: 105,
      stepType: 4,
      stepTitle: '我的睡眠日记',
      subjectTitle: '睡眠健康',
      unitTitle: '建立规律作息',
      planTitle: '改善睡眠的两周行动',
    });
    expect(Number.isNaN(Date.parse(String(list.data?.[0]?.ctime)))).toBe(false);

    const replay = await s.json<{
      actionResult: string;
      subjectActionStep: { id: number; formItemStructures: unknown[] };
    }>({
      method: 'GET',
      url: `/userActionRecord/${saved}`,
      headers: owner.headers,
    });
    expect(replay.data?.actionResult).toBe('{"bedTime":"23:00","wakeTime":"7:00","feeling":"还不错"}');
    expect(replay.data?.subjectActionStep.formItemStructures).toHaveLength(3);

    const refused = await s.json({
      method: 'GET',
      url: `/userActionRecord/${saved}`,
      headers: stranger.headers,
    });
    expect(refused.code).not.toBe(200);
    expect(refused.data).toBeUndefined();
  });
});

describe('pictures as Base64', () => {
  it('serves a picture of the upload folder', async () => {
    const reply = await s.json<string>({
      method: 'GET',
      url: '/sysFile/base64?path=/profile/upload/action/plan-table-sleep.png',
    });
    expect(
      Buffer.from(reply.data as string, 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it.each([
    '/profile/upload/../secrets/hash-key',
    '/profile/upload/action/../../../package.json',
    '/profile/upload/./action/plan-table-sleep.png',
    '/profile/upload/action\\..\\..\\x',
    '/etc/passwd',
    '/profile/upload/',
    '/profile/upload/action',
  ])('refuses the path %s', async (path) => {
    const reply = await s.inject({ method: 'GET', url: `/sysFile/base64?path=${encodeURIComponent(path)}` });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().data).toBeUndefined();
  });
});
