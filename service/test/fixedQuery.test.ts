import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, type Executor, fixedQuery, openPostgres, openSqlite } from '../src/db/database.ts';
import { freshPostgresDatabase, testEngine } from './helpers.ts';

describe('a query prepared once', () => {
  let db: Db;
  let drop = async () => {};
  beforeAll(async () => {
    if (testEngine === 'postgres') {
      const fresh = await freshPostgresDatabase();
      drop = fresh.drop;
      db = await openPostgres(fresh.url);
    } else {
      db = await openSqlite(':memory:');
    }
  });
  afterAll(async () => {
    await db.close();
    await drop();
  });

  const echo = fixedQuery<{ a: string; b: string; again: string }, [a: string, b: string]>(
    'test_echo',
    (db, [a, b]) =>
      db.selectNoFrom((eb) => [
        eb.cast<string>(eb.val(a), 'text').as('a'),
        eb.cast<string>(eb.val(b), 'text').as('b'),
        eb.cast<string>(eb.val(a), 'text').as('again'),
      ]),
  );

  // Values that would change the statement if they were ever written into its text.
  it.each([
    ['on the database', (work: (ex: Executor) => Promise<unknown>) => work(db.kysely)],
    ['inside a transaction', (work: (ex: Executor) => Promise<unknown>) => db.transaction(work)],
  ])('binds each call its own values %s', async (_where, within) => {
    for (const [a, b] of [
      ["x' OR '1'='1", 'second'],
      ['3', "'); DROP TABLE sessions; --"],
    ] as const) {
      expect(await within((ex) => echo.first(ex, a, b))).toEqual({ a, b, again: a });
    }
  });

  it('refuses a template that writes a value of its own', async () => {
    const fixed = fixedQuery<{ a: string }, [a: string]>('test_fixed_value', (db, [a]) =>
      db
        .selectNoFrom((eb) => eb.cast<string>(eb.val(a), 'text').as('a'))
        .where((eb) => eb(eb.val('constant'), '<>', '')),
    );
    await expect(fixed.first(db.kysely, 'x')).rejects.toThrow(/binds a value that is not one of its own/);
  });
});

describe.skipIf(testEngine !== 'postgres')('a database connection that ends under a transaction', () => {
  it('fails that transaction only: the process stays up and the pool serves again', async () => {
    const fresh = await freshPostgresDatabase();
    const db = await openPostgres(fresh.url);
    const admin = new pg.Client({ connectionString: fresh.url });
    await admin.connect();
    try {
      const ended = db.transaction(async (tx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(tx);
        // An operator's terminate, a fail-over or a cut network, between two statements of the transaction.
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0]?.pid]);
        await sql`SELECT 1`.execute(tx);
      });
      await expect(ended).rejects.toThrow();
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db.kysely)).rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await db.close();
      await fresh.drop();
    }
  });
});
