import { asId, asList, asNumber, asText, isRecord } from '@/core/api/decode';
import {
  type ActionStep,
  parseActionStep,
  StepKind,
  type StepStates,
  statesFromResult,
} from '@/screens/action/actionStep';

export interface ScoreComparison {
  /** The row's key: its test id, or its position when the service sent none. */
  key: string;
  testId: string | number | undefined;
  testTitle: string;
  firstScore: string;
  secondScore: string;
}

/** Reads GET "/userActionTestRecord/{id}" (undefined without a record); scores are shown as sent. */
export function parseTestComparison(value: unknown): ScoreComparison[] | undefined {
  if (!isRecord(value)) return undefined;
  return asList(value.resultCompareVos, (item, index) => ({
    key: asId(item.testId) === undefined ? `#${index}` : String(item.testId),
    testId: asId(item.testId),
    testTitle: asText(item.testTitle),
    firstScore: asText(item.firstScore),
    secondScore: asText(item.secondScore),
  }));
}

/** Reads GET "/subjectActionPlan/simple/{planId}" (undefined without a record). */
export const parsePlanSummary = (value: unknown): { followUpInstruction: string } | undefined =>
  isRecord(value) ? { followUpInstruction: asText(value.followUpInstruction) } : undefined;

export interface ActionRecordEntry {
  id: string | number;
  actionStepId: string | number | undefined;
  stepType: number;
  stepTitle: string;
  ctime: unknown;
  subjectTitle: string;
  unitTitle: string;
  planTitle: string;
}

/** Reads GET "/userActionRecord/list" (undefined without a list); records without an id are dropped. */
export function parseActionRecordList(value: unknown): ActionRecordEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return asList(value, (item) => {
    const id = asId(item.id);
    if (id === undefined) return undefined;
    return {
      id,
      actionStepId: asId(item.actionStepId),
      stepType: asNumber(item.stepType, 0),
      stepTitle: asText(item.stepTitle),
      ctime: item.ctime,
      subjectTitle: asText(item.subjectTitle),
      unitTitle: asText(item.unitTitle),
      planTitle: asText(item.planTitle),
    };
  });
}

const REPLAYED_KINDS: readonly number[] = [
  StepKind.TestScore,
  StepKind.Choice,
  StepKind.Form,
  StepKind.Composite,
  StepKind.BranchChoice,
];

/** Only records with answers can be replayed; content and plan-table records have nothing to show. */
export const canReplay = (stepType: number): boolean => REPLAYED_KINDS.includes(stepType);

/** The second line of a record: subject, unit and plan, with a no-break space on each side of the slash. */
export const recordPlace = (entry: ActionRecordEntry): string =>
  [entry.subjectTitle, entry.unitTitle, entry.planTitle].join('\u00A0/\u00A0');

export interface ActionRecordDetail {
  step: ActionStep;
  states: StepStates;
}

/** Reads GET "/userActionRecord/{recordId}" with the saved answers of its step. */
export function parseActionRecordDetail(value: unknown): ActionRecordDetail | undefined {
  if (!isRecord(value)) return undefined;
  const step = parseActionStep(value.subjectActionStep);
  if (!step) return undefined;
  return { step, states: statesFromResult(step, asText(value.actionResult)) };
}
