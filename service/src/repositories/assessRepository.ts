import type { Database } from 'better-sqlite3';

export interface AssessAnswer {
  id: number;
  choiceText: string;
}

export interface AssessQuestion {
  id: number;
  questionName: string;
  checkType: number;
  answers: AssessAnswer[];
}

export interface Questionnaire {
  id: number;
  subjectId: number;
  formTitle: string;
  formDesc: string;
  portions: { id: number; questions: AssessQuestion[] }[];
  questionSource?: { source: string };
  /** Score of every answer id, kept on the service: the app never sees it. */
  answerScores: Map<number, number>;
}

export interface ResultBand {
  id: number;
  minScore: number;
  maxScore: number;
  result: string;
  resultDesc: string;
  suggest: string;
  /** Set on a band that a risk answer selects whatever the score (see `bandForAnswers`). */
  riskQuestionId: number | null;
}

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

export interface AssessResultRow {
  id: number;
  subjectId: number;
  questionFormId: number;
  formTitle: string;
  score: number;
  result: string;
  resultDesc: string;
  suggest: string;
  ctime: number;
}

interface QuestionJoinRow {
  portion_id: number;
  question_id: number;
  question_name: string;
  check_type: number;
  answer_id: number;
  choice_text: string;
  score: number;
}

export function createAssessRepository(db: Database) {
  const formsOfSubject = db.prepare<
    [number],
    { id: number; formTitle: string; formDesc: string; subjectId: number }
  >(
    `SELECT id, form_title AS formTitle, form_desc AS formDesc, subject_id AS subjectId
     FROM question_forms WHERE subject_id = ? ORDER BY sort, id`,
  );
  const form = db.prepare<
    [number],
    { id: number; subject_id: number; form_title: string; form_desc: string; source: string | null }
  >('SELECT id, subject_id, form_title, form_desc, source FROM question_forms WHERE id = ?');
  const portions = db.prepare<[number], { id: number }>(
    'SELECT id FROM form_portions WHERE form_id = ? ORDER BY sort, id',
  );
  const questions = db.prepare<[number], QuestionJoinRow>(
    `SELECT p.id AS portion_id, q.id AS question_id, q.question_name, q.check_type,
            a.id AS answer_id, a.choice_text, a.score
     FROM form_portions p
     JOIN form_questions q ON q.portion_id = p.id
     JOIN form_answers a ON a.question_id = q.id
     WHERE p.form_id = ? ORDER BY p.sort, p.id, q.sort, q.id, a.sort, a.id`,
  );
  const bands = db.prepare<[number], ResultBand>(
    `SELECT id, min_score AS minScore, max_score AS maxScore, result, result_desc AS resultDesc, suggest,
            risk_question_id AS riskQuestionId
     FROM result_bands WHERE form_id = ? ORDER BY min_score, id`,
  );
  const countInMonth = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM assess_results WHERE user_id = ? AND month_key = ?',
  );
  const insert = db.prepare<[number, number, number, number, string, number, string, number]>(
    `INSERT INTO assess_results (user_id, form_id, subject_id, band_id, user_answer, score, month_key, ctime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const resultColumns = `r.id, r.subject_id AS subjectId, r.form_id AS questionFormId, f.form_title AS formTitle,
    r.score, b.result, b.result_desc AS resultDesc, b.suggest, r.ctime`;
  const resultOf = db.prepare<[number, number], AssessResultRow>(
    `SELECT ${resultColumns} FROM assess_results r
     JOIN question_forms f ON f.id = r.form_id JOIN result_bands b ON b.id = r.band_id
     WHERE r.id = ? AND r.user_id = ?`,
  );
  const resultsOf = db.prepare<[number], AssessResultRow>(
    `SELECT ${resultColumns} FROM assess_results r
     JOIN question_forms f ON f.id = r.form_id JOIN result_bands b ON b.id = r.band_id
     WHERE r.user_id = ? ORDER BY r.ctime DESC, r.id DESC`,
  );
  const latestBand = db.prepare<[number, number], { band_id: number }>(
    `SELECT band_id FROM assess_results WHERE user_id = ? AND subject_id = ? ORDER BY ctime DESC, id DESC LIMIT 1`,
  );

  // Questionnaires are content: built once per form and then served from memory. Only forms that
  // exist are remembered, so requests for unknown ids cannot grow the map without bound.
  const questionnaires = new Map<number, Questionnaire>();
  const buildQuestionnaire = (formId: number): Questionnaire | undefined => {
    const head = form.get(formId);
    if (!head) return undefined;
    const byPortion = new Map<number, AssessQuestion[]>(portions.all(formId).map((p) => [p.id, []]));
    const byQuestion = new Map<number, AssessQuestion>();
    const answerScores = new Map<number, number>();
    for (const row of questions.all(formId)) {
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
    };
  };

  return {
    formsOfSubject: (subjectId: number) => formsOfSubject.all(subjectId),
    questionnaire(formId: number): Questionnaire | undefined {
      let questionnaire = questionnaires.get(formId);
      if (!questionnaire) {
        questionnaire = buildQuestionnaire(formId);
        if (questionnaire) questionnaires.set(formId, questionnaire);
      }
      return questionnaire;
    },
    bands: (formId: number) => bands.all(formId),
    countInMonth: (userId: number, monthKey: string) => countInMonth.get(userId, monthKey)?.n ?? 0,
    insertResult(r: NewAssessResult): number {
      const info = insert.run(
        r.userId,
        r.formId,
        r.subjectId,
        r.bandId,
        r.userAnswer,
        r.score,
        r.monthKey,
        r.ctime,
      );
      return Number(info.lastInsertRowid);
    },
    resultOf: (id: number, userId: number) => resultOf.get(id, userId),
    resultsOf: (userId: number) => resultsOf.all(userId),
    latestBandId: (userId: number, subjectId: number) => latestBand.get(userId, subjectId)?.band_id,
  };
}

export type AssessRepository = ReturnType<typeof createAssessRepository>;
