import { type Static, Type } from 'typebox';
import { IdLike, IdText, Int, Str } from '../core/schemas.ts';

/**
 * A choice of a question, without its score. `risk` is present, and true, only on a choice that tells of a
 * risk of self-harm (see `riskAnswerIds`), so that an app can offer help the moment it is chosen.
 */
export const Choice = Type.Object({ id: Int, choiceText: Str, risk: Type.Optional(Type.Literal(true)) });

/** A question with its choices, as questionnaires and question steps both send it (never the scores). */
export const Question = Type.Object({
  id: Int,
  questionName: Str,
  checkType: Int,
  answers: Type.Array(Choice),
});
export type Question = Static<typeof Question>;

/** A questionnaire as a subject lists it. */
export const FormSummary = Type.Object({ id: Int, subjectId: Int, formTitle: Str, formDesc: Str });
export type FormSummary = Static<typeof FormSummary>;

// The last segment is always 1: the whole questionnaire comes as one page.
export const QuestionnaireParams = Type.Object({ formId: IdText, page: Type.Literal('1') });

/** A questionnaire divided into its parts. */
export const Questionnaire = Type.Object({
  ...FormSummary.properties,
  portions: Type.Array(Type.Object({ id: Int, questions: Type.Array(Question) })),
  questionSource: Type.Optional(Type.Object({ source: Str })),
});
export type Questionnaire = Static<typeof Questionnaire>;

export const AssessBody = Type.Object({
  questionFormId: IdLike,
  userAnswer: Type.String({ minLength: 2, maxLength: 20000 }),
});

/** One result of the user's, with its band's texts; `ctime` is the wire time. */
export const AssessResult = Type.Object({
  id: Int,
  subjectId: Int,
  questionFormId: Int,
  formTitle: Str,
  score: Int,
  result: Str,
  resultDesc: Str,
  suggest: Str,
  ctime: Str,
  /** Present, and true, when a risk answer gave the result its band: the app then puts help first. */
  risk: Type.Optional(Type.Literal(true)),
});
export type AssessResult = Static<typeof AssessResult>;

/** A result in the user's list, under the names the list has always used. */
export const AssessResultItem = Type.Object({
  id: Int,
  subjectId: Int,
  questionFormId: Int,
  formTitle: Str,
  logicResult: Str,
  logicResultDesc: Str,
  ctime: Str,
});
