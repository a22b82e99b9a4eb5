import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPack } from '../src/seed/demoPack.ts';
import {
  bearer,
  freshPostgresDatabase,
  nth,
  type OperatorDb,
  operatorDb,
  type SignedIn,
  startService,
  type TestService,
  testEngine,
} from './helpers.ts';

interface Question {
  id: number;
  questionName: string;
  checkType: number;
  answers: { id: number; choiceText: string; risk?: boolean }[];
}
interface Questionnaire {
  formTitle: string;
  formDesc: string;
  portions: { questions: Question[] }[];
  questionSource?: { source: string };
}

let s: TestService;
/** The anxiety questionnaire (subject 5): one part of seven single choices scoring 0 to 3. */
let gad7: Questionnaire;
beforeAll(async () => {
  s = await startService();
  gad7 = (await s.json<Questionnaire>({ method: 'GET', url: '/subjectAssessQuestion/6/1' }))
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
        ? [nth(choices, 0).id]
        : question.checkType === 1
          ? [nth(choices, choices.length - 1).id]
          : choices.slice(0, -1).map((a) => a.id);
  }
  return JSON.stringify(selection);
};

const submit = (headers: Record<string, string>, userAnswer: unknown, questionFormId: unknown = '6') =>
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
  it.each([
    [4, [[5, '患者健康问卷（PHQ-9）']]],
    [5, [[6, '广泛性焦虑量表（GAD-7）']]],
    [1, []],
    [6, []],
  ])('lists the forms of subject %i with numeric ids', async (subjectId, forms) => {
    const reply = await s.json<{ id: number; formTitle: string }[]>({
      method: 'GET',
      url: `/subjectQuestionForm/${subjectId}`,
    });
    expect(reply.data?.map((f) => [f.id, f.formTitle])).toEqual(forms);
  });

  it('serves a form in parts with its source and the day it was checked, and no scores', async () => {
    const phq9 = (await s.json<Questionnaire>({ method: 'GET', url: '/subjectAssessQuestion/5/1' }))
      .data as Questionnaire;
    expect(phq9.portions.map((p) => p.questions.length)).toEqual([5, 4]);
    for (const form of [phq9, gad7]) {
      expect(form.questionSource?.source).toMatch(/^Kroenke|^Spitzer/);
      expect(form.questionSource?.source).toMatch(/无需许可/);
      expect(form.questionSource?.source).toMatch(/核对日期：\d{4}-\d\d-\d\d$/);
      expect(JSON.stringify(form)).not.toMatch(/score/i);
      // Every question of a published instrument here takes one answer: none can contradict itself.
      expect(questionsOf(form).every((q) => q.checkType === 1)).toBe(true);
      expect(questionsOf(form).map((q) => q.answers.map((a) => a.choiceText))).toEqual(
        questionsOf(form).map(() => ['完全不会', '好几天', '一半以上的天数', '几乎每天']),
      );
    }
  });

  it('marks the answers of the self-harm item above 完全不会 as risk answers, and no other answer', async () => {
    const phq9 = (await s.json<Questionnaire>({ method: 'GET', url: '/subjectAssessQuestion/5/1' }))
      .data as Questionnaire;
    const marks = (form: Questionnaire) =>
      questionsOf(form).map((q) => q.answers.map((a) => ('risk' in a ? a.risk : '-')));
    const none = ['-', '-', '-', '-'];
    expect(marks(phq9)).toEqual([...Array(8).fill(none), ['-', true, true, true]]);
    expect(marks(gad7)).toEqual(Array(7).fill(none));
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
    const reply = await submit(headers as Record<string, string>, answersPicking(gad7, 'first'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().code).toBe(403);
  });

  it.each([
    ['text that is not JSON', () => '{"601":[6011]'],
    ['a JSON list', () => '[6011]'],
    ['a question left out', () => answersPicking(gad7, 'first').replace(/"601":\[\d+\],/, '')],
    ['a question of another form', () => answersPicking(gad7, 'first').replace('{', '{"501":[5011],')],
    [
      'an answer of another question',
      () => answersPicking(gad7, 'first').replace('"601":[6011]', '"601":[6021]'),
    ],
    [
      'two answers to a single choice',
      () => answersPicking(gad7, 'first').replace('"601":[6011]', '"601":[6011,6012]'),
    ],
    ['an empty answer', () => answersPicking(gad7, 'first').replace(/"604":\[[\d,]+\]/, '"604":[]')],
    ['answers as an object instead of text', () => ({ 601: [6011] })],
  ])('refuses %s and counts nothing', async (_name, answers) => {
    const user = await s.signUp();
    const reply = await submit(user.headers, answers());
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe('invalid body');
    expect(await surplus(user)).toBe(4);
  });

  it.each([
    ['the lowest answers', 'first', '没有明显的焦虑症状（总分 0 分，满分 21 分）'],
    ['the highest answers', 'last', '重度焦虑症状（总分 21 分，满分 21 分）'],
  ] as const)('scores %s into their result band, with the score', async (_name, pick, result) => {
    const user = await s.signUp();
    const reply = (await submit(user.headers, answersPicking(gad7, pick))).json();
    expect(reply.code).toBe(200);
    expect(typeof reply.data.id).toBe('number');
    const report = await s.json<Record<string, unknown>>({
      method: 'GET',
      url: `/userSubjectAssessResult/${reply.data.id}`,
      headers: user.headers,
    });
    expect(report.data).toMatchObject({ result, subjectId: 5 });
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
          questionsOf(phq9).map((q, i) => [String(q.id), [nth(q.answers, i === 8 ? ninth : others).id]]),
        ),
      );

    /** The score bands of the demo PHQ-9, as its published cut-offs give them. */
    const phq9Bands = (demoPack().questionnaires.find((f) => f.id === 5)?.bands ?? []).filter(
      (b) => b.riskQuestion === undefined,
    );

    const reportFor = async (userAnswer: string) => {
      const user = await s.signUp();
      const reply = (await submit(user.headers, userAnswer, 5)).json();
      expect(reply.code).toBe(200);
      return (
        await s.json<{ result: string; resultDesc: string; suggest: string; score: number; risk?: boolean }>({
          method: 'GET',
          url: `/userSubjectAssessResult/${reply.data.id}`,
          headers: user.headers,
        })
      ).data;
    };

    const safety = '您提到有伤害自己或不想活下去的念头';

    it.each([
      ['好几天, everything else 0', 1, 0, 1, 0],
      ['几乎每天, everything else 0', 3, 0, 3, 0],
      ['几乎每天, everything else at the top', 3, 3, 27, 4],
    ])(
      'reports a risk answer (%s) with the severity band and the score beside the safety message',
      async (_name, ninth, others, score, bandIndex) => {
        const band = nth(phq9Bands, bandIndex);
        const report = await reportFor(withNinth(ninth, others));
        expect(report?.score).toBe(score);
        expect(report?.result).toBe(`${band.result}（总分 ${score} 分，满分 27 分）`);
        expect(report?.resultDesc.split('\n')).toEqual([expect.stringContaining(safety), band.resultDesc]);
        expect(report?.suggest).toMatch(/120/);
        expect(report?.suggest).toMatch(/12356/);
        expect(report?.suggest.split('\n').at(-1)).toBe(band.suggest);
        expect(report?.risk).toBe(true);
      },
    );

    it.each([
      ['everything at 完全不会', 0, 0, 0],
      ['everything else at the top', 0, 3, 24],
    ])(
      'gives no safety message when the ninth item is answered 完全不会 (%s)',
      async (_name, ninth, others, score) => {
        const band = phq9Bands.find((b) => score >= b.minScore && score <= b.maxScore) ?? nth(phq9Bands, 0);
        const report = await reportFor(withNinth(ninth, others));
        expect(report?.result).toBe(`${band.result}（总分 ${score} 分，满分 27 分）`);
        expect(report?.resultDesc).toBe(band.resultDesc);
        expect(report?.suggest).toBe(band.suggest);
        expect(JSON.stringify(report)).not.toMatch(/伤害自己|12356|risk/);
      },
    );

    it('lists a risk result with its severity, score and safety message as well', async () => {
      const user = await s.signUp();
      expect((await submit(user.headers, withNinth(3, 3), 5)).json().code).toBe(200);
      const list = await s.json<{ logicResult: string; logicResultDesc: string }[]>({
        method: 'GET',
        url: '/userSubjectAssessResult/list',
        headers: user.headers,
      });
      expect(list.data?.[0]?.logicResult).toBe('重度抑郁症状（总分 27 分，满分 27 分）');
      expect(list.data?.[0]?.logicResultDesc).toContain(safety);
    });
  });

  it('accepts the form id as a JSON number as well as text', async () => {
    const user = await s.signUp();
    expect((await submit(user.headers, answersPicking(gad7, 'first'), 6)).json().code).toBe(200);
  });
});

describe('the monthly quota', () => {
  it('accepts exactly the remaining number of ten parallel submissions', async () => {
    const user = await s.signUp();
    expect((await submit(user.headers, answersPicking(gad7, 'first'))).json().code).toBe(200);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => submit(user.headers, answersPicking(gad7, 'first'))),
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
      expect((await submit(user.headers, answersPicking(gad7, 'first'))).json().code).toBe(200);
    s.clock.set(Date.UTC(2025, 2, 31, 15, 59, 59));
    expect((await submit(user.headers, answersPicking(gad7, 'first'))).json().code).toBe(40301);
    s.clock.set(Date.UTC(2025, 2, 31, 16, 0, 0)); // midnight, 1 April in Shanghai, still March in UTC
    expect(await surplus(user)).toBe(4);
    expect((await submit(user.headers, answersPicking(gad7, 'first'))).json().code).toBe(200);
  });
});

describe('reading results', () => {
  it("lists only the user's own results, newest first, with ctime", async () => {
    const user = await s.signUp();
    const other = await s.signUp();
    await submit(other.headers, answersPicking(gad7, 'first'));
    await submit(user.headers, answersPicking(gad7, 'first'));
    s.clock.advance(1000);
    await submit(user.headers, answersPicking(gad7, 'last'));
    const list = await s.json<{ id: number; logicResult: string; logicResultDesc: string; ctime: string }[]>({
      method: 'GET',
      url: '/userSubjectAssessResult/list',
      headers: user.headers,
    });
    expect(list.data?.map((r) => r.logicResult)).toEqual([
      '重度焦虑症状（总分 21 分，满分 21 分）',
      '没有明显的焦虑症状（总分 0 分，满分 21 分）',
    ]);
    expect(Number.isNaN(Date.parse(list.data?.[0]?.ctime ?? ''))).toBe(false);
    expect(list.data?.[0]?.logicResultDesc).toMatch(/\S/);
  });

  it('refuses one user the result of another', async () => {
    const owner = await s.signUp();
    const stranger = await s.signUp();
    const id = (await submit(owner.headers, answersPicking(gad7, 'first'))).json().data.id;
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
  // On the depression subject: the lowest answers give the lowest band, the highest the self-harm item's band.
  it.each([
    ['/subjectLearnUnit/4', [7], [6, 7], [6, 7]],
    ['/subjectActionUnit/4', [6], [6], [6]],
  ])(
    '%s follows the band of the latest result and is unpersonalised for a guest',
    async (url, afterLow, afterHigh, units) => {
      const phq9 = (await s.json<Questionnaire>({ method: 'GET', url: '/subjectAssessQuestion/5/1' }))
        .data as Questionnaire;
      const user = await s.signUp();
      const read = (headers: Record<string, string>) =>
        s.json<{ byUserAssess: boolean; userMatchUnitIds?: number[]; units: { id: number }[] }>({
          method: 'GET',
          url,
          headers,
        });
      expect((await read(user.headers)).data).toMatchObject({ byUserAssess: false });
      await submit(user.headers, answersPicking(phq9, 'first'), 5);
      expect((await read(user.headers)).data).toMatchObject({
        byUserAssess: true,
        userMatchUnitIds: afterLow,
      });
      s.clock.advance(1000);
      await submit(user.headers, answersPicking(phq9, 'last'), 5);
      const latest = (await read(user.headers)).data;
      expect(latest).toMatchObject({ byUserAssess: true, userMatchUnitIds: afterHigh });
      expect(latest?.units.map((u) => u.id)).toEqual(units);
      const guest = (await read(bearer('null'))).data;
      expect(guest?.byUserAssess).toBe(false);
      expect(guest?.userMatchUnitIds).toBeUndefined();
    },
  );
});

describe('a demo database seeded by an earlier version', () => {
  /** One database that two service starts in a row open: a folder on SQLite, a database on PostgreSQL. */
  const sameDatabase = async () => {
    if (testEngine === 'postgres') {
      const database = await freshPostgresDatabase();
      return { options: { databaseUrl: database.url }, drop: database.drop };
    }
    const dir = mkdtempSync(join(tmpdir(), 'zhilan-forms-'));
    return { options: { dataDir: dir }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  };

  /** Writes a retired demo form of one part, one question and one band, as earlier versions seeded it. */
  const oldForm = async (db: OperatorDb, formId: number, portionId: number) => {
    await db.all(
      "INSERT INTO question_forms (id, subject_id, form_title, form_desc, source, sort) VALUES (?, 1, ?, '', '', 9)",
      formId,
      `旧问卷${formId}`,
    );
    await db.all('INSERT INTO form_portions (id, form_id, sort) VALUES (?, ?, 0)', portionId, formId);
    await db.all(
      "INSERT INTO form_questions (id, portion_id, question_name, check_type, sort) VALUES (?, ?, '旧题目', 2, 1)",
      formId * 100 + 1,
      portionId,
    );
    for (const n of [1, 2])
      await db.all(
        "INSERT INTO form_answers (id, question_id, choice_text, score, sort) VALUES (?, ?, '旧选项', ?, ?)",
        (formId * 100 + 1) * 10 + n,
        formId * 100 + 1,
        n - 1,
        n,
      );
    await db.all(
      "INSERT INTO result_bands (id, form_id, min_score, max_score, result, result_desc, suggest) VALUES (?, ?, 0, 9, '旧结果', '旧说明', '旧建议')",
      formId * 10 + 1,
      formId,
    );
    await db.all('INSERT INTO learn_unit_bands (unit_id, band_id) VALUES (1, ?)', formId * 10 + 1);
  };

  it('takes the current wording, drops the old forms nobody answered and retires the ones with results, whose reports still read', async () => {
    const database = await sameDatabase();
    try {
      const first = await startService(database.options);
      const db = await operatorDb(first);
      await oldForm(db, 1, 901);
      await oldForm(db, 7, 907);
      await db.all("UPDATE form_questions SET question_name = '旧的措辞' WHERE id = 509");
      await db.all("UPDATE result_bands SET result = '旧的结果' WHERE id = 51");
      await db.close();
      const user = await first.signUp();
      const answered = await first.json<{ id: number }>({
        method: 'POST',
        url: '/userSubjectAssessResult',
        headers: user.headers,
        payload: { questionFormId: '7', userAnswer: '{"701":[7012]}' },
      });
      expect(answered.code).toBe(200);
      await first.close();

      const second = await startService(database.options);
      try {
        const forms = await second.json<{ id: number }[]>({ method: 'GET', url: '/subjectQuestionForm/1' });
        expect(forms.data?.map((f) => f.id)).toEqual([]);
        for (const formId of [1, 7])
          expect((await second.json({ method: 'GET', url: `/subjectAssessQuestion/${formId}/1` })).code).toBe(
            404,
          );
        const report = await second.json<{ result: string }>({
          method: 'GET',
          url: `/userSubjectAssessResult/${answered.data?.id}`,
          headers: user.headers,
        });
        expect(report.data?.result).toBe('旧结果（总分 1 分，满分 1 分）');
        const phq9 = (await second.json<Questionnaire>({ method: 'GET', url: '/subjectAssessQuestion/5/1' }))
          .data as Questionnaire;
        expect(questionsOf(phq9).at(-1)?.questionName).toBe('有不如死掉或用某种方式伤害自己的念头');
        const low = await second.signUp();
        const lowAnswers = JSON.stringify(
          Object.fromEntries(questionsOf(phq9).map((q) => [String(q.id), [nth(q.answers, 0).id]])),
        );
        const id = (
          await second.json<{ id: number }>({
            method: 'POST',
            url: '/userSubjectAssessResult',
            headers: low.headers,
            payload: { questionFormId: '5', userAnswer: lowAnswers },
          })
        ).data?.id;
        const lowReport = await second.json<{ result: string }>({
          method: 'GET',
          url: `/userSubjectAssessResult/${id}`,
          headers: low.headers,
        });
        expect(lowReport.data?.result).toBe('没有或极轻微的抑郁症状（总分 0 分，满分 27 分）');
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });
});
