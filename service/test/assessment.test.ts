import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type SignedIn, startService, type TestService } from './helpers.ts';

interface Question {
  id: number;
  checkType: number;
  answers: { id: number; choiceText: string }[];
}
interface Questionnaire {
  formTitle: string;
  formDesc: string;
  portions: { questions: Question[] }[];
  questionSource?: { source: string };
}

let s: TestService;
let form1: Questionnaire;
beforeAll(async () => {
  s = await startService();
  form1 = (await s.json<Questionnaire>({ method: 'GET', url: '/subjectAssessQuestion/1/1' }))
    .data as Questionnaire;
});
afterAll(() => s.close());

const questionsOf = (q: Questionnaire) => q.portions.flatMap((p) => p.questions);

/** The app's serialisation: question ids ascending, no white space. */
const answersPicking = (q: Questionnaire, pick: 'first' | 'last') => {
  const selection: Record<string, number[]> = {};
  for (const question of questionsOf(q)) {
    const choices = question.answers;
    selection[String(question.id)] =
      pick === 'first'
        ? [choices[0].id]
        : question.checkType === 1
          ? [choices[choices.length - 1].id]
          : choices.slice(0, -1).map((a) => a.id);
  }
  return JSON.stringify(selection);
};

const submit = (headers: Record<string, string>, userAnswer: unknown, questionFormId: unknown = '1') =>
  s.inject({
    method: 'POST',
    url: '/userSubjectAssessResult',
    headers,
    payload: { questionFormId, userAnswer },
  });

const surplus = async (user: SignedIn) =>
  (await s.json<{ curMonthSurplusCount: number }>({ method: 'GET', url: '/user', headers: user.headers }))
    .data?.curMonthSurplusCount;

describe('questionnaires', () => {
  it('lists the forms of a subject with numeric ids', async () => {
    const reply = await s.json<{ id: number; formTitle: string }[]>({
      method: 'GET',
      url: '/subjectQuestionForm/1',
    });
    expect(reply.data?.map((f) => [f.id, f.formTitle])).toEqual([
      [1, '睡眠状况自评'],
      [2, '睡眠习惯小测'],
    ]);
  });

  it('serves a form in parts with single and multiple choice, a source, and no scores', async () => {
    expect(form1.portions.length).toBeGreaterThanOrEqual(3);
    expect(new Set(questionsOf(form1).map((q) => q.checkType))).toEqual(new Set([1, 2]));
    expect(form1.questionSource?.source).toMatch(/\S/);
    expect(JSON.stringify(form1)).not.toMatch(/score/i);
  });

  it('answers an unknown form with a code other than 200', async () => {
    expect((await s.json({ method: 'GET', url: '/subjectAssessQuestion/999/1' })).code).toBe(404);
  });
});

describe('submitting answers', () => {
  it.each([
    ['no token', {}],
    ['a guest token', bearer('null')],
  ])('answers code 403 to a submitter with %s', async (_name, headers) => {
    const reply = await submit(headers as Record<string, string>, answersPicking(form1, 'first'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().code).toBe(403);
  });

  it.each([
    ['text that is not JSON', () => '{"101":[1011]'],
    ['a JSON list', () => '[1011]'],
    ['a question left out', () => answersPicking(form1, 'first').replace(/"101":\[\d+\],/, '')],
    ['a question of another form', () => answersPicking(form1, 'first').replace('{', '{"501":[5011],')],
    [
      'an answer of another question',
      () => answersPicking(form1, 'first').replace('"101":[1011]', '"101":[1021]'),
    ],
    [
      'two answers to a single choice',
      () => answersPicking(form1, 'first').replace('"101":[1011]', '"101":[1011,1012]'),
    ],
    [
      'an empty multiple choice',
      () => answersPicking(form1, 'first').replace(/"104":\[[\d,]+\]/, '"104":[]'),
    ],
    ['answers as an object instead of text', () => ({ 101: [1011] })],
  ])('refuses %s and counts nothing', async (_name, answers) => {
    const user = await s.signUp();
    const reply = await submit(user.headers, answers());
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe('invalid body');
    expect(await surplus(user)).toBe(4);
  });

  it.each([
    ['the lowest answers', 'first', '睡眠良好'],
    ['the highest answers', 'last', '明显睡眠困扰'],
  ] as const)('scores %s into their result band', async (_name, pick, result) => {
    const user = await s.signUp();
    const reply = (await submit(user.headers, answersPicking(form1, pick))).json();
    expect(reply.code).toBe(200);
    expect(typeof reply.data.id).toBe('number');
    const report = await s.json<Record<string, unknown>>({
      method: 'GET',
      url: `/userSubjectAssessResult/${reply.data.id}`,
      headers: user.headers,
    });
    expect(report.data).toMatchObject({ result, subjectId: 1 });
    expect(report.data?.resultDesc).toMatch(/\S/);
    expect(report.data?.suggest).toMatch(/\S/);
  });

  describe('the self-harm item of the depression questionnaire', () => {
    let phq9: Questionnaire;
    beforeAll(async () => {
      phq9 = (await s.json<Questionnaire>({ method: 'GET', url: '/subjectAssessQuestion/5/1' }))
        .data as Questionnaire;
    });

    /** Every item at "完全不会" but the ninth, which takes the choice at `ninth` (0 = lowest). */
    const withNinth = (ninth: number, others = 0) =>
      JSON.stringify(
        Object.fromEntries(
          questionsOf(phq9).map((q, i) => [String(q.id), [q.answers[i === 8 ? ninth : others].id]]),
        ),
      );

    const reportFor = async (userAnswer: string) => {
      const user = await s.signUp();
      const reply = (await submit(user.headers, userAnswer, 5)).json();
      expect(reply.code).toBe(200);
      return (
        await s.json<{ result: string; resultDesc: string; suggest: string; score: number }>({
          method: 'GET',
          url: `/userSubjectAssessResult/${reply.data.id}`,
          headers: user.headers,
        })
      ).data;
    };

    it.each([
      ['好几天, everything else 0', 1, 0, 1],
      ['几乎每天, everything else 0', 3, 0, 3],
      ['几乎每天, everything else at the top', 3, 3, 27],
    ])('reports a risk answer (%s) as such, whatever the total', async (_name, ninth, others, score) => {
      const report = await reportFor(withNinth(ninth, others));
      expect(report?.score).toBe(score);
      expect(report?.result).toContain('伤害自己');
      expect(report?.resultDesc).not.toContain('平稳');
      expect(report?.suggest).toMatch(/120/);
      expect(report?.suggest).toMatch(/12356/);
    });

    it('keeps the score band when the ninth item is answered 完全不会', async () => {
      const report = await reportFor(withNinth(0));
      expect(report?.result).toBe('没有或极轻微的抑郁症状');
    });
  });

  it('accepts the form id as a JSON number as well as text', async () => {
    const user = await s.signUp();
    expect((await submit(user.headers, answersPicking(form1, 'first'), 1)).json().code).toBe(200);
  });
});

describe('the monthly quota', () => {
  it('accepts exactly the remaining number of ten parallel submissions', async () => {
    const user = await s.signUp();
    expect((await submit(user.headers, answersPicking(form1, 'first'))).json().code).toBe(200);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => submit(user.headers, answersPicking(form1, 'first'))),
    );
    const codes = replies.map((r) => r.json().code);
    expect(codes.filter((c) => c === 200)).toHaveLength(3);
    expect(codes.filter((c) => c !== 200).every((c) => c === 40301)).toBe(true);
    expect(await surplus(user)).toBe(0);
    const list = await s.json<unknown[]>({
      method: 'GET',
      url: '/userSubjectAssessResult/list',
      headers: user.headers,
    });
    expect(list.data).toHaveLength(4);
  });

  it('starts again with the calendar month in Asia/Shanghai', async () => {
    const user = await s.signUp();
    s.clock.set(Date.UTC(2025, 2, 31, 15, 0, 0)); // 23:00 on 31 March in Shanghai
    for (let i = 0; i < 4; i += 1)
      expect((await submit(user.headers, answersPicking(form1, 'first'))).json().code).toBe(200);
    s.clock.set(Date.UTC(2025, 2, 31, 15, 59, 59));
    expect((await submit(user.headers, answersPicking(form1, 'first'))).json().code).toBe(40301);
    s.clock.set(Date.UTC(2025, 2, 31, 16, 0, 0)); // midnight, 1 April in Shanghai, still March in UTC
    expect(await surplus(user)).toBe(4);
    expect((await submit(user.headers, answersPicking(form1, 'first'))).json().code).toBe(200);
  });
});

describe('reading results', () => {
  it("lists only the user's own results, newest first, with ctime", async () => {
    const user = await s.signUp();
    const other = await s.signUp();
    await submit(other.headers, answersPicking(form1, 'first'));
    await submit(user.headers, answersPicking(form1, 'first'));
    s.clock.advance(1000);
    await submit(user.headers, answersPicking(form1, 'last'));
    const list = await s.json<{ id: number; logicResult: string; logicResultDesc: string; ctime: string }[]>({
      method: 'GET',
      url: '/userSubjectAssessResult/list',
      headers: user.headers,
    });
    expect(list.data?.map((r) => r.logicResult)).toEqual(['明显睡眠困扰', '睡眠良好']);
    expect(Number.isNaN(Date.parse(list.data?.[0].ctime ?? ''))).toBe(false);
    expect(list.data?.[0].logicResultDesc).toMatch(/\S/);
  });

  it('refuses one user the result of another', async () => {
    const owner = await s.signUp();
    const stranger = await s.signUp();
    const id = (await submit(owner.headers, answersPicking(form1, 'first'))).json().data.id;
    const reply = await s.json({
      method: 'GET',
      url: `/userSubjectAssessResult/${id}`,
      headers: stranger.headers,
    });
    expect(reply.code).not.toBe(200);
    expect(reply.data).toBeUndefined();
    expect(
      (await s.json({ method: 'GET', url: '/userSubjectAssessResult/list', headers: bearer('null') })).code,
    ).toBe(401);
  });
});

describe('units matched to the latest result', () => {
  it.each([
    ['/subjectLearnUnit/1', [2], [1, 3]],
    ['/subjectActionUnit/1', [2], [1, 3]],
  ])(
    '%s follows the band of the latest result and is unpersonalised for a guest',
    async (url, afterGood, afterHigh) => {
      const user = await s.signUp();
      const read = (headers: Record<string, string>) =>
        s.json<{ byUserAssess: boolean; userMatchUnitIds?: number[]; units: { id: number }[] }>({
          method: 'GET',
          url,
          headers,
        });
      expect((await read(user.headers)).data).toMatchObject({ byUserAssess: false });
      await submit(user.headers, answersPicking(form1, 'first'));
      expect((await read(user.headers)).data).toMatchObject({
        byUserAssess: true,
        userMatchUnitIds: afterGood,
      });
      s.clock.advance(1000);
      await submit(user.headers, answersPicking(form1, 'last'));
      const latest = (await read(user.headers)).data;
      expect(latest).toMatchObject({ byUserAssess: true, userMatchUnitIds: afterHigh });
      expect(latest?.units.map((u) => u.id)).toEqual([1, 2, 3]);
      const guest = (await read(bearer('null'))).data;
      expect(guest?.byUserAssess).toBe(false);
      expect(guest?.userMatchUnitIds).toBeUndefined();
    },
  );
});
