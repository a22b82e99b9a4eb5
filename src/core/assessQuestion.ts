import { asList, asNumber, asOptionalInt, asText, type Rec } from '@/core/api/decode';

/**
 * Questions with choices, as questionnaires and the choice steps of action plans both use them.
 * Answer ids keep the JSON type the service sent (number or text): they are sent back the same way.
 */

export type AnswerId = number | string;

export interface AssessAnswer {
  id: AnswerId;
  choiceText: string;
  /**
   * The service marks an answer that tells of a risk of self-harm; only a JSON `true` counts, so a service
   * that sends no marks (or something else) simply offers no extra help. Present only on such answers.
   */
  risk?: true;
}

export interface AssessQuestion {
  id: number;
  questionName: string;
  /** 1 = single choice; every other value = multiple choice. */
  checkType: number;
  answers: AssessAnswer[];
}

/** The answers given so far: question id as decimal text → answer ids in the order they were chosen. */
export type AnswerSelection = Readonly<Record<string, readonly AnswerId[]>>;

const readAnswerId = (value: unknown): AnswerId | undefined =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
    ? value
    : undefined;

/** Reads one question; one without a whole-number id cannot be answered and is dropped. */
export function parseAssessQuestion(item: Rec): AssessQuestion | undefined {
  // A null or empty id would otherwise read as question 0 and collide with a real question 0.
  const id = asOptionalInt(item.id);
  if (id === undefined) return undefined;
  return {
    id,
    questionName: asText(item.questionName),
    checkType: asNumber(item.checkType, 0),
    answers: asList(item.answers, (answer) => {
      const answerId = readAnswerId(answer.id);
      if (answerId === undefined) return undefined;
      const choice = { id: answerId, choiceText: asText(answer.choiceText) };
      return answer.risk === true ? { ...choice, risk: true as const } : choice;
    }),
  };
}

/** Reads a list of questions. */
export const parseAssessQuestions = (value: unknown): AssessQuestion[] => asList(value, parseAssessQuestion);

export const isSingleChoice = (question: Pick<AssessQuestion, 'checkType'>): boolean =>
  question.checkType === 1;

/**
 * The selection after tapping an answer: a single choice becomes exactly that answer (never cleared);
 * a multiple choice toggles it, appending at the end when chosen again.
 */
export function selectAnswer(
  selection: AnswerSelection,
  question: AssessQuestion,
  answerId: AnswerId,
): AnswerSelection {
  const key = String(question.id);
  const current = selection[key] ?? [];
  let next: AnswerId[];
  if (isSingleChoice(question)) next = [answerId];
  else if (current.includes(answerId)) next = current.filter((id) => id !== answerId);
  else next = [...current, answerId];
  return { ...selection, [key]: next };
}

/** True when a chosen answer of any of the questions is marked as a risk answer. */
export const hasRiskAnswer = (selection: AnswerSelection, questions: readonly AssessQuestion[]): boolean =>
  questions.some((question) => {
    const chosen = selection[String(question.id)] ?? [];
    return question.answers.some((answer) => answer.risk && chosen.includes(answer.id));
  });

/** True when every question has at least one chosen answer. */
export const isComplete = (selection: AnswerSelection, questions: readonly AssessQuestion[]): boolean =>
  questions.every((question) => (selection[String(question.id)]?.length ?? 0) > 0);

/**
 * The selection as compact JSON: question ids in ascending numeric order, answer ids in the order chosen,
 * each with the JSON type the service sent.
 */
export function serialiseSelection(selection: AnswerSelection): string {
  const keys = Object.keys(selection).sort((a, b) => Number(a) - Number(b));
  const members = keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(selection[key] ?? [])}`);
  return `{${members.join(',')}}`;
}
