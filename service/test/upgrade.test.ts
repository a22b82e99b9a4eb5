import { constants, publicEncrypt } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/localStack.mjs';
import { MIGRATION_NAMES } from '../src/db/migrations.ts';
import {
  EARLIER_RELEASES,
  type EarlierRelease,
  keysBesideEarlierFile,
  restoreEarlierDump,
} from './earlierRelease.ts';
import { freshPostgresDatabase, nth, testEngine } from './helpers.ts';
import { removeProcessFolders, request, type ServiceProcess, startServiceProcess } from './processes.ts';

// An upgrade as an operator makes it: the processes of today's release start on the database that an
// earlier release left (fixtures/earlier-release), on PostgreSQL two of them at the same moment, and
// everything people stored there is served to them afterwards.

type Rows = Record<string, unknown>[];
type Query = (text: string) => Promise<Rows>;

/** Someone who used the earlier release, with what they stored. */
interface Person {
  id: number;
  telphone: string;
}

/** What each person stored and the content of the earlier release, read from the database itself. */
async function storedBy(query: Query) {
  const people = (await query(
    "SELECT id, telphone FROM users WHERE user_name LIKE 'earlier%' AND password_hash IS NOT NULL ORDER BY id",
  )) as unknown as Person[];
  const idsOf = async (table: string, person: Person) =>
    (await query(`SELECT id FROM ${table} WHERE user_id = ${Number(person.id)} ORDER BY id`)).map((r) =>
      Number(r.id),
    );
  const stored = [];
  for (const person of people)
    stored.push({
      person,
      results: await idsOf('assess_results', person),
      records: await idsOf('action_records', person),
      reserves: await idsOf('advisory_reserves', person),
    });
  const subjects = (await query('SELECT id, title FROM subjects ORDER BY id')).map((r) => ({
    id: Number(r.id),
    title: r.title,
  }));
  return { stored, subjects };
}

const FIXTURE_PASSWORD = 'secret-123';

/** Signs a person in with the password they chose on the earlier release. */
async function signIn(service: ServiceProcess, telphone: string): Promise<Record<string, string>> {
  const key = readFileSync(join(service.dataDir, 'secrets', 'password-public.pem'), 'utf8');
  const pwd = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(FIXTURE_PASSWORD));
  const reply = await request(
    `${service.url}/user/sigin/pwd?userName=${telphone}&pwd=${encodeURIComponent(pwd.toString('base64'))}`,
    { method: 'POST' },
  );
  const token = (reply.json?.data as { loginToken?: string } | undefined)?.loginToken;
  if (!token) throw new Error(`${telphone} could not sign in: ${reply.text}`);
  return { token: `Bearer ${token}`, visitid: 'null' };
}

const idsIn = (data: unknown) =>
  ((data ?? []) as { id: number }[]).map((item) => item.id).sort((a, b) => a - b);

/** Everything the people stored and all the content, read through the routes of each instance. */
async function expectServed(instances: ServiceProcess[], expected: Awaited<ReturnType<typeof storedBy>>) {
  expect(expected.stored.length).toBeGreaterThanOrEqual(2);
  for (const [n, { person, results, records, reserves }] of expected.stored.entries()) {
    expect(results.length + records.length + reserves.length).toBeGreaterThan(0);
    // Each person signs in on one instance and reads through the other, as behind a load balancer.
    const headers = await signIn(nth(instances, n % instances.length), person.telphone);
    const via = nth(instances, (n + 1) % instances.length);
    const read = async (path: string) => {
      const reply = await request(`${via.url}${path}`, { headers });
      expect([reply.status, reply.json?.code], path).toEqual([200, 200]);
      return reply.json?.data;
    };
    expect(idsIn(await read('/userSubjectAssessResult/list'))).toEqual(results);
    expect(idsIn(await read('/userActionRecord/list'))).toEqual(records);
    expect(idsIn(await read('/advisoryReserve/myList'))).toEqual(reserves);
    for (const id of results)
      expect((await read(`/userSubjectAssessResult/${id}`)) as { id: number }).toMatchObject({ id });
    for (const id of records) expect((await read(`/userActionRecord/${id}`)) as object).toBeTruthy();
  }
  const first = nth(instances, 0);
  for (const path of ['/consultSubject/list', '/consultantManage/list', '/advisorySubject/list']) {
    const reply = await request(`${first.url}${path}`);
    expect([reply.status, reply.json?.code], path).toEqual([200, 200]);
    expect(((reply.json?.data ?? []) as unknown[]).length, path).toBeGreaterThan(0);
  }
  expect(expected.subjects.length).toBeGreaterThan(0);
  for (const subject of expected.subjects) {
    const reply = await request(`${first.url}/consultSubject/${subject.id}`);
    expect(reply.json?.data, `subject ${subject.id}`).toMatchObject({ title: subject.title });
  }
}

describe.skipIf(testEngine !== 'postgres').each(EARLIER_RELEASES)(
  'the database of $name, with two instances of today started on it at once',
  (release: EarlierRelease) => {
    let database: { url: string; drop: () => Promise<void> };
    let client: pg.Client;
    let instances: ServiceProcess[] = [];
    let before: Awaited<ReturnType<typeof storedBy>>;
    const query: Query = async (text) => (await client.query(text)).rows;

    beforeAll(async () => {
      database = await freshPostgresDatabase();
      await restoreEarlierDump(release, database.url);
      client = new pg.Client({ connectionString: database.url });
      await client.connect();
      before = await storedBy(query);
      // Started at the same moment: one migrates under the lock, the other waits and finds it done.
      instances = await Promise.all([
        startServiceProcess({ DATABASE_URL: database.url }),
        startServiceProcess({ DATABASE_URL: database.url }),
      ]);
    }, 120_000);
    afterAll(async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
      await client?.end();
      await database?.drop();
      removeProcessFolders();
    });

    it('migrated the database once and kept what was stored', async () => {
      const applied = await query('SELECT name FROM kysely_migration ORDER BY name');
      expect(applied.map((row) => row.name)).toEqual([...MIGRATION_NAMES]);
      expect(await storedBy(query)).toEqual(before);
    });

    it('serves every person what they stored, after a sign-in with their old password, and all the content', async () => {
      await expectServed(instances, before);
    });

    it('stops both instances cleanly', async () => {
      const exits = await Promise.all(
        instances.map(async (instance) => {
          instance.signal('SIGTERM');
          return (await instance.exited).code;
        }),
      );
      expect(exits).toEqual([0, 0]);
    });
  },
);

describe.skipIf(testEngine !== 'sqlite').each(EARLIER_RELEASES)(
  'the database of $name, with a process of today started on its SQLite file',
  (release: EarlierRelease) => {
    let dataDir: string;
    let instance: ServiceProcess | undefined;

    beforeAll(() => {
      dataDir = mkdtempSync(join(tmpdir(), 'zhilan-upgrade-'));
      copyFileSync(join(release.dir, 'zhilan.db'), join(dataDir, 'zhilan.db'));
      keysBesideEarlierFile(dataDir);
    });
    afterAll(async () => {
      await instance?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('migrates it, serves every person what they stored and all the content, and stops cleanly', async () => {
      const file = join(dataDir, 'zhilan.db');
      const readOnly = new BetterSqlite3(file, { readonly: true });
      const query: Query = async (text) => readOnly.prepare(text).all() as Rows;
      const before = await storedBy(query);
      readOnly.close();

      instance = await startServiceProcess({}, { port: await freePort(), dataDir });
      await expectServed([instance], before);
      instance.signal('SIGTERM');
      expect((await instance.exited).code).toBe(0);

      const after = new BetterSqlite3(file, { readonly: true });
      const applied = after.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as Rows;
      after.close();
      expect(applied.map((row) => row.name)).toEqual([...MIGRATION_NAMES]);
    }, 60_000);
  },
);
