import { type ChildProcess, spawn } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/localStack.mjs';
import { MIGRATION_NAMES } from '../src/db/migrations.ts';
import { startCodeRelay } from './codeRelay.ts';
import { freshPhone, freshPostgresDatabase, nth, TEST_POLICY_VERSION, testEngine } from './helpers.ts';

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const folders: string[] = [];
/** Where the instances send their codes: as in production, to the operator's SMS relay (one for all). */
let relay: Awaited<ReturnType<typeof startCodeRelay>> | undefined;
let relayStarted: ReturnType<typeof startCodeRelay> | undefined;

interface Instance {
  url: string;
  dataDir: string;
  child: ChildProcess;
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    headers?: Record<string, string>,
    body?: unknown,
  ): Promise<{
    code: number;
    msg: string;
    data?: T;
  }>;
  stop(): Promise<void>;
}

/** One service process, as an operator runs it, on the given PostgreSQL database. */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zhilan-instance-'));
  folders.push(dataDir);
  relayStarted ??= startCodeRelay();
  relay = await relayStarted;
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      ...relay.env,
      DATABASE_URL: databaseUrl,
      SERVICE_PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_ACCOUNT: '1',
      DEMO_CONTENT: '1',
      // Every request of these tests comes from one address; the production limits would stop them.
      CODE_SENDS_PER_CLIENT_PER_HOUR: '1000',
      SIGN_INS_PER_CLIENT_PER_MINUTE: '1000',
      PAGE_VIEWS_PER_CLIENT_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += String(chunk);
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the instance exited: ${errors}`);
    try {
      if ((await fetch(`${url}/consultSubject/list`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the instance did not start: ${errors}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    child,
    async call(method, path, headers = {}, body = {}) {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      });
      return response.json();
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

const bearer = (token: string) => ({ token: `Bearer ${token}`, visitid: 'null' });

afterAll(async () => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  await relay?.close();
});

/** A code sent through an instance, read where the relay received it. */
async function sendCode(via: Instance, telphone: string): Promise<string> {
  relay?.codes.delete(telphone);
  expect((await via.call('POST', `/user/sendCode/${telphone}`)).code).toBe(200);
  return (relay as NonNullable<typeof relay>).codeFor(telphone);
}

describe.skipIf(testEngine !== 'postgres')('several instances on one PostgreSQL database', () => {
  let a: Instance;
  let b: Instance;
  let database: { url: string; drop: () => Promise<void> };
  let publicKey: string;
  const encrypt = (password: string) =>
    publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString(
      'base64',
    );
  const register = async (via: Instance, codeFrom: Instance, password = 'pw-shared') => {
    const telphone = freshPhone();
    const verifyCode = await sendCode(codeFrom, telphone);
    const reply = await via.call<{ loginToken: string; userId: number }>(
      'POST',
      '/user/register',
      {},
      {
        userName: `u${telphone}`,
        telphone,
        password: encrypt(password),
        verifyCode,
      },
    );
    return { telphone, verifyCode: verifyCode as string, reply };
  };

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    // Started together: both migrate and seed the empty database, under the locks, once.
    [a, b] = await Promise.all([startInstance(database.url), startInstance(database.url)]);
    publicKey = readFileSync(join(a.dataDir, 'secrets', 'password-public.pem'), 'utf8');
  }, 120_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('migrated and seeded once, and shares its keys', async () => {
    expect(readFileSync(join(b.dataDir, 'secrets', 'password-public.pem'), 'utf8')).toBe(publicKey);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const applied = await client.query('SELECT name FROM kysely_migration ORDER BY name');
    const subjects = await client.query('SELECT COUNT(*)::int AS n FROM subjects');
    const demo = await client.query('SELECT COUNT(*)::int AS n FROM users WHERE source_channel = 2');
    await client.end();
    expect(applied.rows.map((r) => r.name)).toEqual([...MIGRATION_NAMES]);
    expect(subjects.rows[0].n).toBeGreaterThan(0);
    expect(demo.rows[0].n).toBe(1);
    const list = await a.call<unknown[]>('GET', '/consultSubject/list');
    expect(await b.call('GET', '/consultSubject/list')).toEqual(list);
  });

  it('accepts a code sent through one instance on the other, once', async () => {
    const { telphone, verifyCode, reply } = await register(b, a);
    expect(reply.code).toBe(200);
    const again = await a.call('POST', `/user/sigin/code?telphone=${telphone}&code=${verifyCode}`);
    expect(again.code).toBe(50103);
  });

  it('keeps a session made on one valid on the other, and ends it on both', async () => {
    const { telphone, reply } = await register(a, a, 'pw-first');
    const first = reply.data?.loginToken as string;
    expect((await b.call('GET', '/user', bearer(first))).code).toBe(200);
    const second = (
      await b.call<{ loginToken: string }>(
        'POST',
        `/user/sigin/pwd?userName=${telphone}&pwd=${encodeURIComponent(encrypt('pw-first'))}`,
      )
    ).data?.loginToken as string;
    expect((await a.call('GET', '/user', bearer(second))).code).toBe(200);

    // Deleted through one: the token and the account are gone on both.
    expect((await b.call('POST', '/user/logout', bearer(first))).code).toBe(200);
    for (const instance of [a, b]) {
      for (const token of [first, second])
        expect((await instance.call('GET', '/user', bearer(token))).code).toBe(401);
      const signIn = await instance.call(
        'POST',
        `/user/sigin/pwd?userName=${telphone}&pwd=${encodeURIComponent(encrypt('pw-first'))}`,
      );
      expect(signIn).toEqual({ code: 401, msg: '账号或密码错误' });
    }
  }, 120_000);

  it('ends the other sessions on both instances at a password change made through one', async () => {
    // The demo account's phone has had no code yet, so no resend window stands in the way.
    const file = [a, b]
      .map((instance) => join(instance.dataDir, 'secrets', 'demo-account.json'))
      .find((path) => existsSync(path)) as string;
    const demo = JSON.parse(readFileSync(file, 'utf8')) as { telphone: string; initialPassword: string };
    const signIn = async (via: Instance) =>
      (
        await via.call<{ loginToken: string }>(
          'POST',
          `/user/sigin/pwd?userName=${demo.telphone}&pwd=${encodeURIComponent(encrypt(demo.initialPassword))}`,
        )
      ).data?.loginToken as string;
    const [onA, onB] = [await signIn(a), await signIn(b)];
    const verifyCode = await sendCode(b, demo.telphone);
    const query = new URLSearchParams({
      updateType: '4',
      telphone: demo.telphone,
      verifyCode,
      password: encrypt('pw-chosen-by-the-operator'),
    });
    expect((await a.call('POST', `/user/update?${query}`, bearer(onA))).code).toBe(200);
    for (const instance of [a, b]) {
      expect((await instance.call('GET', '/user', bearer(onB))).code).toBe(401);
      expect((await instance.call('GET', '/user', bearer(onA))).code).toBe(200);
    }
  });

  it('holds the monthly quota exactly for 20 parallel submissions split across both', async () => {
    const { reply } = await register(a, b);
    const headers = bearer(reply.data?.loginToken as string);
    // Recorded on one instance, the person's consent holds on the other too.
    const consent = { choice: 'agreed', policyVersion: TEST_POLICY_VERSION };
    expect((await b.call('POST', '/userHealthConsent', headers, consent)).code).toBe(200);
    const form = (
      await a.call<{ portions: { questions: { id: number; answers: { id: number }[] }[] }[] }>(
        'GET',
        '/subjectAssessQuestion/6/1',
      )
    ).data;
    const selection: Record<string, number[]> = {};
    for (const question of form?.portions.flatMap((p) => p.questions) ?? [])
      selection[String(question.id)] = [nth(question.answers, 0).id];
    const userAnswer = JSON.stringify(selection);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? a : b).call('POST', '/userSubjectAssessResult', headers, {
          questionFormId: '6',
          userAnswer,
        }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(4);
    expect(replies.filter((r) => r.code === 40301)).toHaveLength(16);
    expect(
      (await b.call<{ curMonthSurplusCount: number }>('GET', '/user', headers)).data?.curMonthSurplusCount,
    ).toBe(0);
  });
});

describe.skipIf(testEngine !== 'postgres')('an instance killed during a stream of writes', () => {
  it('loses no write it acknowledged', async () => {
    const database = await freshPostgresDatabase();
    const instance = await startInstance(database.url);
    const acknowledged: string[] = [];
    let stop = false;
    // Four clients writing one page view after another; each keeps the addresses the service acknowledged.
    const stream = async (client: number) => {
      for (let n = 0; !stop; n += 1) {
        const url = `/durable/${client}/${n}`;
        try {
          const reply = await instance.call(
            'POST',
            '/log/point',
            {},
            {
              points: [{ event: 'pageview', url, visitId: null }],
            },
          );
          if (reply.code === 200) acknowledged.push(url);
        } catch {
          return;
        }
      }
    };
    const streams = [0, 1, 2, 3].map(stream);
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 10));
    instance.child.kill('SIGKILL');
    stop = true;
    await Promise.all(streams);
    await instance.stop();

    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const stored = new Set(
      (
        await client.query<{ url: string }>("SELECT url FROM page_views WHERE url LIKE '/durable/%'")
      ).rows.map((row) => row.url),
    );
    await client.end();
    await database.drop();
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
    expect(acknowledged.filter((url) => !stored.has(url))).toEqual([]);
  }, 120_000);
});
