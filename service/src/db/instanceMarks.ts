import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type Selectable, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { BIGINT_AS_NUMBER, type Db, PRESENCE_LOCK } from './database.ts';
import type { Database } from './tables.ts';

/** How often a running instance renews its mark. */
export const MARK_RENEWAL_MS = 10_000;
/**
 * A mark not renewed for this long is of an instance that ended without stopping (killed, its machine
 * gone): three renewals missed, so that a slow moment of the database never makes a live instance look gone.
 */
export const MARK_EXPIRY_MS = 3 * MARK_RENEWAL_MS;

/** A running instance as it makes itself known in the database. */
export type InstanceMark = Selectable<Database['service_instances']>;

/** Makes this process known in the database for as long as it runs; `stop` takes the mark away. */
export interface RunningMark {
  stop(): Promise<void>;
}

/**
 * Marks this process in the database: a row renewed every MARK_RENEWAL_MS and, on PostgreSQL, the
 * presence lock. Resolves once the mark is written. A renewal that fails (the database away for a
 * moment) is tried again at the next, and a row removed meanwhile is written again.
 */
export async function markInstance(db: Db, now: () => number): Promise<RunningMark> {
  const mark = { id: randomUUID(), host: hostname(), pid: process.pid, started_at: now() };
  const presence = db.holdPresence();
  const renew = async () => {
    const seen = now();
    await Promise.all([
      db.kysely
        .insertInto('service_instances')
        .values({ ...mark, seen_at: seen })
        .onConflict((conflict) => conflict.column('id').doUpdateSet({ seen_at: seen }))
        .execute()
        .catch(() => {}),
      presence.renew(),
    ]);
  };
  let renewing = renew();
  await renewing;
  const timer = setInterval(() => {
    renewing = renewing.then(renew);
  }, MARK_RENEWAL_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await renewing;
      await db.kysely
        .deleteFrom('service_instances')
        .where('id', '=', mark.id)
        .execute()
        .catch(() => {});
      await presence.release();
    },
  };
}

/** Removes the marks last renewed before `before`: instances that ended without stopping, long ago. */
export async function removeMarksBefore(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('service_instances').where('seen_at', '<', before).execute();
}

/** Who has a database in use, as a restore must know before it replaces it. */
export interface DatabaseUse {
  /** Instances whose marks are live (renewed within MARK_EXPIRY_MS of `now`), the longest running first. */
  instances: InstanceMark[];
  /** Connections holding the presence lock (PostgreSQL): one for each running instance. */
  presences: number;
  /** Other connections to the database (PostgreSQL), or whether anything holds the SQLite file open (0 or 1). */
  others: number;
}

/** The live marks, or none where the schema has no marks yet (a database an earlier release wrote). */
async function liveMarks(db: Kysely<Database>, now: number): Promise<InstanceMark[]> {
  try {
    return await db
      .selectFrom('service_instances')
      .selectAll()
      .where('seen_at', '>', now - MARK_EXPIRY_MS)
      .orderBy('started_at')
      .execute();
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (code === '42P01' || (typeof message === 'string' && message.startsWith('no such table'))) return [];
    throw error;
  }
}

/**
 * Who has a PostgreSQL database in use: the live marks, the holders of the presence lock (exact while
 * their connections live, also across machines whose clocks differ) and every other connection.
 * Connection failures are thrown as the driver reports them.
 */
export async function postgresUse(url: string, now: number): Promise<DatabaseUse> {
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({
        connectionString: url,
        max: 1,
        connectionTimeoutMillis: 3000,
        types: BIGINT_AS_NUMBER,
      }),
    }),
  });
  try {
    const instances = await liveMarks(db, now);
    const { rows } = await sql<{ presences: number; others: number }>`
      SELECT
        (SELECT COUNT(*)::int FROM pg_locks
          WHERE locktype = 'advisory' AND granted AND objsubid = 2
            AND classid = ${PRESENCE_LOCK.space} AND objid = ${PRESENCE_LOCK.key}
            AND database = (SELECT oid FROM pg_database WHERE datname = current_database())) AS presences,
        (SELECT COUNT(*)::int FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()) AS others`.execute(db);
    return { instances, presences: rows[0]?.presences ?? 0, others: rows[0]?.others ?? 0 };
  } finally {
    await db.destroy();
  }
}

/**
 * Whether anything holds an SQLite file open: a running service keeps its write-ahead log shared, so a
 * connection whose first access asks for the file exclusively is refused while it runs.
 */
function sqliteHeldOpen(file: string): boolean {
  const raw = new BetterSqlite3(file, { fileMustExist: true });
  try {
    raw.pragma('busy_timeout = 0');
    raw.pragma('locking_mode = EXCLUSIVE');
    raw.exec('BEGIN EXCLUSIVE');
    raw.exec('COMMIT');
    return false;
  } catch (error) {
    if (String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) return true;
    throw error;
  } finally {
    raw.close();
  }
}

/** Who has an SQLite file in use: the live marks and whether anything holds it open. */
export async function sqliteUse(file: string, now: number): Promise<DatabaseUse> {
  const others = sqliteHeldOpen(file) ? 1 : 0;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new BetterSqlite3(file, { fileMustExist: true }) }),
  });
  try {
    return { instances: await liveMarks(db, now), presences: 0, others };
  } finally {
    await db.destroy();
  }
}
