import type { ActionRecordRequest, StepDetailRequest } from '@/core/api/endpoints';
import { isComplete, serialiseSelection } from '@/core/assessQuestion';
import {
  type ActionStep,
  type StepDetailReply,
  StepKind,
  type StepStates,
} from '@/screens/action/actionStep';

/**
 * The runner's request parameters. Values from the route are texts and travel as JSON strings; values
 * from replies are integers and travel as JSON numbers; `answerIds` is always text. The service
 * accepts both, and the record of a step echoes the route's plan id as it came.
 */
export interface StepCursor {
  planId: string;
  stepId: string | number;
  originStepId?: string | number;
  answerIds?: string;
}

export interface StepRouteParams {
  planId?: string;
  stepId?: string;
  originStepId?: string;
  answerIds?: string;
}

const present = (text: string | undefined): string | undefined => (text ? text : undefined);

/** The cursor of a freshly opened runner; the branch members only on the longer route. */
export function cursorFromRoute(params: StepRouteParams): StepCursor {
  const cursor: StepCursor = { planId: params.planId ?? '', stepId: params.stepId ?? '' };
  const originStepId = present(params.originStepId);
  const answerIds = present(params.answerIds);
  if (originStepId !== undefined) cursor.originStepId = originStepId;
  if (answerIds !== undefined) cursor.answerIds = answerIds;
  return cursor;
}

/** The body of POST "/subjectActionStep/getDetail"; absent members are left out entirely. */
export function stepDetailBody(cursor: StepCursor): StepDetailRequest {
  const body: StepDetailRequest = { id: cursor.stepId, planId: cursor.planId };
  if (cursor.originStepId !== undefined) body.originStepId = cursor.originStepId;
  if (cursor.answerIds !== undefined) body.answerIds = cursor.answerIds;
  return body;
}

/** A step has a successor when the service names a next step or lists recommendations (even none). */
export const hasSuccessor = (reply: StepDetailReply): boolean =>
  reply.nextId !== undefined || reply.recommendSteps !== undefined;

export const CHECK_MESSAGES = {
  score: '请选择测评分数！',
  answers: '请选择问题选项！',
  form: '请填写内容！',
} as const;

const scoresComplete = (step: ActionStep, states: StepStates): boolean =>
  step.actionTestItems.every((item) => Object.hasOwn(states.score, `tid_${item.id}`));

// Spaces count as an entry: only the empty text (or no entry) leaves a required item unfilled.
const formComplete = (step: ActionStep, states: StepStates): boolean =>
  step.formItemStructures.every(
    (item) =>
      item.isRequire !== 1 || (Object.hasOwn(states.form, item.code) && states.form[item.code] !== ''),
  );

function passesOwnKind(step: ActionStep, states: StepStates): boolean {
  switch (step.actionStepType) {
    case StepKind.TestScore:
      return scoresComplete(step, states);
    case StepKind.Choice:
    case StepKind.BranchChoice:
      return isComplete(states.answers, step.questions);
    case StepKind.Form:
      return formComplete(step, states);
    default:
      return true;
  }
}

const STATEFUL_SUB_KINDS: readonly number[] = [StepKind.TestScore, StepKind.Choice, StepKind.Form];

/** The message of the first failed check before saving, or undefined when the step may be saved. */
export function checkStep(step: ActionStep, states: StepStates): string | undefined {
  switch (step.actionStepType) {
    case StepKind.TestScore:
      return passesOwnKind(step, states) ? undefined : CHECK_MESSAGES.score;
    case StepKind.Choice:
    case StepKind.BranchChoice:
      return passesOwnKind(step, states) ? undefined : CHECK_MESSAGES.answers;
    case StepKind.Form:
      return passesOwnKind(step, states) ? undefined : CHECK_MESSAGES.form;
    case StepKind.Composite:
      return step.subjectActionSteps.every(
        (sub) => !STATEFUL_SUB_KINDS.includes(sub.actionStepType) || passesOwnKind(sub, states),
      )
        ? undefined
        : CHECK_MESSAGES.form;
    default:
      return undefined;
  }
}

const ANSWER_KINDS: readonly number[] = [
  StepKind.TestScore,
  StepKind.Choice,
  StepKind.Form,
  StepKind.BranchChoice,
];

/**
 * Whether the step's record carries health answers (ratings, choices, typed text), and so needs the
 * account's separate consent before it is sent. A composite does when any sub-step asks for answers;
 * content visits and the plan table carry none.
 */
export function carriesHealthAnswers(step: ActionStep): boolean {
  if (ANSWER_KINDS.includes(step.actionStepType)) return true;
  return (
    step.actionStepType === StepKind.Composite &&
    step.subjectActionSteps.some((sub) => STATEFUL_SUB_KINDS.includes(sub.actionStepType))
  );
}

const scoresJson = (states: StepStates) => JSON.stringify(states.score);
const formJson = (states: StepStates) => JSON.stringify(states.form);

/** The `actionResult` saved for a step: the JSON of its kind's state, or "" for kinds without one. */
export function actionResultOf(step: ActionStep, states: StepStates): string {
  switch (step.actionStepType) {
    case StepKind.TestScore:
      return scoresJson(states);
    case StepKind.Choice:
    case StepKind.BranchChoice:
      return serialiseSelection(states.answers);
    case StepKind.Form:
      return formJson(states);
    case StepKind.Composite: {
      // One member per test, choice and form sub-step, named by its id and holding the whole shared
      // state of its kind; sub-step ids in ascending numeric order.
      const members = new Map<number, string>();
      for (const sub of step.subjectActionSteps) {
        if (sub.actionStepType === StepKind.TestScore) members.set(sub.id, scoresJson(states));
        else if (sub.actionStepType === StepKind.Choice)
          members.set(sub.id, serialiseSelection(states.answers));
        else if (sub.actionStepType === StepKind.Form) members.set(sub.id, formJson(states));
      }
      const ids = [...members.keys()].sort((a, b) => a - b);
      return `{${ids.map((id) => `${JSON.stringify(String(id))}:${members.get(id)}`).join(',')}}`;
    }
    default:
      return '';
  }
}

/** The record of a saved step; the plan id is the cursor's, as the route gave it. */
export const stepRecord = (
  step: ActionStep,
  cursor: StepCursor,
  states: StepStates,
): ActionRecordRequest => ({
  subjectId: step.subjectId,
  actionUnitId: step.actionUnitId,
  actionPlanId: cursor.planId,
  actionStepId: step.id,
  actionResult: actionResultOf(step, states),
  stepType: step.actionStepType,
});

/**
 * The record of a visit to a content step. A sub-step of a composite is recorded under its own id; where
 * it does not carry its subject, unit or plan, those of the step around it stand in.
 */
export const visitRecord = (content: ActionStep, owner?: ActionStep): ActionRecordRequest => ({
  subjectId: content.subjectId ?? owner?.subjectId,
  actionUnitId: content.actionUnitId ?? owner?.actionUnitId,
  actionPlanId: content.actionPlanId ?? owner?.actionPlanId,
  actionStepId: content.id,
  actionResult: '',
  stepType: StepKind.Content,
});

/**
 * Where a branching step leads: the answers of the question with the smallest id decide, and the first
 * recommendation (in reply order) for one of them wins. Undefined when none matches.
 */
export function branchCursor(
  reply: StepDetailReply,
  states: StepStates,
  cursor: StepCursor,
): StepCursor | undefined {
  const questionIds = Object.keys(states.answers)
    .map((key) => ({ key, id: Number(key) }))
    .filter(({ id }) => Number.isFinite(id))
    .sort((a, b) => a.id - b.id);
  const first = questionIds[0];
  if (!first) return undefined;
  const chosen = states.answers[first.key] ?? [];
  const chosenNumbers = chosen.map((id) => Number(id));
  const target = (reply.recommendSteps ?? []).find(
    (item) =>
      item.originStepAnswerId !== undefined &&
      item.recommendStepId !== undefined &&
      chosenNumbers.includes(item.originStepAnswerId),
  );
  if (target?.recommendStepId === undefined) return undefined;
  return {
    planId: cursor.planId,
    stepId: target.recommendStepId,
    originStepId: reply.step.id,
    answerIds: chosen.map((id) => String(id)).join(','),
  };
}

/** The cursor after "下一步" on a step that is not branching: the next step, inside the same branch. */
export const nextCursor = (reply: StepDetailReply, cursor: StepCursor): StepCursor | undefined =>
  reply.nextId === undefined ? undefined : { ...cursor, stepId: reply.nextId };

/** What follows a step: another step, staying on it, or the end of the plan. */
export type StepMove = { to: 'step'; cursor: StepCursor } | { to: 'stay' } | { to: 'end' };

/** The move after "下一步" (once the step's record, if any, is saved). */
export function moveAfter(reply: StepDetailReply, states: StepStates, cursor: StepCursor): StepMove {
  if (!hasSuccessor(reply)) return { to: 'end' };
  // A branching step that lists no recommendations at all has nothing to branch by; it follows its
  // next step like any other rather than leaving the user stuck on it.
  if (reply.step.actionStepType === StepKind.BranchChoice && reply.recommendSteps !== undefined) {
    const target = branchCursor(reply, states, cursor);
    return target ? { to: 'step', cursor: target } : { to: 'stay' };
  }
  const next = nextCursor(reply, cursor);
  return next ? { to: 'step', cursor: next } : { to: 'end' };
}

/** The move after the plan-table dialog: only the next step counts, recommendations do not. */
export function moveAfterPlanTable(reply: StepDetailReply, cursor: StepCursor): StepMove {
  const next = nextCursor(reply, cursor);
  return next ? { to: 'step', cursor: next } : { to: 'end' };
}

/** The cursor of the back icon; leaving the first step of a branch leaves the branch. */
export function backCursor(reply: StepDetailReply, cursor: StepCursor): StepCursor | undefined {
  if (reply.preId === undefined) return undefined;
  if (reply.firstRecommend) return { planId: cursor.planId, stepId: reply.preId };
  return { ...cursor, stepId: reply.preId };
}
