import { sql } from 'kysely';
import { columns, type SchemaStep } from './schemaStep.ts';

/**
 * The history of each account's separate consent to the processing of its health answers: every agreement
 * and every withdrawal is a row of its own, never changed, so that the service can show who agreed to what
 * and when. Page views gain the indexes that find an account's (by account and by visit), which a
 * withdrawal deletes and a copy of the account lists.
 */
export const healthConsents: SchemaStep = {
  name: '0007 health consents kept as a history; page views found by account and by visit',
  async up(db, engine) {
    const { int } = columns(engine);
    // Ids never handed out twice, as on every table of people's records (SQLite's AUTOINCREMENT).
    await db.schema
      .createTable('health_consents')
      .addColumn('id', int, (c) =>
        engine === 'postgres'
          ? c.generatedByDefaultAsIdentity().primaryKey()
          : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('choice', 'text', (c) => c.notNull().check(sql`choice IN ('agreed', 'withdrawn')`))
      .addColumn('policy_version', 'text', (c) => c.notNull())
      .addColumn('ctime', int, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('health_consents_user')
      .on('health_consents')
      .columns(['user_id', 'id'])
      .execute();
    await db.schema.createIndex('page_views_user').on('page_views').column('user_id').execute();
    await db.schema.createIndex('page_views_visit').on('page_views').column('visit_id').execute();
  },
};
