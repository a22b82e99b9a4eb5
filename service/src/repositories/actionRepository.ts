import { sql } from 'kysely';
import type { ContentReads } from '../core/contentCache.ts';
import { type Executor, fixedQuery } from '../db/database.ts';
import {
  type Branch,
  branchingQuestion,
  type PlanStructure,
  StepKind,
  type StepNode,
} from '../domain/actionPlan.ts';
import { ANSWER_KINDS, EMPTY_COMPOSITE_RESULT } from '../domain/healthData.ts';
import type { ActionUnit, FormItemStructure, RecordItem } from '../schemas/actionSchemas.ts';
import type { StepType } from '../schemas/contentSchemas.ts';

/** A record in the user's list as stored: the reply's shape with its time in milliseconds. */
export type ActionRecordListRow = Omit<RecordItem, 'ctime'> & { ctime: number };

type ResaveValues = [
  stepType: StepType,
  actionResult: string,
  now: number,
  stepId: number,
  tokenHash: string,
];

/**
 * Saving a step again, the usual write of a signed-in user, checked against the session in one statement.
 * `withConsent`: a step whose record carries health answers, saved only while the account's latest consent
 * record is an agreement, checked in the same statement, so that a withdrawal committed before it leaves
 * nothing saved.
 */
const resaveQuery = (name: string, withConsent: boolean) =>
  fixedQuery<{ id: number }, ResaveValues>(name, (db, [stepType, actionResult, now, stepId, tokenHash]) =>
    db
      .updateTable('action_records')
      .set({ step_type: stepType, action_result: actionResult, ctime: now })
      .where('step_id', '=', stepId)
      .where('user_id', '=', (eb) =>
        eb
          .selectFrom('sessions')
          .select('user_id')
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now),
      )
      // Written into the text, not bound: the statement is prepared once with these constants.
      .$if(withConsent, (query) =>
        query.where(
          (eb) =>
            eb
              .selectFrom('health_consents as c')
              .select('c.choice')
              .whereRef('c.user_id', '=', 'action_records.user_id')
              .orderBy('c.id', 'desc')
              .limit(sql.lit(1)),
          '=',
          sql.lit<'agreed'>('agreed'),
        ),
      )
      .returning('id'),
  );
const resaveRecord = resaveQuery('resave_action_record', false);
const resaveHealthRecord = resaveQuery('resave_health_action_record', true);

/** A plan as stored, whole, and as it is served: without what an import retired (none when the plan is retired). */
interface PlanEntry {
  whole: PlanStructure;
  inService: PlanStructure | undefined;
}

/** The plan without the given steps: off its paths, its branches and the composites that held them. */
function withoutSteps(plan: PlanStructure, gone: ReadonlySet<number>): PlanStructure {
  if (gone.size === 0) return plan;
  const steps = new Map<number, StepNode>();
  for (const [id, node] of plan.steps) {
    if (gone.has(id)) continue;
    const subSteps = node.subjectActionSteps;
    steps.set(
      id,
      subSteps?.some((sub) => gone.has(sub.id))
        ? { ...node, subjectActionSteps: subSteps.filter((sub) => !gone.has(sub.id)) }
        : node,
    );
  }
  const branches = new Map<number, Branch[]>();
  for (const [origin, list] of plan.branches)
    if (!gone.has(origin))
      branches.set(
        origin,
        list.map((branch) => ({ ...branch, stepIds: branch.stepIds.filter((id) => !gone.has(id)) })),
      );
  return { ...plan, mainStepIds: plan.mainStepIds.filter((id) => !gone.has(id)), branches, steps };
}

/**
 * Action units and plans (content, held as the content cache holds it: an operator's change of a plan
 * reaches every instance as the other content does) and people's saved steps.
 */
export function createActionRepository(db: Executor, content: ContentReads<Executor>) {
  const buildPlan = async (ex: Executor, planId: number): Promise<PlanEntry | undefined> => {
    const head = await ex
      .selectFrom('action_plans as p')
      .innerJoin('action_units as u', 'u.id', 'p.unit_id')
      .select([
        'p.id',
        'p.unit_id',
        'u.subject_id',
        'p.action_title',
        'p.action_content',
        'p.follow_up_instruction',
        'p.retired',
      ])
      .where('p.id', '=', planId)
      .executeTakeFirst();
    if (!head) return undefined;
    const steps = new Map<number, StepNode>();
    const retiredSteps = new Set<number>();
    const mainStepIds: number[] = [];
    const branchSteps = new Map<number, Map<number, number[]>>();
    const stepRows = await ex
      .selectFrom('action_steps')
      .select([
        'id',
        'parent_step_id',
        'branch_origin_step_id',
        'branch_answer_id',
        'action_step_title',
        'action_step_type',
        'content_type',
        'content',
        'file_path',
        'video_cover_path',
        'retired',
      ])
      .where('plan_id', '=', planId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const row of stepRows) {
      const node: StepNode = {
        id: row.id,
        subjectId: head.subject_id,
        actionUnitId: head.unit_id,
        actionPlanId: head.id,
        actionStepTitle: row.action_step_title,
        actionStepType: row.action_step_type,
      };
      if (row.action_step_type === StepKind.content) {
        node.actionStepContentType = row.content_type ?? 1;
        node.actionStepContent = row.content ?? '';
        if (row.file_path) node.filePath = row.file_path;
        if (row.video_cover_path) node.videoCoverPath = row.video_cover_path;
      }
      if (row.action_step_type === StepKind.planTable) node.filePath = row.file_path ?? '';
      if (row.parent_step_id !== null) node.parentStepId = row.parent_step_id;
      if (row.branch_origin_step_id !== null && row.branch_answer_id !== null) {
        node.branchOriginStepId = row.branch_origin_step_id;
        node.branchAnswerId = row.branch_answer_id;
      }
      steps.set(row.id, node);
      if (row.retired) retiredSteps.add(row.id);
    }
    // The map keeps the steps in the order they were read: plan order.
    for (const node of steps.values()) {
      if (node.parentStepId !== undefined) {
        const parent = steps.get(node.parentStepId);
        if (parent) parent.subjectActionSteps = [...(parent.subjectActionSteps ?? []), node];
      } else if (node.branchOriginStepId !== undefined && node.branchAnswerId !== undefined) {
        const byAnswer = branchSteps.get(node.branchOriginStepId) ?? new Map<number, number[]>();
        byAnswer.set(node.branchAnswerId, [...(byAnswer.get(node.branchAnswerId) ?? []), node.id]);
        branchSteps.set(node.branchOriginStepId, byAnswer);
      } else {
        mainStepIds.push(node.id);
      }
    }
    const tests = await ex
      .selectFrom('action_step_tests as st')
      .innerJoin('action_tests as t', 't.id', 'st.test_id')
      .innerJoin('action_steps as s', 's.id', 'st.step_id')
      .select(['st.step_id', 't.id', 't.test_title', 't.test_desc'])
      .where('s.plan_id', '=', planId)
      .orderBy('st.sort')
      .orderBy('t.id')
      .execute();
    for (const row of tests) {
      const node = steps.get(row.step_id);
      if (!node) continue;
      node.actionTestItems = [
        ...(node.actionTestItems ?? []),
        { id: row.id, testTitle: row.test_title, testDesc: row.test_desc },
      ];
    }
    const questions = await ex
      .selectFrom('action_questions as q')
      .innerJoin('action_answers as a', 'a.question_id', 'q.id')
      .innerJoin('action_steps as s', 's.id', 'q.step_id')
      .select([
        'q.step_id',
        'q.id as question_id',
        'q.question_name',
        'q.check_type',
        'a.id as answer_id',
        'a.choice_text',
      ])
      .where('s.plan_id', '=', planId)
      .orderBy('q.sort')
      .orderBy('q.id')
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute();
    for (const row of questions) {
      const node = steps.get(row.step_id);
      if (!node) continue;
      const list = node.questions ?? [];
      node.questions = list;
      let question = list.find((q) => q.id === row.question_id);
      if (!question) {
        question = {
          id: row.question_id,
          questionName: row.question_name,
          checkType: row.check_type,
          answers: [],
        };
        list.push(question);
      }
      question.answers.push({ id: row.answer_id, choiceText: row.choice_text });
    }
    const formItems = await ex
      .selectFrom('action_form_items as f')
      .innerJoin('action_steps as s', 's.id', 'f.step_id')
      .select(['f.step_id', 'f.code', 'f.title', 'f.item_desc', 'f.is_require', 'f.input_limit'])
      .where('s.plan_id', '=', planId)
      .orderBy('f.sort')
      .orderBy('f.id')
      .execute();
    for (const row of formItems) {
      const node = steps.get(row.step_id);
      if (!node) continue;
      const item: FormItemStructure = {
        code: row.code,
        title: row.title,
        desc: row.item_desc,
        isRequire: row.is_require,
      };
      if (row.input_limit !== null) item.inputLimit = row.input_limit;
      node.formItemStructures = [...(node.formItemStructures ?? []), item];
    }
    const branches = new Map<number, Branch[]>();
    for (const [originId, byAnswer] of branchSteps) {
      const origin = steps.get(originId);
      const question = origin ? branchingQuestion(origin) : undefined;
      const answerOrder = question ? question.answers.map((a) => a.id) : [...byAnswer.keys()];
      branches.set(
        originId,
        answerOrder
          .filter((id) => byAnswer.has(id))
          .map((answerId) => ({ answerId, stepIds: byAnswer.get(answerId) ?? [] })),
      );
    }
    const whole: PlanStructure = {
      id: head.id,
      actionUnitId: head.unit_id,
      subjectId: head.subject_id,
      actionTitle: head.action_title,
      actionContent: head.action_content,
      followUpInstruction: head.follow_up_instruction,
      mainStepIds,
      branches,
      steps,
    };
    return { whole, inService: head.retired ? undefined : withoutSteps(whole, retiredSteps) };
  };

  // Plans are content: each is assembled once per generation of the content cache.
  const planEntry = content.wrap('action.planEntry', buildPlan);
  const plan = async (planId: number) => (await planEntry(planId))?.inService;
  const planIdOfStep = content.wrap(
    'action.planIdOfStep',
    async (ex, stepId: number) =>
      (await ex.selectFrom('action_steps').select('plan_id').where('id', '=', stepId).executeTakeFirst())
        ?.plan_id,
  );
  const loadPlanOfStep = async (stepId: number): Promise<PlanStructure | undefined> => {
    const planId = await planIdOfStep(stepId);
    return planId === undefined ? undefined : plan(planId);
  };

  return {
    /** A subject's action units in service with their plans in service, and the units each result band suggests. */
    subjectUnits: content.wrap('action.subjectUnits', async (ex, subjectId: number) => {
      const units: ActionUnit[] = [];
      const found = await ex
        .selectFrom('action_units as u')
        .leftJoin('action_plans as p', (join) => join.onRef('p.unit_id', '=', 'u.id').on('p.retired', '=', 0))
        .select(['u.id as unit_id', 'u.unit_title', 'p.id as plan_id', 'p.action_title'])
        .where('u.subject_id', '=', subjectId)
        .where('u.retired', '=', 0)
        .orderBy('u.sort')
        .orderBy('u.id')
        .orderBy('p.sort')
        .orderBy('p.id')
        .execute();
      for (const row of found) {
        let unit = units.at(-1);
        if (!unit || unit.id !== row.unit_id) {
          unit = { id: row.unit_id, unitTitle: row.unit_title, plans: [] };
          units.push(unit);
        }
        if (row.plan_id !== null) unit.plans.push({ id: row.plan_id, actionTitle: row.action_title ?? '' });
      }
      const unitIdsByBand = new Map<number, number[]>();
      for (const match of await ex
        .selectFrom('action_unit_bands as m')
        .innerJoin('action_units as u', 'u.id', 'm.unit_id')
        .select(['m.band_id', 'm.unit_id'])
        .where('u.subject_id', '=', subjectId)
        .where('u.retired', '=', 0)
        .orderBy('u.sort')
        .orderBy('u.id')
        .execute())
        unitIdsByBand.set(match.band_id, [...(unitIdsByBand.get(match.band_id) ?? []), match.unit_id]);
      return { units, unitIdsByBand };
    }),
    /** A plan in service, with its steps in service only; undefined for one that is not (or is retired). */
    plan,
    /**
     * A plan as people's records read it: with the steps, and as the plan, that an import retired. A
     * saved step stays readable after its plan lost it.
     */
    planForRecords: async (planId: number) => (await planEntry(planId))?.whole,
    /**
     * The plan in service that holds a step in service (sub-steps and branch steps included). A plan
     * already in memory is returned as it is, without a promise: every save of a step asks this first.
     */
    planOfStep(stepId: number): PlanStructure | undefined | Promise<PlanStructure | undefined> {
      const planId = planIdOfStep.peek(stepId);
      const held = planId === undefined ? undefined : planEntry.peek(planId);
      return held ? held.inService : loadPlanOfStep(stepId);
    },
    /**
     * Saves a step again for the user of a live session, in one statement with the session check:
     * the record's id, or undefined when the session is not live or the step has no record of that
     * user yet.
     */
    resaveForSession: (tokenHash: string, now: number, step: StepNode, actionResult: string) =>
      resaveRecord.first(db, step.actionStepType, actionResult, now, step.id, tokenHash),
    /** As `resaveForSession`, and only while the account's latest consent record is an agreement. */
    resaveWithConsent: (tokenHash: string, now: number, step: StepNode, actionResult: string) =>
      resaveHealthRecord.first(db, step.actionStepType, actionResult, now, step.id, tokenHash),
    async saveRecord(
      userId: number,
      step: StepNode,
      actionResult: string,
      now: number,
      ex: Executor = db,
    ): Promise<number> {
      // Saving a step again is the common case: a plain update leaves the id sequence alone, which an
      // insert attempt would write back on every call even when it turns into an update.
      const updated = await ex
        .updateTable('action_records')
        .set({ step_type: step.actionStepType, action_result: actionResult, ctime: now })
        .where('user_id', '=', userId)
        .where('step_id', '=', step.id)
        .returning('id')
        .executeTakeFirst();
      if (updated) return updated.id;
      const row = await ex
        .insertInto('action_records')
        .values({
          user_id: userId,
          step_id: step.id,
          plan_id: step.actionPlanId,
          step_type: step.actionStepType,
          action_result: actionResult,
          ctime: now,
        })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'step_id']).doUpdateSet((eb) => ({
            step_type: eb.ref('excluded.step_type'),
            action_result: eb.ref('excluded.action_result'),
            ctime: eb.ref('excluded.ctime'),
          })),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    resultOfStep: async (userId: number, stepId: number) =>
      (
        await db
          .selectFrom('action_records')
          .select('action_result')
          .where('user_id', '=', userId)
          .where('step_id', '=', stepId)
          .executeTakeFirst()
      )?.action_result,
    /** The user's saved `actionResult` per step of a plan. */
    async resultsOfPlan(userId: number, planId: number): Promise<Map<number, string>> {
      const found = await db
        .selectFrom('action_records')
        .select(['step_id', 'action_result'])
        .where('user_id', '=', userId)
        .where('plan_id', '=', planId)
        .execute();
      return new Map(found.map((row) => [row.step_id, row.action_result]));
    },
    recordsOf: (userId: number): Promise<ActionRecordListRow[]> =>
      db
        .selectFrom('action_records as r')
        .innerJoin('action_steps as s', 's.id', 'r.step_id')
        .innerJoin('action_plans as p', 'p.id', 'r.plan_id')
        .innerJoin('action_units as u', 'u.id', 'p.unit_id')
        .innerJoin('subjects as sub', 'sub.id', 'u.subject_id')
        .select([
          'r.id',
          'r.step_id as actionStepId',
          'r.step_type as stepType',
          's.action_step_title as stepTitle',
          'r.ctime',
          'p.id as actionPlanId',
          'p.action_title as planTitle',
          'u.id as actionUnitId',
          'u.unit_title as unitTitle',
          'sub.id as subjectId',
          'sub.title as subjectTitle',
        ])
        .where('r.user_id', '=', userId)
        .orderBy('r.ctime', 'desc')
        .orderBy('r.id', 'desc')
        .execute(),
    /**
     * Deletes the account's records that carry health answers (rating, choice, form and branching steps,
     * composites with any answer); content visits and plan tables stay. `ex` is the withdrawal's transaction.
     */
    deleteHealthRecordsOf: async (userId: number, ex: Executor): Promise<number> =>
      Number(
        (
          await ex
            .deleteFrom('action_records')
            .where('user_id', '=', userId)
            .where((eb) =>
              eb.or([
                eb('step_type', 'in', [...ANSWER_KINDS]),
                eb.and([
                  eb('step_type', '=', StepKind.composite),
                  eb('action_result', '<>', EMPTY_COMPOSITE_RESULT),
                ]),
              ]),
            )
            .executeTakeFirstOrThrow()
        ).numDeletedRows,
      ),
    /** Every record of the account with what it saved, newest first, for the copy of its data. */
    recordsWithResultsOf: (userId: number) =>
      db
        .selectFrom('action_records as r')
        .innerJoin('action_steps as s', 's.id', 'r.step_id')
        .innerJoin('action_plans as p', 'p.id', 'r.plan_id')
        .innerJoin('action_units as u', 'u.id', 'p.unit_id')
        .innerJoin('subjects as sub', 'sub.id', 'u.subject_id')
        .select([
          'r.step_id as stepId',
          'r.plan_id as planId',
          'r.step_type as stepType',
          'r.action_result as actionResult',
          'r.ctime',
          's.action_step_title as stepTitle',
          'p.action_title as planTitle',
          'u.unit_title as unitTitle',
          'sub.title as subjectTitle',
        ])
        .where('r.user_id', '=', userId)
        .orderBy('r.ctime', 'desc')
        .orderBy('r.id', 'desc')
        .execute(),
    recordOf: (recordId: number, userId: number) =>
      db
        .selectFrom('action_records')
        .select(['id', 'step_id', 'plan_id', 'step_type', 'action_result', 'ctime'])
        .where('id', '=', recordId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
  };
}

export type ActionRepository = ReturnType<typeof createActionRepository>;
