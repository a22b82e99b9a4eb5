import type { ScoreComparison } from '../schemas/actionSchemas.ts';
import type { PathEntry } from './actionPath.ts';
import { type PlanStructure, StepKind, type StepNode } from './actionPlan.ts';

interface Occurrence {
  testId: number;
  testTitle: string;
  /** The step whose saved record holds the score: the test step itself, or its composite. */
  recordStepId: number;
  /** Set when the score sits in a composite's record under this sub-step's member. */
  subStepId?: number;
}

function occurrencesIn(step: StepNode): Occurrence[] {
  if (step.actionStepType === StepKind.testScore) {
    return (step.actionTestItems ?? []).map((item) => ({
      testId: item.id,
      testTitle: item.testTitle,
      recordStepId: step.id,
    }));
  }
  if (step.actionStepType === StepKind.composite) {
    return (step.subjectActionSteps ?? [])
      .filter((sub) => sub.actionStepType === StepKind.testScore)
      .flatMap((sub) =>
        (sub.actionTestItems ?? []).map((item) => ({
          testId: item.id,
          testTitle: item.testTitle,
          recordStepId: step.id,
          subStepId: sub.id,
        })),
      );
  }
  return [];
}

function scoreOf(occurrence: Occurrence, results: ReadonlyMap<number, string>): number | null {
  const saved = results.get(occurrence.recordStepId);
  if (!saved) return null;
  try {
    let state: unknown = JSON.parse(saved);
    if (occurrence.subStepId !== undefined && typeof state === 'object' && state !== null) {
      state = (state as Record<string, unknown>)[String(occurrence.subStepId)];
    }
    if (typeof state !== 'object' || state === null) return null;
    const score = (state as Record<string, unknown>)[`tid_${occurrence.testId}`];
    return typeof score === 'number' ? score : null;
  } catch {
    return null;
  }
}

/**
 * Sets each test that a plan asks more than once beside itself: the score of its first
 * occurrence on the user's path (before the action) and of its last (after it).
 */
export function compareTests(
  plan: PlanStructure,
  path: readonly PathEntry[],
  results: ReadonlyMap<number, string>,
): ScoreComparison[] {
  const byTest = new Map<number, Occurrence[]>();
  for (const entry of path) {
    const step = plan.steps.get(entry.stepId);
    if (!step) continue;
    for (const occurrence of occurrencesIn(step)) {
      byTest.set(occurrence.testId, [...(byTest.get(occurrence.testId) ?? []), occurrence]);
    }
  }
  const rows: ScoreComparison[] = [];
  for (const [testId, list] of byTest) {
    const [first, ...later] = list;
    const last = later.at(-1);
    // A test asked once has nothing to be compared with.
    if (first === undefined || last === undefined) continue;
    rows.push({
      testId,
      testTitle: first.testTitle,
      firstScore: scoreOf(first, results),
      secondScore: scoreOf(last, results),
    });
  }
  return rows;
}
