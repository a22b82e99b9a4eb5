import type { StepPosition } from '../schemas/actionSchemas.ts';
import { branchingQuestion, type PlanStructure, StepKind, type StepNode } from './actionPlan.ts';

/** The branch part of the runner's cursor, as sent with POST "/subjectActionStep/getDetail". */
export interface BranchCursor {
  originStepId?: number;
  answerIds?: number[];
}

export interface PathEntry {
  stepId: number;
  /** Set for a step reached through a branch: the branching step and the answer that opened it. */
  originStepId?: number;
  answerId?: number;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answers a user chose on a branching step, read from the step's saved `AnswerSelection`. */
export function savedBranchAnswers(step: StepNode, savedResult: string | undefined): number[] {
  const question = branchingQuestion(step);
  if (!question || !savedResult) return [];
  try {
    const parsed: unknown = JSON.parse(savedResult);
    if (!isPlainObject(parsed)) return [];
    const list = parsed[String(question.id)];
    return Array.isArray(list) ? list.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}

/**
 * The user's walk through a plan: the main steps in order, each branching step followed by the
 * branches of the answers chosen on it (in answer order), then the main path again.
 */
export function userPath(plan: PlanStructure, choices: ReadonlyMap<number, readonly number[]>): PathEntry[] {
  const path: PathEntry[] = [];
  for (const stepId of plan.mainStepIds) {
    path.push({ stepId });
    const chosen = choices.get(stepId);
    if (!chosen) continue;
    for (const branch of plan.branches.get(stepId) ?? []) {
      if (!chosen.includes(branch.answerId)) continue;
      for (const branchStepId of branch.stepIds) {
        path.push({ stepId: branchStepId, originStepId: stepId, answerId: branch.answerId });
      }
    }
  }
  return path;
}

/**
 * Which answer each branching step counts as chosen for one request: the cursor's answers for the
 * step it names; for a step inside a branch at least that branch's answer; otherwise the answers
 * the user saved on the branching step.
 */
export function branchChoices(
  plan: PlanStructure,
  step: StepNode,
  cursor: BranchCursor,
  savedResults: ReadonlyMap<number, string>,
): Map<number, number[]> {
  const choices = new Map<number, number[]>();
  for (const originId of plan.branches.keys()) {
    const origin = plan.steps.get(originId);
    if (!origin) continue;
    let chosen =
      cursor.originStepId === originId && cursor.answerIds
        ? [...cursor.answerIds]
        : savedBranchAnswers(origin, savedResults.get(originId));
    if (
      step.branchOriginStepId === originId &&
      step.branchAnswerId !== undefined &&
      !chosen.includes(step.branchAnswerId)
    ) {
      chosen = [step.branchAnswerId];
    }
    choices.set(originId, chosen);
  }
  return choices;
}

/** Where a step stands on the user's path: its neighbours and, for a branching step, its branches. */
export function positionOf(
  plan: PlanStructure,
  step: StepNode,
  choices: ReadonlyMap<number, readonly number[]>,
): StepPosition {
  const path = userPath(plan, choices);
  const index = path.findIndex((entry) => entry.stepId === step.id);
  const previous = index > 0 ? path[index - 1] : undefined;
  const position: StepPosition = {
    preId: previous?.stepId,
    firstRecommend:
      step.branchOriginStepId !== undefined && previous?.stepId === step.branchOriginStepId ? 1 : 0,
  };
  const branches = plan.branches.get(step.id);
  if (step.actionStepType === StepKind.branchChoice && branches && branches.length > 0) {
    // A branch without steps recommends nothing.
    position.recommendSteps = branches.flatMap(({ answerId, stepIds: [first] }) =>
      first === undefined ? [] : [{ originStepAnswerId: answerId, recommendStepId: first }],
    );
    // The runner follows the branches; nextId only tells where the main path resumes.
    const mainIndex = plan.mainStepIds.indexOf(step.id);
    position.nextId = mainIndex >= 0 ? plan.mainStepIds[mainIndex + 1] : undefined;
  } else if (index >= 0) {
    position.nextId = path[index + 1]?.stepId;
  }
  return position;
}

/** The ids of the answers of the branching step's deciding question, to validate a cursor. */
export function branchAnswerIds(plan: PlanStructure, originStepId: number): Set<number> {
  const origin = plan.steps.get(originStepId);
  const question = origin ? branchingQuestion(origin) : undefined;
  return new Set(question ? question.answers.map((a) => a.id) : []);
}

/** The answers the user saved on every branching step of the plan. */
export function savedChoices(
  plan: PlanStructure,
  savedResults: ReadonlyMap<number, string>,
): Map<number, number[]> {
  const choices = new Map<number, number[]>();
  for (const originId of plan.branches.keys()) {
    const origin = plan.steps.get(originId);
    if (origin) choices.set(originId, savedBranchAnswers(origin, savedResults.get(originId)));
  }
  return choices;
}
