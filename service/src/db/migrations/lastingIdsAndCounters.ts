import { sql } from 'kysely';
import type { Engine } from '../database.ts';
import { columns, type SchemaDb, type SchemaStep } from './schemaStep.ts';

/**
 * Rebuilds an SQLite table so that its ids are never handed out again. Without AUTOINCREMENT SQLite
 * gives a new row the largest id plus one, so deleting the newest account would let the next
 * registration take its id, and anything still holding that id would act on the wrong person.
 * SQLite cannot add AUTOINCREMENT to a table: the table is made again from its own definition.
 */
async function neverReuseIds(db: SchemaDb, table: string): Promise<void> {
  const found = await sql<{
    sql: string;
  }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db);
  const created = found.rows[0]?.sql;
  if (!created) throw new Error(`no table ${table}`);
  const renamed = created.replace(/^CREATE TABLE "?\w+"?/i, `CREATE TABLE "${table}__new"`);
  const withSequence = renamed.replace(
    /"?\bid"? integer (not null )?primary key\b(?! autoincrement)/i,
    (match) => `${match} AUTOINCREMENT`,
  );
  if (withSequence === renamed) throw new Error(`${table} has no integer id to keep`);
  const indexes = await sql<{ sql: string }>`SELECT sql FROM sqlite_master
    WHERE type = 'index' AND tbl_name = ${table} AND sql IS NOT NULL`.execute(db);
  await sql.raw(withSequence).execute(db);
  await sql`INSERT INTO ${sql.table(`${table}__new`)} SELECT * FROM ${sql.table(table)}`.execute(db);
  await sql`DROP TABLE ${sql.table(table)}`.execute(db);
  await sql`ALTER TABLE ${sql.table(`${table}__new`)} RENAME TO ${sql.table(table)}`.execute(db);
  for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
}

/** The window counters: one row per key, holding its count in the window that started last. */
async function windowCounters(db: SchemaDb, engine: Engine): Promise<void> {
  const { int, keyed } = columns(engine);
  for (const [name, key, count] of [
    ['code_failures', 'target', 'failures'],
    ['rate_limits', 'bucket', 'hits'],
    ['send_budgets', 'bucket', 'sent'],
  ] as const) {
    await keyed(
      db.schema
        .createTable(name)
        .addColumn(key, 'text', (c) => c.primaryKey())
        .addColumn('window_start', int, (c) => c.notNull())
        .addColumn(count, int, (c) => c.notNull()),
    ).execute();
  }
}

/** Ids that are never handed out twice, the window counters of codes and sends, and the index that page-view retention sweeps by. */
export const lastingIdsAndCounters: SchemaStep = {
  name: '0003 ids never reused; code failure and send budgets; page-view retention',
  async up(db, engine) {
    // PostgreSQL's identity columns never hand out an id twice: only SQLite's tables are rebuilt.
    if (engine === 'sqlite') {
      for (const table of ['users', 'assess_results', 'action_records', 'advisory_reserves', 'page_views'])
        await neverReuseIds(db, table);
      // The rebuild ran with the references unchecked; they are checked here, inside the migration's
      // transaction, so that a broken one undoes the whole step.
      if ((await sql`PRAGMA foreign_key_check`.execute(db)).rows.length > 0)
        throw new Error('rebuilding the tables broke a reference');
    }
    await windowCounters(db, engine);
    await db.schema.createIndex('page_views_ctime').on('page_views').column('ctime').execute();
  },
};
