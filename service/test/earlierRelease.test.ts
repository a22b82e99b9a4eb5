import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EARLIER_RELEASES, keysBesideEarlierFile, restoreEarlierDump } from './earlierRelease.ts';
import { freshPostgresDatabase, startService, type TestService, testEngine } from './helpers.ts';

// Each database that an earlier release wrote and people used (see fixtures/README.md) opens with this
// code and keeps every row it had: an upgrade never loses or changes what is stored.

type Tables = Map<string, Record<string, unknown>[]>;

// The demo questionnaires are brought up to date on every start (today's wording, retired forms that
// nobody answered removed): those tables are the seed's to rewrite. Everything else, and above all what
// people stored, stays row for row.
const QUESTIONNAIRE_CONTENT = new Set([
  'question_forms',
  'form_portions',
  'form_questions',
  'form_answers',
  'result_bands',
  'learn_unit_bands',
  'action_unit_bands',
]);

// The marks of running instances come and go with the instances (one stopping removes its own, a start
// sweeps stale ones): a release leaves none behind, and a start of today's code adds its own.
const INSTANCE_MARKS = 'service_instances';

/** Reads every row of every table of the service. */
interface Reader {
  tables(): Promise<Tables>;
  close(): Promise<void>;
}

function sqliteReader(file: string): Reader {
  const db = new BetterSqlite3(file, { readonly: true });
  return {
    async tables() {
      const names = db
        .prepare<[], { name: string }>(
          // Migrations' own bookkeeping may change with the way they are run; the data may not.
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name",
        )
        .all();
      return new Map(
        names.map(({ name }) => [
          name,
          db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).all() as Record<string, unknown>[],
        ]),
      );
    },
    close: async () => {
      db.close();
    },
  };
}

async function postgresReader(url: string): Promise<Reader> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async tables() {
      const names = await client.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
      );
      const tables: Tables = new Map();
      for (const { name } of names.rows) {
        // Migrations' own bookkeeping may change with the way they are run; the data may not.
        if (name === 'schema_version' || name.startsWith('kysely_')) continue;
        tables.set(name, (await client.query(`SELECT * FROM "${name}" ORDER BY 1, 2`)).rows);
      }
      return tables;
    },
    close: () => client.end(),
  };
}

describe.each(EARLIER_RELEASES)('the database of $name', (release) => {
  let before: Tables;
  let after: Tables;
  let s: TestService;
  let dataDir: string;
  let dropDatabase: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zl-earlier-'));
    let open: () => Promise<Reader>;
    if (testEngine === 'postgres') {
      const database = await freshPostgresDatabase();
      dropDatabase = database.drop;
      await restoreEarlierDump(release, database.url);
      open = () => postgresReader(database.url);
      const reader = await open();
      before = await reader.tables();
      await reader.close();
      s = await startService({ databaseUrl: database.url });
    } else {
      const file = join(dataDir, 'zhilan.db');
      copyFileSync(join(release.dir, 'zhilan.db'), file);
      keysBesideEarlierFile(dataDir);
      open = async () => sqliteReader(file);
      const reader = await open();
      before = await reader.tables();
      await reader.close();
      s = await startService({ dataDir });
    }
    const reader = await open();
    after = await reader.tables();
    await reader.close();
  });

  afterAll(async () => {
    await s?.close();
    await dropDatabase?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('had rows in every table the service writes on this engine', () => {
    // An SQLite file keeps its secrets in the data folder, not in the database (a later release notes there
    // only that its keys were made).
    const empty = [...before]
      .filter(
        ([name, rows]) =>
          rows.length === 0 &&
          name !== INSTANCE_MARKS &&
          !(testEngine === 'sqlite' && name === 'service_secrets'),
      )
      .map(([name]) => name);
    expect(empty).toEqual([]);
  });

  it('keeps every table and every row, each with the values it had', () => {
    for (const [name, rows] of before) {
      if (QUESTIONNAIRE_CONTENT.has(name) || name === INSTANCE_MARKS) {
        expect(after.has(name), name).toBe(true);
        continue;
      }
      // The one row a start may add: the record that the store's keys exist (it has them from the earlier
      // release), unless that release noted it already.
      const noted = rows.some((row) => name === 'service_secrets' && row.name === 'keys-made');
      const kept = after
        .get(name)
        ?.filter((row) => noted || name !== 'service_secrets' || row.name !== 'keys-made');
      expect(kept, name).toBeDefined();
      const columns = Object.keys(rows[0] ?? {});
      const project = (row: Record<string, unknown>) => Object.fromEntries(columns.map((c) => [c, row[c]]));
      expect(kept?.map(project), name).toEqual(expect.arrayContaining(rows));
      expect(kept?.length, name).toBe(rows.length);
    }
  });

  it('keeps every questionnaire and band that a stored result names', () => {
    const ids = (table: string) => new Set(after.get(table)?.map((row) => row.id));
    const results = before.get('assess_results') ?? [];
    expect(results.length).toBeGreaterThan(0);
    for (const result of results) {
      expect(ids('question_forms').has(result.form_id)).toBe(true);
      expect(ids('result_bands').has(result.band_id)).toBe(true);
    }
  });

  it('lets a person sign in with the password they had and find what they stored', async () => {
    const person = before.get('users')?.find((u) => u.user_name === 'earlier一号');
    const pwd = encodeURIComponent(await s.encrypt('secret-123'));
    const signIn = await s.json<{ loginToken: string }>({
      method: 'POST',
      url: `/user/sigin/pwd?userName=${person?.telphone}&pwd=${pwd}`,
      payload: {},
    });
    expect(signIn.code).toBe(200);
    const headers = { token: `Bearer ${signIn.data?.loginToken}`, visitid: 'null' };
    const assessed = await s.json<unknown[]>({
      method: 'GET',
      url: '/userSubjectAssessResult/list',
      headers,
    });
    const reserved = await s.json<unknown[]>({ method: 'GET', url: '/advisoryReserve/myList', headers });
    expect([assessed.data?.length, reserved.data?.length]).toEqual([1, 1]);
  });
});
