import { type Kysely, sql } from 'kysely';
import {
  CONTENT_TABLES,
  type ContentRows,
  type ContentTable,
  type StoredContentRows,
} from '../content/packRows.ts';
import type { Executor } from '../db/database.ts';

/** Rows in a statement at most: far below either engine's limit on bound values. */
const CHUNK = 100;

/** Tables whose rows have no key of their own: a pack replaces those of the owners it holds. */
const OWNED = {
  action_step_tests: { owner: 'step_id', of: 'action_steps' },
  action_form_items: { owner: 'step_id', of: 'action_steps' },
  learn_unit_bands: { owner: 'band_id', of: 'result_bands' },
  action_unit_bands: { owner: 'band_id', of: 'result_bands' },
} as const;

type Loose = Record<string, unknown>;

/** The content tables as one loose shape, for the statements that run alike over every one of them. */
type LooseDatabase = Record<string, Loose>;
// Kysely types a statement by the name of its table, and these statements take the name from the fixed
// list of content tables at run time, which no static type can follow: they see every table as one loose
// shape. The only type the service asserts against the compiler's knowledge; the values stay bound.
const loose = (ex: Executor) => ex as unknown as Kysely<LooseDatabase>;

/** A row as a refusal names it: by its id, or by the ids it joins. */
function rowKey(row: Loose): string {
  if (typeof row.id === 'number') return `id ${row.id}`;
  return Object.entries(row)
    .filter(([column]) => column.endsWith('_id') || column === 'dict_type' || column === 'dict_label')
    .map(([column, value]) => `${column} ${String(value)}`)
    .join(', ');
}

/** The database's refusal of one row of a pack, in one line: which table, which row, and why. */
export class ContentRowRefused extends Error {
  constructor(
    readonly table: ContentTable,
    readonly row: string,
    reason: unknown,
  ) {
    const why = reason instanceof Error ? (reason.message.split('\n')[0] ?? '') : String(reason);
    super(`the database refused the ${table} row with ${row}: ${why}`);
  }
}

/** The tables of the records that an import takes out of service when a pack leaves them out. */
type RecordTable =
  | 'subjects'
  | 'question_forms'
  | 'learn_units'
  | 'action_tests'
  | 'action_units'
  | 'action_plans'
  | 'action_steps'
  | 'consultants'
  | 'advisory_subjects';

/** What an import took out of service, by table: removed, or retired because people's records name it. */
export type TakenOut = Record<RecordTable, { removed: number[]; retired: number[] }>;

const ids = (rows: readonly { id?: unknown }[]) =>
  new Set(rows.flatMap((r) => (typeof r.id === 'number' ? [r.id] : [])));
const notIn = (all: readonly number[], kept: ReadonlySet<number>) => all.filter((id) => !kept.has(id));

/** The clinic's content as a whole: written by stable keys from a pack, read back for an export. */
export function createContentRepository(db: Executor) {
  // The tables and columns below come from the fixed lists above, never from a pack; the values are bound.
  const write = (ex: Executor, table: ContentTable, rows: Loose[]) => {
    const columns = Object.keys(rows[0] ?? {}).filter((c) => c !== 'id');
    const query = loose(ex).insertInto(table).values(rows);
    return (
      columns.length && 'id' in (rows[0] ?? {})
        ? query.onConflict((oc) =>
            oc
              .column('id')
              .doUpdateSet((eb) =>
                Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)])),
              ),
          )
        : query
    ).execute();
  };
  /**
   * Writes a table's rows, a chunk per statement, each behind a savepoint: should the database refuse
   * a chunk, its rows are tried one by one, so that the refusal names the row.
   */
  const upsert = async (ex: Executor, table: ContentTable, rows: Loose[]) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const chunk = rows.slice(i, i + CHUNK);
      await sql`SAVEPOINT content_rows`.execute(ex);
      try {
        await write(ex, table, chunk);
      } catch (error) {
        await sql`ROLLBACK TO SAVEPOINT content_rows`.execute(ex);
        for (const row of chunk) {
          await sql`SAVEPOINT content_row`.execute(ex);
          try {
            await write(ex, table, [row]);
          } catch (refusal) {
            await sql`ROLLBACK TO SAVEPOINT content_row`.execute(ex);
            throw new ContentRowRefused(table, rowKey(row), refusal);
          }
          await sql`RELEASE SAVEPOINT content_row`.execute(ex);
        }
        throw error;
      }
      await sql`RELEASE SAVEPOINT content_rows`.execute(ex);
    }
  };

  /** Of the ids given, those that a row of `table` names in `column`: what people's records hold on to. */
  const named = async (
    ex: Executor,
    table: 'assess_results' | 'action_records' | 'advisory_reserves' | 'action_steps' | 'action_plans',
    column: string,
    among: readonly number[],
  ): Promise<Set<number>> => {
    if (!among.length) return new Set();
    const found = await loose(ex)
      .selectFrom(table)
      .select(column)
      .distinct()
      .where(column, 'in', among)
      .execute();
    return new Set(found.flatMap((row) => (typeof row[column] === 'number' ? [row[column]] : [])));
  };

  /**
   * Takes the records the pack leaves out of service: each is removed where nothing a person recorded
   * names it (nor a kept record of its own), and otherwise retired, so that results, saved steps and
   * reservations keep reading with their titles. Order matters: a step keeps its plan, a plan its unit,
   * a unit or a questionnaire its subject.
   */
  const takeOutOfService = async (ex: Executor, rows: ContentRows): Promise<TakenOut> => {
    const left = async (table: RecordTable, inPack: readonly { id?: unknown }[]) => {
      const kept = ids(inPack);
      return notIn(
        (await loose(ex).selectFrom(table).select('id').execute()).map((r) => Number(r.id)),
        kept,
      );
    };
    const settle = async (table: RecordTable, out: readonly number[], keep: ReadonlySet<number>) => {
      const removed = out.filter((id) => !keep.has(id));
      const retired = out.filter((id) => keep.has(id));
      if (retired.length)
        await loose(ex).updateTable(table).set({ retired: 1 }).where('id', 'in', retired).execute();
      return { removed, retired };
    };

    // Steps: kept where a record names them, and so are the composites and branching steps above a kept one.
    const stepsOut = await left('action_steps', rows.action_steps);
    const keepSteps = await named(ex, 'action_records', 'step_id', stepsOut);
    const stepRows = stepsOut.length
      ? await ex
          .selectFrom('action_steps')
          .select(['id', 'parent_step_id', 'branch_origin_step_id'])
          .where('id', 'in', stepsOut)
          .execute()
      : [];
    const above = new Map(stepRows.map((s) => [s.id, [s.parent_step_id, s.branch_origin_step_id]]));
    const queue = [...keepSteps];
    for (let step = queue.pop(); step !== undefined; step = queue.pop())
      for (const parent of above.get(step) ?? [])
        if (parent !== null && above.has(parent) && !keepSteps.has(parent)) {
          keepSteps.add(parent);
          queue.push(parent);
        }
    const steps = await settle('action_steps', stepsOut, keepSteps);
    if (steps.removed.length) {
      const questions = ex.selectFrom('action_questions').select('id').where('step_id', 'in', steps.removed);
      await ex.deleteFrom('action_answers').where('question_id', 'in', questions).execute();
      await ex.deleteFrom('action_questions').where('step_id', 'in', steps.removed).execute();
      await ex.deleteFrom('action_step_tests').where('step_id', 'in', steps.removed).execute();
      await ex.deleteFrom('action_form_items').where('step_id', 'in', steps.removed).execute();
      await ex.deleteFrom('action_steps').where('id', 'in', steps.removed).execute();
    }

    const plansOut = await left('action_plans', rows.action_plans);
    const keepPlans = await named(ex, 'action_records', 'plan_id', plansOut);
    for (const id of await named(ex, 'action_steps', 'plan_id', plansOut)) keepPlans.add(id);
    const plans = await settle('action_plans', plansOut, keepPlans);
    if (plans.removed.length) await ex.deleteFrom('action_plans').where('id', 'in', plans.removed).execute();

    const unitsOut = await left('action_units', rows.action_units);
    const units = await settle(
      'action_units',
      unitsOut,
      await named(ex, 'action_plans', 'unit_id', unitsOut),
    );
    if (units.removed.length) {
      await ex.deleteFrom('action_unit_bands').where('unit_id', 'in', units.removed).execute();
      await ex.deleteFrom('action_units').where('id', 'in', units.removed).execute();
    }

    const testsOut = await left('action_tests', rows.action_tests);
    const keepTests = testsOut.length
      ? new Set(
          (
            await ex
              .selectFrom('action_step_tests')
              .select('test_id')
              .distinct()
              .where('test_id', 'in', testsOut)
              .execute()
          ).map((r) => r.test_id),
        )
      : new Set<number>();
    const tests = await settle('action_tests', testsOut, keepTests);
    if (tests.removed.length) await ex.deleteFrom('action_tests').where('id', 'in', tests.removed).execute();

    const formsOut = await left('question_forms', rows.question_forms);
    const forms = await settle(
      'question_forms',
      formsOut,
      await named(ex, 'assess_results', 'form_id', formsOut),
    );
    if (forms.removed.length) {
      const bands = ex.selectFrom('result_bands').select('id').where('form_id', 'in', forms.removed);
      const portions = ex.selectFrom('form_portions').select('id').where('form_id', 'in', forms.removed);
      const questions = ex.selectFrom('form_questions').select('id').where('portion_id', 'in', portions);
      await ex.deleteFrom('learn_unit_bands').where('band_id', 'in', bands).execute();
      await ex.deleteFrom('action_unit_bands').where('band_id', 'in', bands).execute();
      await ex.deleteFrom('result_bands').where('form_id', 'in', forms.removed).execute();
      await ex.deleteFrom('form_answers').where('question_id', 'in', questions).execute();
      await ex.deleteFrom('form_questions').where('portion_id', 'in', portions).execute();
      await ex.deleteFrom('form_portions').where('form_id', 'in', forms.removed).execute();
      await ex.deleteFrom('question_forms').where('id', 'in', forms.removed).execute();
    }

    // Nothing a person records names a learning unit: one the pack leaves out goes with its articles.
    const learnOut = await left('learn_units', rows.learn_units);
    const learn = { removed: learnOut, retired: [] };
    if (learnOut.length) {
      await ex.deleteFrom('learn_unit_bands').where('unit_id', 'in', learnOut).execute();
      await ex.deleteFrom('learn_articles').where('unit_id', 'in', learnOut).execute();
      await ex.deleteFrom('learn_units').where('id', 'in', learnOut).execute();
    }

    const subjectsOut = await left('subjects', rows.subjects);
    const keepSubjects = await named(ex, 'assess_results', 'subject_id', subjectsOut);
    if (subjectsOut.length)
      for (const table of ['question_forms', 'action_units'] as const)
        for (const row of await ex
          .selectFrom(table)
          .select('subject_id')
          .distinct()
          .where('subject_id', 'in', subjectsOut)
          .execute())
          keepSubjects.add(row.subject_id);
    const subjects = await settle('subjects', subjectsOut, keepSubjects);
    if (subjects.removed.length)
      await ex.deleteFrom('subjects').where('id', 'in', subjects.removed).execute();

    const consultantsOut = await left('consultants', rows.consultants);
    const consultants = await settle(
      'consultants',
      consultantsOut,
      await named(ex, 'advisory_reserves', 'consultant_id', consultantsOut),
    );
    if (consultants.removed.length)
      await ex.deleteFrom('consultants').where('id', 'in', consultants.removed).execute();

    const topicsOut = await left('advisory_subjects', rows.advisory_subjects);
    const topics = await settle(
      'advisory_subjects',
      topicsOut,
      await named(ex, 'advisory_reserves', 'advisory_subject_id', topicsOut),
    );
    if (topics.removed.length)
      await ex.deleteFrom('advisory_subjects').where('id', 'in', topics.removed).execute();

    return {
      subjects,
      question_forms: forms,
      learn_units: learn,
      action_tests: tests,
      action_units: units,
      action_plans: plans,
      action_steps: steps,
      consultants,
      advisory_subjects: topics,
    };
  };

  return {
    /** True when any content is there, whatever an operator removed since: a start then adds none. */
    async hasContent(ex: Executor = db): Promise<boolean> {
      for (const table of CONTENT_TABLES) {
        const row = await loose(ex).selectFrom(table).selectAll().limit(1).executeTakeFirst();
        if (row !== undefined) return true;
      }
      return false;
    },

    /** The version of the content: every import moves it on, in the transaction that writes the pack. */
    async version(ex: Executor = db): Promise<number> {
      return (
        (await ex.selectFrom('content_version').select('version').where('id', '=', 1).executeTakeFirst())
          ?.version ?? 0
      );
    },

    /** Companies of the database, outside the pack, that already hold one of the pack's mail domains. */
    async otherCompaniesWithDomains(
      companies: readonly { id: number; mail_domain: string }[],
      ex: Executor = db,
    ): Promise<{ id: number; mail_domain: string }[]> {
      if (!companies.length) return [];
      return ex
        .selectFrom('companies')
        .select(['id', 'mail_domain'])
        .where((eb) =>
          eb(
            eb.fn<string>('lower', ['mail_domain']),
            'in',
            companies.map((c) => c.mail_domain.toLowerCase()),
          ),
        )
        .where(
          'id',
          'not in',
          companies.map((c) => c.id),
        )
        .execute();
    },

    /**
     * Risk questions that the pack drops while a band that stored results name still asks about them: the
     * band stays (retired) for those reports, and its question with it, so the pack must keep the question.
     */
    async riskQuestionsDropped(
      rows: Pick<ContentRows, 'question_forms' | 'form_questions' | 'result_bands'>,
      ex: Executor = db,
    ): Promise<{ formId: number; bandId: number; questionId: number }[]> {
      const forms = [...ids(rows.question_forms)];
      if (!forms.length) return [];
      const found = await ex
        .selectFrom('result_bands as b')
        .select(['b.form_id as formId', 'b.id as bandId', 'b.risk_question_id as questionId'])
        .where('b.form_id', 'in', forms)
        .where('b.id', 'not in', [0, ...ids(rows.result_bands)])
        .where('b.risk_question_id', 'is not', null)
        .where('b.risk_question_id', 'not in', [0, ...ids(rows.form_questions)])
        .where((eb) =>
          eb.exists(eb.selectFrom('assess_results as r').select('r.id').whereRef('r.band_id', '=', 'b.id')),
        )
        .execute();
      return found.flatMap((row) =>
        row.questionId === null ? [] : [{ ...row, questionId: row.questionId }],
      );
    },

    /**
     * Writes a pack's rows in the caller's transaction: a record whose key is there is updated (and
     * back in service if an earlier import retired it), a new one added, and the records the pack leaves
     * out are taken out of service. The parts of a record the pack holds (questions, choices, portions,
     * articles) that the pack no longer has are removed; its bands are removed unless a stored result
     * names them, and then retired, so that every report stays readable and no new answer is scored
     * against them. The content's version moves on.
     */
    async importRows(rows: ContentRows, ex: Executor = db): Promise<TakenOut> {
      const dictTypes = [...new Set(rows.dict_data.map((d) => d.dict_type))];
      if (dictTypes.length) await ex.deleteFrom('dict_data').where('dict_type', 'in', dictTypes).execute();
      for (const [table, { owner, of }] of Object.entries(OWNED)) {
        const owners = [...ids(rows[of])];
        if (owners.length) await loose(ex).deleteFrom(table).where(owner, 'in', owners).execute();
      }
      for (const table of CONTENT_TABLES) await upsert(ex, table, rows[table]);

      const forms = [...ids(rows.question_forms)];
      if (forms.length) {
        // Bands first: a band may ask about a question that goes below.
        const staleBands = (
          await ex
            .selectFrom('result_bands')
            .select('id')
            .where('form_id', 'in', forms)
            .where('id', 'not in', [0, ...ids(rows.result_bands)])
            .execute()
        ).map((b) => b.id);
        const answeredBands = staleBands.length
          ? await named(ex, 'assess_results', 'band_id', staleBands)
          : new Set<number>();
        const removable = notIn(staleBands, answeredBands);
        if (answeredBands.size)
          await ex
            .updateTable('result_bands')
            .set({ retired: 1 })
            .where('id', 'in', [...answeredBands])
            .execute();
        if (removable.length) {
          await ex.deleteFrom('learn_unit_bands').where('band_id', 'in', removable).execute();
          await ex.deleteFrom('action_unit_bands').where('band_id', 'in', removable).execute();
          await ex.deleteFrom('result_bands').where('id', 'in', removable).execute();
        }
        const portionsOfForms = ex.selectFrom('form_portions').select('id').where('form_id', 'in', forms);
        const keptQuestions = [...ids(rows.form_questions)];
        const questionsOfForms = ex
          .selectFrom('form_questions')
          .select('id')
          .where('portion_id', 'in', portionsOfForms);
        await ex
          .deleteFrom('form_answers')
          .where('question_id', 'in', questionsOfForms)
          .where('id', 'not in', [0, ...ids(rows.form_answers)])
          .execute();
        await ex
          .deleteFrom('form_answers')
          .where('question_id', 'in', questionsOfForms)
          .where('question_id', 'not in', [0, ...keptQuestions])
          .execute();
        await ex
          .deleteFrom('form_questions')
          .where('portion_id', 'in', portionsOfForms)
          .where('id', 'not in', [0, ...keptQuestions])
          .execute();
        await ex
          .deleteFrom('form_portions')
          .where('form_id', 'in', forms)
          .where('id', 'not in', [0, ...ids(rows.form_portions)])
          .execute();
      }
      const steps = [...ids(rows.action_steps)];
      if (steps.length) {
        const questionsOfSteps = ex.selectFrom('action_questions').select('id').where('step_id', 'in', steps);
        await ex
          .deleteFrom('action_answers')
          .where('question_id', 'in', questionsOfSteps)
          .where('id', 'not in', [0, ...ids(rows.action_answers)])
          .execute();
        await ex
          .deleteFrom('action_questions')
          .where('step_id', 'in', steps)
          .where('id', 'not in', [0, ...ids(rows.action_questions)])
          .execute();
      }
      const units = [...ids(rows.learn_units)];
      if (units.length)
        await ex
          .deleteFrom('learn_articles')
          .where('unit_id', 'in', units)
          .where('id', 'not in', [0, ...ids(rows.learn_articles)])
          .execute();
      const takenOut = await takeOutOfService(ex, rows);
      await ex
        .updateTable('content_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1)
        .execute();
      return takenOut;
    },

    /** The content in service, as an export writes it: nothing an import retired. */
    async readInService(ex: Executor = db): Promise<StoredContentRows> {
      const inService = 0;
      return {
        subjects: await ex.selectFrom('subjects').selectAll().where('retired', '=', inService).execute(),
        learn_units: await ex.selectFrom('learn_units').selectAll().execute(),
        learn_articles: await ex.selectFrom('learn_articles').selectAll().execute(),
        action_tests: await ex
          .selectFrom('action_tests')
          .selectAll()
          .where('retired', '=', inService)
          .execute(),
        action_units: await ex
          .selectFrom('action_units')
          .selectAll()
          .where('retired', '=', inService)
          .execute(),
        action_plans: await ex
          .selectFrom('action_plans')
          .selectAll()
          .where('retired', '=', inService)
          .execute(),
        action_steps: await ex
          .selectFrom('action_steps')
          .selectAll()
          .where('retired', '=', inService)
          .execute(),
        action_step_tests: await ex.selectFrom('action_step_tests').selectAll().execute(),
        action_questions: await ex.selectFrom('action_questions').selectAll().execute(),
        action_answers: await ex.selectFrom('action_answers').selectAll().execute(),
        action_form_items: await ex.selectFrom('action_form_items').selectAll().execute(),
        question_forms: await ex
          .selectFrom('question_forms')
          .selectAll()
          .where('retired', '=', inService)
          .execute(),
        form_portions: await ex.selectFrom('form_portions').selectAll().execute(),
        form_questions: await ex.selectFrom('form_questions').selectAll().execute(),
        form_answers: await ex.selectFrom('form_answers').selectAll().execute(),
        result_bands: await ex
          .selectFrom('result_bands')
          .selectAll()
          .where('retired', '=', inService)
          .execute(),
        learn_unit_bands: await ex.selectFrom('learn_unit_bands').selectAll().execute(),
        action_unit_bands: await ex.selectFrom('action_unit_bands').selectAll().execute(),
        consultants: await ex
          .selectFrom('consultants')
          .selectAll()
          .where('retired', '=', inService)
          .execute(),
        dict_data: await ex.selectFrom('dict_data').selectAll().execute(),
        advisory_subjects: await ex
          .selectFrom('advisory_subjects')
          .selectAll()
          .where('retired', '=', inService)
          .execute(),
        companies: await ex.selectFrom('companies').selectAll().execute(),
        company_depts: await ex.selectFrom('company_depts').selectAll().execute(),
      };
    },
  };
}
