import type { ActionStep } from '../schemas/actionSchemas.ts';
import type { Question } from '../schemas/assessSchemas.ts';
import type { StepType } from '../schemas/contentSchemas.ts';

/** `actionStepType` codes. */
export const StepKind = {
  content: 1,
  testScore: 2,
  choice: 3,
  form: 4,
  planTable: 5,
  composite: 6,
  branchChoice: 7,
} as const;

/** A step as the app gets it, with where it sits in its plan, which the service alone reads. */
export type StepNode = Omit<ActionStep, 'subjectActionSteps' | 'actionStepType'> & {
  actionStepType: StepType;
  subjectActionSteps?: StepNode[];
  /** Set on a sub-step of a composite. */
  parentStepId?: number;
  /** Set on a step inside the branch that one answer of a branching step opens. */
  branchOriginStepId?: number;
  branchAnswerId?: number;
};

/** The steps that one answer of a branching step opens, in plan order. */
export interface Branch {
  answerId: number;
  stepIds: number[];
}

/** A plan as the service walks it: its main path, its branches and every step by id. */
export interface PlanStructure {
  id: number;
  actionUnitId: number;
  subjectId: number;
  actionTitle: string;
  actionContent: string;
  followUpInstruction: string;
  /** Top-level steps outside every branch, in plan order. */
  mainStepIds: number[];
  /** For each branching step, its branches in the order of the answers that open them. */
  branches: Map<number, Branch[]>;
  /** Every step of the plan, sub-steps included. */
  steps: Map<number, StepNode>;
}

/** The question whose answers decide the branch: the one with the smallest id. */
export function branchingQuestion(step: StepNode): Question | undefined {
  const list = step.questions ?? [];
  return list.reduce<Question | undefined>(
    (min, q) => (min === undefined || q.id < min.id ? q : min),
    undefined,
  );
}
