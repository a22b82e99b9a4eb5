import type { ContentPack, PackStep } from '../schemas/contentSchemas.ts';

/** The kinds of record an import reports on, by their table, with the words the report uses, in its order. */
export const RECORD_KINDS = [
  ['subjects', 'subjects'],
  ['question_forms', 'questionnaires'],
  ['learn_units', 'learning units'],
  ['action_tests', 'self-ratings'],
  ['action_units', 'action units'],
  ['action_plans', 'plans'],
  ['action_steps', 'steps'],
  ['consultants', 'consultants'],
  ['advisory_subjects', 'topics'],
  ['companies', 'companies'],
] as const;

export type RecordTable = (typeof RECORD_KINDS)[number][0];

/** What an import does to one kind of record, by id. */
export interface KindChanges {
  added: number[];
  changed: number[];
  /** In service before, left out of the pack: removed or retired by the import. */
  leftOut: number[];
}

export type PackChanges = Record<RecordTable, KindChanges>;

/**
 * A value as the comparison sees it: keys in order, and an empty text the same as none, for an export
 * leaves out the optional fields that a pack written by hand may give as "".
 */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, item]) => item !== undefined && item !== '')
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, item]) => [key, canonical(item)]),
    );
  return value;
}

/** Every step of a plan, sub-steps and the steps of branches included. */
function allSteps(steps: readonly PackStep[]): PackStep[] {
  return steps.flatMap((s) => [
    s,
    ...allSteps(s.subSteps ?? []),
    ...allSteps((s.branches ?? []).flatMap((b) => b.steps)),
  ]);
}

/**
 * Each record of a pack by kind and id, as the text of what belongs to it. A record that holds records of
 * another kind (a unit its plans, a plan its steps, a step its sub-steps) names them by id only, so that
 * a changed step counts as one changed step, not also as a changed plan and unit.
 */
export function packRecords(pack: ContentPack): Record<RecordTable, Map<number, string>> {
  const byId = <R extends { id: number }>(list: readonly R[], own: (record: R) => unknown = (r) => r) =>
    new Map(list.map((record) => [record.id, JSON.stringify(canonical(own(record)))]));
  const plans = pack.actions.flatMap((u) => u.plans.map((p) => ({ ...p, unitId: u.id })));
  const steps = plans.flatMap((p) => allSteps(p.steps).map((s) => ({ ...s, planId: p.id })));
  const ids = (list: readonly { id: number }[]) => list.map((r) => r.id);
  return {
    subjects: byId(pack.subjects),
    question_forms: byId(pack.questionnaires),
    learn_units: byId(pack.learning),
    action_tests: byId(pack.actionTests),
    action_units: byId(pack.actions, ({ plans: unitPlans, ...unit }) => ({ ...unit, plans: ids(unitPlans) })),
    action_plans: byId(plans, ({ steps: planSteps, ...plan }) => ({ ...plan, steps: ids(planSteps) })),
    action_steps: byId(steps, ({ subSteps, branches, ...step }) => ({
      ...step,
      subSteps: subSteps && ids(subSteps),
      branches: branches?.map((b) => ({ answer: b.answer, steps: ids(b.steps) })),
    })),
    consultants: byId(pack.consultants),
    advisory_subjects: byId(pack.topics),
    companies: byId(pack.companies),
  };
}

/** What importing `after` over content that stood as `before` adds, changes and leaves out, kind by kind. */
export function packChanges(before: ContentPack, after: ContentPack): PackChanges {
  const old = packRecords(before);
  const next = packRecords(after);
  const kind = (table: RecordTable): KindChanges => {
    const was = old[table];
    const is = next[table];
    return {
      added: [...is.keys()].filter((id) => !was.has(id)),
      changed: [...is].filter(([id, text]) => was.has(id) && was.get(id) !== text).map(([id]) => id),
      leftOut: [...was.keys()].filter((id) => !is.has(id)),
    };
  };
  return {
    subjects: kind('subjects'),
    question_forms: kind('question_forms'),
    learn_units: kind('learn_units'),
    action_tests: kind('action_tests'),
    action_units: kind('action_units'),
    action_plans: kind('action_plans'),
    action_steps: kind('action_steps'),
    consultants: kind('consultants'),
    advisory_subjects: kind('advisory_subjects'),
    companies: kind('companies'),
  };
}
