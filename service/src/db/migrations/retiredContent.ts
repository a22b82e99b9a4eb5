import { columns, type SchemaStep } from './schemaStep.ts';

/**
 * Records an import takes out of service but that people's results, records or reservations still name:
 * kept, with their titles, and flagged so that no route lists or serves them.
 */
const RETIRABLE = [
  'subjects',
  'question_forms',
  'result_bands',
  'action_units',
  'action_plans',
  'action_steps',
  'action_tests',
  'consultants',
  'advisory_subjects',
] as const;

/** Retired content, and the one version number of the content that every import moves on. */
export const retiredContent: SchemaStep = {
  name: '0005 retired content; the content version',
  async up(db, engine) {
    const { int } = columns(engine);
    for (const table of RETIRABLE)
      await db.schema
        .alterTable(table)
        .addColumn('retired', int, (c) => c.notNull().defaultTo(0))
        .execute();
    // One row: instances that hold content in memory read it with what they read, and an import
    // changes it in the same transaction, so what is held together is always of one version.
    await db.schema
      .createTable('content_version')
      .addColumn('id', int, (c) => c.primaryKey())
      .addColumn('version', int, (c) => c.notNull())
      .execute();
    await db.insertInto('content_version').values({ id: 1, version: 1 }).execute();
  },
};
