import type BetterSqlite3 from 'better-sqlite3';
import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  Migrator,
  sql,
} from 'kysely';
import { StartRefusal } from '../core/startRefusal.ts';
import type { Engine } from './database.ts';
import { healthConsents } from './migrations/healthConsents.ts';
import { initialSchema } from './migrations/initialSchema.ts';
import { lastingIdsAndCounters } from './migrations/lastingIdsAndCounters.ts';
import { retiredContent } from './migrations/retiredContent.ts';
import { riskQuestionBands } from './migrations/riskQuestionBands.ts';
import { runningInstances } from './migrations/runningInstances.ts';
import type { SchemaDb, SchemaStep } from './migrations/schemaStep.ts';
import { sharedSecrets } from './migrations/sharedSecrets.ts';
import type { Database } from './tables.ts';

/**
 * The schema history, in order: each step in a file of its own under `migrations/`. A new step is a file
 * `migrations/<what it brings>.ts` exporting a `SchemaStep` whose name carries the next number ("0006 …"),
 * appended here, with its tables and columns added to `tables.ts` and a fixture of the release before it
 * (`service/test/fixtures/README.md`). A step that has shipped is never edited, moved or removed: the name
 * is what a database records as applied.
 */
const SCHEMA_HISTORY: readonly SchemaStep[] = [
  initialSchema,
  riskQuestionBands,
  lastingIdsAndCounters,
  sharedSecrets,
  retiredContent,
  runningInstances,
  healthConsents,
];

/** The names of the schema history, in order, as the migrator records them. */
export const MIGRATION_NAMES: readonly string[] = SCHEMA_HISTORY.map((step) => step.name);

/**
 * The schema history for one engine. A database written before the history moved to Kysely's
 * migrator recorded its version itself (SQLite's `user_version`, PostgreSQL's `schema_version`);
 * a step that version already covers is recorded as applied without running again.
 */
function history(engine: Engine, recorded: number): Record<string, Migration> {
  return Object.fromEntries(
    SCHEMA_HISTORY.map((step, i) => [
      step.name,
      {
        up: async (db: SchemaDb) => {
          if (i + 1 > recorded) await step.up(db, engine);
        },
      },
    ]),
  );
}

/** The migrations recorded as applied to the database, by name; none on a new database. */
async function appliedMigrations(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  const exists =
    engine === 'postgres'
      ? sql<{ found: boolean }>`SELECT to_regclass('kysely_migration') IS NOT NULL AS found`
      : sql<{
          found: number;
        }>`SELECT COUNT(*) AS found FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`;
  if (!(await exists.execute(db)).rows[0]?.found) return [];
  return (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map(
    (row) => row.name,
  );
}

/**
 * Refuses a database that a newer version of the service migrated: this code does not know the shape
 * of its tables, and writing through the older shape could lose or break what the newer one stores.
 */
async function refuseNewerSchema(db: Kysely<Database>, engine: Engine): Promise<void> {
  const known = new Set<string>(MIGRATION_NAMES);
  const unknown = (await appliedMigrations(db, engine)).filter((name) => !known.has(name));
  if (unknown.length > 0)
    throw new StartRefusal(
      `the database was upgraded by a newer version of the service (its schema has ${unknown
        .map((name) => `"${name}"`)
        .join(
          ', ',
        )}, which this version does not know); run that newer version, or restore a backup taken before the upgrade`,
    );
}

/** Runs the migrations that are missing, in one transaction, and throws what the migrator reports. */
async function migrateToLatest(db: Kysely<Database>, engine: Engine, recorded: number): Promise<void> {
  await refuseNewerSchema(db, engine);
  const provider: MigrationProvider = { getMigrations: async () => history(engine, recorded) };
  const result: MigrationResultSet = await new Migrator({ db, provider }).migrateToLatest();
  if (result.error) throw result.error;
}

/**
 * Migrates an SQLite file. The rebuild of tables (`neverReuseIds`) drops tables that others point at,
 * and with foreign keys on, dropping a table deletes the rows that reference it (ON DELETE CASCADE)
 * or fails; SQLite ignores the switch inside a transaction and the migrator runs inside one, so the
 * switch is turned off around the whole run and the rebuilding step checks every reference itself.
 * Two processes opening the file at once take turns: the migrator's transaction begins IMMEDIATE.
 */
export async function migrateSqlite(file: BetterSqlite3.Database, db: Kysely<Database>): Promise<void> {
  const recorded = file.pragma('user_version', { simple: true });
  file.pragma('foreign_keys = OFF');
  try {
    await migrateToLatest(db, 'sqlite', typeof recorded === 'number' ? recorded : 0);
  } finally {
    file.pragma('foreign_keys = ON');
  }
}

/**
 * Migrates PostgreSQL. The migrator holds an advisory lock through its transaction, so that several
 * instances starting together migrate once: the others wait, then find nothing to do.
 */
export async function migratePostgres(db: Kysely<Database>): Promise<void> {
  const earlier = await sql<{
    exists: boolean;
  }>`SELECT to_regclass('schema_version') IS NOT NULL AS exists`.execute(db);
  const recorded = earlier.rows[0]?.exists
    ? ((await sql<{ v: number | null }>`SELECT MAX(version) AS v FROM schema_version`.execute(db)).rows[0]
        ?.v ?? 0)
    : 0;
  await migrateToLatest(db, 'postgres', recorded);
}
