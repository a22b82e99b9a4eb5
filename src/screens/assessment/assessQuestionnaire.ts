import { asList, asRecord, asText, isRecord } from '@/core/api/decode';
import { type AssessAnswer, type AssessQuestion, parseAssessQuestions } from '@/core/assessQuestion';

/** One part of a questionnaire: the questions answered together on one page. */
export interface AssessPortion {
  questions: AssessQuestion[];
}

/** A questionnaire as GET "/subjectAssessQuestion/{formId}/1" sends it, already divided into parts. */
export interface AssessQuestionnaire {
  formTitle: string;
  formDesc: string;
  portions: AssessPortion[];
  /** The citation shown under the last part; undefined when the service names none. */
  source: string | undefined;
}

/** Reads the questionnaire; a reply without a record (a refusal, a missing form) is no questionnaire. */
export function parseAssessQuestionnaire(value: unknown): AssessQuestionnaire | undefined {
  if (!isRecord(value)) return undefined;
  const questionSource = value.questionSource;
  // A blank citation would print a dangling "问卷来源：" label, so it counts as none.
  const source = isRecord(questionSource) ? asText(questionSource.source).trim() : '';
  // The selection is keyed by question id across all parts, and by answer id within a question: a
  // repeated id would tie two rows together, so only its first occurrence is kept.
  const seen = new Set<number>();
  const portions = asList(value.portions, (portion) => ({
    questions: parseAssessQuestions(asRecord(portion).questions)
      .filter((question) => !seen.has(question.id) && seen.add(question.id))
      .map((question) => ({ ...question, answers: uniqueAnswers(question.answers) })),
  }));
  return {
    formTitle: asText(value.formTitle),
    formDesc: asText(value.formDesc),
    portions,
    source: source === '' ? undefined : source,
  };
}

function uniqueAnswers(answers: AssessAnswer[]): AssessAnswer[] {
  const ids = new Set<AssessAnswer['id']>();
  return answers.filter((answer) => !ids.has(answer.id) && ids.add(answer.id));
}

const PART_TITLES = [
  '第一部分',
  '第二部分',
  '第三部分',
  '第四部分',
  '第五部分',
  '第六部分',
  '第七部分',
  '第八部分',
  '第九部分',
  '第十部分',
  '第十一部分',
  '第十二部分',
] as const;

/** The heading of the part at a 0-based index; parts after the twelfth have none. */
export const partTitle = (index: number): string => PART_TITLES[index] ?? '';
