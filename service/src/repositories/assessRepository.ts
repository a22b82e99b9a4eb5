import type { ContentReads } from '../core/contentCache.ts';
import type { Executor } from '../db/database.ts';
import type { Questionnaire, ResultBand } from '../domain/assessment.ts';
import type { AssessResult, FormSummary, Question } from '../schemas/assessSchemas.ts';

export interface NewAssessResult {
  userId: number;
  formId: number;
  subjectId: number;
  bandId: number;
  userAnswer: string;
  score: number;
  monthKey: string;
  ctime: number;
}

/** A result as stored: the reply's shape with its time in milliseconds, and the band it was given. */
export type AssessResultRow = Omit<AssessResult, 'ctime'> & {
  ctime: number;
  /** The stored band: the report's texts are composed from it and, for a risk band, the score band. */
  bandId: number;
  riskQuestionId: number | null;
};

/** A questionnaire with its result bands in service, as one read: what scores an answer, and what a report shows. */
export interface FormEntry {
  questionnaire: Questionnaire;
  bands: ResultBand[];
}

/** Questionnaires (content, held as the content cache holds it) and people's results. */
export function createAssessRepository(db: Executor, content: ContentReads<Executor>) {
  const results = () =>
    db
      .selectFrom('assess_results as r')
      .innerJoin('question_forms as f', 'f.id', 'r.form_id')
      .innerJoin('result_bands as b', 'b.id', 'r.band_id')
      .select([
        'r.id',
        'r.subject_id as subjectId',
        'r.form_id as questionFormId',
        'f.form_title as formTitle',
        'r.score',
        'b.result',
        'b.result_desc as resultDesc',
        'b.suggest',
        'b.id as bandId',
        'b.risk_question_id as riskQuestionId',
        'r.ctime',
      ]);

  const buildQuestionnaire = async (ex: Executor, formId: number): Promise<Questionnaire | undefined> => {
    const head = await ex
      .selectFrom('question_forms')
      .select(['id', 'subject_id', 'form_title', 'form_desc', 'source', 'retired'])
      .where('id', '=', formId)
      .executeTakeFirst();
    if (!head) return undefined;
    const portions = await ex
      .selectFrom('form_portions')
      .select('id')
      .where('form_id', '=', formId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const byPortion = new Map<number, Question[]>(portions.map((p) => [p.id, []]));
    const byQuestion = new Map<number, Question>();
    const answerScores = new Map<number, number>();
    const found = await ex
      .selectFrom('form_portions as p')
      .innerJoin('form_questions as q', 'q.portion_id', 'p.id')
      .innerJoin('form_answers as a', 'a.question_id', 'q.id')
      .select([
        'p.id as portion_id',
        'q.id as question_id',
        'q.question_name',
        'q.check_type',
        'a.id as answer_id',
        'a.choice_text',
        'a.score',
      ])
      .where('p.form_id', '=', formId)
      .orderBy('p.sort')
      .orderBy('p.id')
      .orderBy('q.sort')
      .orderBy('q.id')
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute();
    for (const row of found) {
      let question = byQuestion.get(row.question_id);
      if (!question) {
        question = {
          id: row.question_id,
          questionName: row.question_name,
          checkType: row.check_type,
          answers: [],
        };
        byQuestion.set(row.question_id, question);
        byPortion.get(row.portion_id)?.push(question);
      }
      question.answers.push({ id: row.answer_id, choiceText: row.choice_text });
      answerScores.set(row.answer_id, row.score);
    }
    return {
      id: head.id,
      subjectId: head.subject_id,
      formTitle: head.form_title,
      formDesc: head.form_desc,
      portions: [...byPortion].map(([id, list]) => ({ id, questions: list })),
      questionSource: head.source ? { source: head.source } : undefined,
      answerScores,
      inService: head.retired === 0,
    };
  };

  return {
    /** The questionnaires in service of a subject, in display order. */
    formsOfSubject: content.wrap(
      'assess.formsOfSubject',
      (ex, subjectId: number): Promise<FormSummary[]> =>
        ex
          .selectFrom('question_forms')
          .select(['id', 'form_title as formTitle', 'form_desc as formDesc', 'subject_id as subjectId'])
          .where('subject_id', '=', subjectId)
          .where('retired', '=', 0)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
    ),
    /**
     * A questionnaire (in service or retired, as `inService` says) with the bands that score it, read
     * together so that an answer is never scored against bands of another version of the form.
     */
    form: content.wrap('assess.form', async (ex, formId: number): Promise<FormEntry | undefined> => {
      const questionnaire = await buildQuestionnaire(ex, formId);
      if (!questionnaire) return undefined;
      const bands = await ex
        .selectFrom('result_bands')
        .select([
          'id',
          'min_score as minScore',
          'max_score as maxScore',
          'result',
          'result_desc as resultDesc',
          'suggest',
          'risk_question_id as riskQuestionId',
        ])
        .where('form_id', '=', formId)
        .where('retired', '=', 0)
        .orderBy('min_score')
        .orderBy('id')
        .execute();
      return { questionnaire, bands };
    }),
    /** Results of the user in a month; `ex` is the transaction that guards the quota. */
    countInMonth: async (userId: number, monthKey: string, ex: Executor = db) =>
      Number(
        (
          await ex
            .selectFrom('assess_results')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .where('month_key', '=', monthKey)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    async insertResult(r: NewAssessResult, ex: Executor = db): Promise<number> {
      const row = await ex
        .insertInto('assess_results')
        .values({
          user_id: r.userId,
          form_id: r.formId,
          subject_id: r.subjectId,
          band_id: r.bandId,
          user_answer: r.userAnswer,
          score: r.score,
          month_key: r.monthKey,
          ctime: r.ctime,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Deletes every result of the account with its answers; `ex` is the withdrawal's transaction. */
    deleteAllOf: async (userId: number, ex: Executor): Promise<number> =>
      Number(
        (await ex.deleteFrom('assess_results').where('user_id', '=', userId).executeTakeFirstOrThrow())
          .numDeletedRows,
      ),
    /** Every result of the account with its stored answers, newest first, for the copy of its data. */
    resultsWithAnswersOf: (userId: number) =>
      results()
        .innerJoin('subjects as s', 's.id', 'r.subject_id')
        .select(['r.user_answer as userAnswer', 's.title as subjectTitle'])
        .where('r.user_id', '=', userId)
        .orderBy('r.ctime', 'desc')
        .orderBy('r.id', 'desc')
        .execute(),
    resultOf: (id: number, userId: number): Promise<AssessResultRow | undefined> =>
      results().where('r.id', '=', id).where('r.user_id', '=', userId).executeTakeFirst(),
    resultsOf: (userId: number): Promise<AssessResultRow[]> =>
      results().where('r.user_id', '=', userId).orderBy('r.ctime', 'desc').orderBy('r.id', 'desc').execute(),
    latestBandId: async (userId: number, subjectId: number) =>
      (
        await db
          .selectFrom('assess_results')
          .select('band_id')
          .where('user_id', '=', userId)
          .where('subject_id', '=', subjectId)
          .orderBy('ctime', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
      )?.band_id,
  };
}

export type AssessRepository = ReturnType<typeof createAssessRepository>;
