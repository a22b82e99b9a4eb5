// The ids that a pack leaves to its position: a part's id is its owner's id and its place, counted from 1.
// Stored results, saved steps and links hold these ids, so the scheme never changes; it bounds the counts
// (at most 99 questions of a questionnaire, 9 choices of a question, 9 bands of a form, 9 questions of a step).

/** A questionnaire's nth question, counted across its parts. */
export const formQuestionId = (formId: number, n: number) => formId * 100 + n;
/** A question's nth choice (of a questionnaire or of a step). */
export const choiceId = (questionId: number, n: number) => questionId * 10 + n;
/** A questionnaire's nth result band. */
export const bandId = (formId: number, n: number) => formId * 10 + n;
/** A step's nth question. */
export const stepQuestionId = (stepId: number, n: number) => stepId * 10 + n;
