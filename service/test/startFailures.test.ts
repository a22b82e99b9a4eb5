import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/localStack.mjs';
import { openDatabase } from '../src/db/database.ts';
import { freshPostgresDatabase, testEngine } from './helpers.ts';
import { refusingPostgres } from './processes.ts';

const TSX = createRequire(import.meta.url).resolve('tsx');
const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/**
 * The service as an operator starts it, with only the given settings. Resolves with its exit code and
 * every line it wrote once it exits, or once a line matches `until` (then it is stopped).
 */
function runService(settings: Record<string, string>, until?: (line: LogLine) => boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zhilan-start-'));
  folders.push(dataDir);
  // Started in its data folder, so that a developer's .env in the project cannot change what it reads.
  const child = spawn(process.execPath, ['--import', TSX, SERVER], {
    cwd: dataDir,
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const lines: LogLine[] = [];
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    out += chunk;
  });
  return new Promise<{ code: number | null; lines: LogLine[]; text: string }>((resolve) => {
    let pending = '';
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      pending += chunk;
      const complete = pending.split('\n');
      pending = complete.pop() ?? '';
      for (const text of complete) {
        // A line that is not JSON fails the test that reads it.
        const line = JSON.parse(text) as LogLine;
        lines.push(line);
        if (until?.(line)) child.kill('SIGTERM');
      }
    });
    child.once('exit', (code) => resolve({ code, lines, text: out }));
  });
}

const fatal = (lines: LogLine[]) => lines.filter((line) => line.level === 60).map((line) => line.msg);

describe.skipIf(testEngine === 'postgres')('a start that cannot succeed', () => {
  it('names a port in use and exits', async () => {
    const port = await freePort();
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    const { code, lines } = await runService({
      DEV_AIDS: '1',
      SERVICE_HOST: '127.0.0.1',
      SERVICE_PORT: String(port),
    });
    holder.close();
    expect(code).toBe(1);
    expect(fatal(lines)).toEqual([
      `cannot start: port ${port} on 127.0.0.1 is in use by another process (SERVICE_PORT)`,
    ]);
  });

  it('waits a bounded time for a database that cannot be reached, then names it', async () => {
    const port = await freePort();
    const { code, lines } = await runService({
      CODE_GATEWAY: 'off',
      DATABASE_URL: `postgres://zhilan:pw-kept-secret@127.0.0.1:${port}/zhilan`,
      DATABASE_WAIT_SECONDS: '1',
    });
    expect(code).toBe(1);
    expect(lines.map((line) => line.msg)).toContain(
      'the database cannot be reached yet; trying again for 1 s',
    );
    expect(fatal(lines)).toEqual([
      `cannot start: the database on 127.0.0.1:${port} cannot be reached (ECONNREFUSED); waited 1 s (DATABASE_WAIT_SECONDS)`,
    ]);
  });

  it('names a refused password without writing it', async () => {
    const { port, server } = await refusingPostgres(
      '28P01',
      'password authentication failed for user "zhilan"',
    );
    const { code, lines, text } = await runService({
      CODE_GATEWAY: 'off',
      DATABASE_URL: `postgres://zhilan:pw-kept-secret@127.0.0.1:${port}/zhilan`,
    });
    server.close();
    expect(code).toBe(1);
    expect(fatal(lines)).toEqual([
      `cannot start: the database on 127.0.0.1:${port} refused the password of user "zhilan" (DATABASE_URL)`,
    ]);
    expect(text).not.toContain('pw-kept-secret');
  });

  it.each([
    [
      'a password with / and + written as is',
      { DATABASE_URL: 'postgres://zhilan:ab/c+d=pw-kept-secret@127.0.0.1:35432/zhilan' },
      'DATABASE_URL is not a readable postgres:// address: write the user name and password percent-encoded (/ as %2F, # as %23, ? as %3F, @ as %40, % as %25; encodeURIComponent does it)',
    ],
    [
      'a password of digits and # that reads as a port and a fragment',
      { DATABASE_URL: 'postgres://zhilan:5432#pw-kept-secret@127.0.0.1/zhilan' },
      'DATABASE_URL is not a readable postgres:// address: write the user name and password percent-encoded (/ as %2F, # as %23, ? as %3F, @ as %40, % as %25; encodeURIComponent does it)',
    ],
    [
      'a log level that is none',
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL "verbose" is not a level of the log: give one of silent, fatal, error, warn, info, debug, trace',
    ],
  ])('refuses %s in one line, without a stack or the password', async (_case, settings, line) => {
    const { code, lines, text } = await runService({ CODE_GATEWAY: 'off', ...settings });
    expect(code).toBe(1);
    expect(lines.map((l) => [l.level, l.msg])).toEqual([[60, `cannot start: ${line}`]]);
    expect(text).not.toContain('pw-kept-secret');
  });

  it('refuses development aids on a public address in one line', async () => {
    const { code, lines } = await runService({ DEV_AIDS: '1', SERVICE_HOST: '0.0.0.0' });
    expect(code).toBe(1);
    expect(fatal(lines)).toEqual([
      'cannot start: development aids (DEV_AIDS=1) are refused with SERVICE_HOST=0.0.0.0: other machines could reach them; listen on localhost',
    ]);
  });
});

describe.skipIf(testEngine !== 'postgres')('a production start on PostgreSQL', () => {
  it('names a database that does not exist', async () => {
    const url = new URL(process.env.ZHILAN_TEST_POSTGRES as string);
    url.pathname = '/no_such_database';
    const { code, lines } = await runService({ CODE_GATEWAY: 'off', DATABASE_URL: url.toString() });
    expect(code).toBe(1);
    expect(fatal(lines)).toEqual([
      `cannot start: the database "no_such_database" does not exist on ${url.hostname}:${url.port} (DATABASE_URL); create it first (createdb "no_such_database")`,
    ]);
  });

  it('says how it runs at start and writes only JSON lines, the database pool notices too', async () => {
    const database = await freshPostgresDatabase();
    const url = new URL(database.url);
    url.password = 'pw-not-shown';
    const port = await freePort();
    const terminate = async () => {
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      await admin.end();
    };
    const run = runService(
      {
        CODE_GATEWAY: 'off',
        DATABASE_URL: url.toString(),
        SERVICE_PORT: String(port),
        APP_ORIGINS: 'https://app.clinic.cn/',
        DATABASE_URI: 'left over',
      },
      (line) => {
        if (line.msg.startsWith('知澜 service')) void terminate();
        return line.msg.includes('an idle connection ended');
      },
    );
    const { lines, text } = await run;
    await database.drop();
    expect(text).not.toContain('pw-not-shown');
    const started = lines.find((line) => line.msg.startsWith('知澜 service')) as LogLine;
    url.password = '';
    expect(started).toMatchObject({
      mode: 'production',
      database: `PostgreSQL ${url.toString()}`,
      origins: expect.arrayContaining(['https://app.clinic.cn']),
      version: expect.stringMatching(/^[0-9]+\.[0-9]+\.[0-9]+$/),
    });
    const messages = lines.map((line) => line.msg);
    expect(messages).toContain('DATABASE_URI is not a setting of this service; did you mean DATABASE_URL?');
    expect(messages.some((msg) => msg.startsWith('codes are off (CODE_GATEWAY=off)'))).toBe(true);
    expect(messages.some((msg) => msg.startsWith('demo account'))).toBe(false);
  });
});

describe('a start on a data store the code cannot serve', () => {
  /** A data store of this test's engine that the service has started on once. */
  async function startedStore(): Promise<{
    settings: Record<string, string>;
    dataDir: string;
    drop: () => Promise<void>;
  }> {
    const dataDir = mkdtempSync(join(tmpdir(), 'zhilan-store-'));
    folders.push(dataDir);
    const database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
    const settings = {
      CODE_GATEWAY: 'off',
      DATA_DIR: dataDir,
      SERVICE_PORT: String(await freePort()),
      ...(database ? { DATABASE_URL: database.url } : {}),
    };
    const { code } = await runService(settings, (line) => line.msg.startsWith('知澜 service'));
    expect(code).toBe(0);
    return { settings, dataDir, drop: async () => database?.drop() };
  }

  it('refuses a database that a newer version migrated, in one line', async () => {
    const store = await startedStore();
    const db = await openDatabase({
      databaseUrl: store.settings.DATABASE_URL,
      sqliteFile: join(store.dataDir, 'zhilan.db'),
    });
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9001 a later change', '2031-01-01T00:00:00.000Z')`.execute(
      db.kysely,
    );
    await db.close();
    const { code, lines } = await runService(store.settings);
    await store.drop();
    expect(code).toBe(1);
    expect(fatal(lines)).toEqual([
      'cannot start: the database was upgraded by a newer version of the service (its schema has "9001 a later change", which this version does not know); run that newer version, or restore a backup taken before the upgrade',
    ]);
  });

  it('refuses in production a key that is missing beside kept data, naming it and the command that makes one', async () => {
    const store = await startedStore();
    if (testEngine === 'postgres') {
      const client = new pg.Client({ connectionString: store.settings.DATABASE_URL });
      await client.connect();
      await client.query("DELETE FROM service_secrets WHERE name = 'hash-key'");
      await client.end();
    } else rmSync(join(store.dataDir, 'secrets', 'hash-key'));
    const { code, lines } = await runService(store.settings);
    await store.drop();
    expect(code).toBe(1);
    expect(fatal(lines)).toEqual([
      expect.stringMatching(
        /^cannot start: the hash-key is missing \(.+\) while the data it protects is kept; restore it from a backup, or make a new one with "npm run keys -- rotate hash-key" \(every session and every outstanding verification code ends: everybody signs in again\)$/,
      ),
    ]);
  });
});
