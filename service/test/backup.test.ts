import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../scripts/localStack.mjs';
import { openDatabase } from '../src/db/database.ts';
import { postgresUse } from '../src/db/instanceMarks.ts';
import {
  freshPostgresDatabase,
  operatorDb,
  startService,
  TEST_POLICY_VERSION,
  testEngine,
} from './helpers.ts';
import {
  removeProcessFolders,
  request,
  type ServiceProcess,
  signInDemo,
  startServiceProcess,
  until,
} from './processes.ts';

/** `npm run backup` / `npm run restore` as an operator types them; `path` goes before the PATH. */
function npmRun(script: 'backup' | 'restore', args: string[], path?: string) {
  const result = spawnSync('npm', ['run', '-s', script, '--', ...args], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: path ? { ...process.env, PATH: `${path}:${process.env.PATH}` } : process.env,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

type Snapshot = Record<string, string[]>;

/** Every folder and file of a backup with its permissions, the folder itself first (as ''). */
function privateModes(folder: string): [string, number][] {
  const entries = readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();
  return [
    ['', statSync(folder).mode & 0o777],
    ...entries.map((path): [string, number] => {
      const stat = statSync(join(folder, path));
      return [stat.isDirectory() ? `${path}/` : path, stat.mode & 0o777];
    }),
  ];
}

/** Which processes run is no part of the data: a backup leaves the marks of running instances out. */
const MARKS = 'service_instances';

/** Every row of every table of the data, in a fixed order: two equal snapshots are the same state. */
async function snapshot(place: string): Promise<Snapshot> {
  const tables: Snapshot = {};
  if (place.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: place });
    await client.connect();
    try {
      const names = await client.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
      );
      for (const { table_name } of names.rows.filter((row) => row.table_name !== MARKS))
        tables[table_name] = (await client.query(`SELECT * FROM "${table_name}"`)).rows
          .map((row) => JSON.stringify(row))
          .sort();
    } finally {
      await client.end();
    }
    return tables;
  }
  const db = new BetterSqlite3(join(place, 'zhilan.db'), { readonly: true });
  try {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY 1").all() as {
      name: string;
    }[];
    for (const { name } of names.filter((row) => row.name !== MARKS))
      tables[name] = db
        .prepare(`SELECT * FROM "${name}"`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort();
  } finally {
    db.close();
  }
  return tables;
}

const STEP = { subjectId: 1, actionUnitId: 1, actionPlanId: '1', actionStepId: 105, stepType: 4 };
const sleepRecord = (feeling: string) => ({
  ...STEP,
  actionResult: JSON.stringify({ bedTime: '23:10', wakeTime: '7:00', feeling }),
});

describe('a backup and its restore', () => {
  let env: Record<string, string> = {};
  let drop: (() => Promise<void>) | undefined;
  const backups = mkdtempSync(join(tmpdir(), 'zhilan-backups-'));
  beforeAll(async () => {
    if (testEngine === 'postgres') {
      const database = await freshPostgresDatabase();
      env = { DATABASE_URL: database.url };
      drop = database.drop;
    }
  });
  afterAll(async () => {
    removeProcessFolders();
    rmSync(backups, { recursive: true, force: true });
    await drop?.();
  });

  it('brings back exactly the state backed up while the service ran, and the service serves it', async () => {
    const service = await startServiceProcess(env);
    const place = env.DATABASE_URL ?? service.dataDir;
    const headers = await signInDemo(service);
    // The demo person agrees to the processing of their health answers, as the app asks before the first.
    expect(
      (
        await request(`${service.url}/userHealthConsent`, {
          method: 'POST',
          headers,
          body: { choice: 'agreed', policyVersion: TEST_POLICY_VERSION },
        })
      ).json?.code,
    ).toBe(200);
    const write = (url: string) =>
      request(`${service.url}/log/point`, {
        method: 'POST',
        headers,
        body: { points: [{ event: 'pageview', url, visitId: null }] },
      });
    const save = async (feeling: string) => {
      const reply = await request(`${service.url}/userActionRecord`, {
        method: 'POST',
        headers,
        body: sleepRecord(feeling),
      });
      expect(reply.json?.code).toBe(200);
      return (reply.json?.data as { id?: number } | undefined)?.id;
    };
    for (const n of [1, 2, 3]) expect((await write(`/backed-up/${n}`)).status).toBe(200);
    const record = await save('备份之前');
    const backedUp = await snapshot(place);

    const folder = join(backups, 'first');
    const made = npmRun('backup', [place, folder]);
    expect(made.status, made.output).toBe(0);
    // It holds personal data and the keys: only the operator may read it, and nothing unfinished stays beside it.
    const modes = privateModes(folder);
    expect(modes).toEqual(modes.map(([path]) => [path, path === '' || path.endsWith('/') ? 0o700 : 0o600]));
    expect(readdirSync(backups)).toEqual(['first']);
    expect(npmRun('backup', [place, folder]).status).toBe(1);

    for (const n of [4, 5]) expect((await write(`/after-the-backup/${n}`)).status).toBe(200);
    expect(await save('备份之后')).toBe(record);
    const later = await snapshot(place);
    expect(later).not.toEqual(backedUp);

    // The running service's database is not replaced without --force.
    const refused = npmRun('restore', [folder, place]);
    expect(refused.status).toBe(1);
    expect(refused.output).toContain('the service runs against this database (one instance: ');
    expect(await snapshot(place)).toEqual(later);

    await service.stop();
    expect((await service.exited).code).toBe(0);
    const restored = npmRun('restore', [folder, place]);
    expect(restored.status, restored.output).toBe(0);
    expect(await snapshot(place)).toEqual(backedUp);

    // The session, the keys and the record made before the backup serve again.
    const again = await startServiceProcess(env, { port: service.port, dataDir: service.dataDir });
    try {
      expect((await request(`${again.url}/user`, { headers })).json?.code).toBe(200);
      const saved = await request(`${again.url}/userActionRecord/${record}`, { headers });
      expect((saved.json?.data as { actionResult?: string } | undefined)?.actionResult).toContain('备份之前');
    } finally {
      await again.stop();
    }
  }, 180_000);

  it('takes its paths from its arguments only, and refuses a folder that holds no backup', () => {
    expect(npmRun('restore', [backups]).status).toBe(1);
    const empty = mkdtempSync(join(backups, 'empty-'));
    const target = mkdtempSync(join(backups, 'target-'));
    const outcome = npmRun('restore', [empty, target]);
    expect(outcome.status).toBe(1);
    expect(outcome.output).toContain('holds no SQLite backup');
    expect(existsSync(join(target, 'zhilan.db'))).toBe(false);
  });

  /** The restore as an operator types it, which must be refused: its one line. */
  const refusal = (folder: string, place: string) => {
    const result = npmRun('restore', [folder, place]);
    expect(result.status, result.output).toBe(1);
    return result.output.trim();
  };

  it('refuses to restore while any instance runs, idle or ended without stopping until its mark expires, unless forced', async () => {
    const first = await startServiceProcess(env);
    const second = testEngine === 'postgres' ? await startServiceProcess(env) : undefined;
    const place = env.DATABASE_URL ?? first.dataDir;
    const folder = join(backups, 'running');
    expect(npmRun('backup', [place, folder]).status).toBe(0);
    const named = (s: ServiceProcess) => `${hostname()} pid ${s.child.pid}, seen `;

    // Idle, with no request under way, every instance is named.
    const idle = refusal(folder, place);
    expect(idle).toContain(second ? '(2 instances: ' : '(one instance: ');
    for (const s of second ? [first, second] : [first]) expect(idle).toContain(named(s));
    const last = second ?? first;
    if (second) {
      await first.stop();
      expect(refusal(folder, place)).toMatch(
        /\(one instance: [^;]+\): stop every instance first, or give --force/,
      );
    }

    // Killed, an instance cannot take its mark away: it is named until the mark expires.
    last.signal('SIGKILL');
    await last.exited;
    if (env.DATABASE_URL) {
      const admin = await operatorDb({ databaseUrl: env.DATABASE_URL });
      await until(
        async () =>
          (
            await admin.all<{ n: number }>(
              'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
            )
          )[0]?.n === 0,
        10_000,
        'the killed instance to leave the database',
      );
      await admin.close();
    }
    const killed = refusal(folder, place);
    expect(killed).toContain(named(last));
    expect(killed).toContain(
      'the mark of an instance that ended without stopping expires 30 s after it was last seen',
    );
    const db = await operatorDb({ databaseUrl: env.DATABASE_URL, dataDir: last.dataDir });
    await db.all('UPDATE service_instances SET seen_at = seen_at - ?', 30_000);
    await db.close();
    const restored = npmRun('restore', [folder, place]);
    expect(restored.status, restored.output).toBe(0);

    const again = await startServiceProcess(env, { port: last.port, dataDir: last.dataDir });
    try {
      const forced = npmRun('restore', [folder, place, '--force']);
      expect(forced.status, forced.output).toBe(0);
    } finally {
      await again.stop();
    }
  }, 180_000);

  it.skipIf(testEngine !== 'postgres')(
    'refuses while an instance holds its presence lock, whatever its mark says',
    async () => {
      const url = env.DATABASE_URL as string;
      const folder = join(backups, 'held');
      expect(npmRun('backup', [url, folder]).status).toBe(0);
      // An instance whose clock lags, or whose renewals stopped, still holds the lock while it runs.
      const db = await openDatabase({ databaseUrl: url, sqliteFile: '' });
      const presence = db.holdPresence();
      await presence.renew();
      try {
        expect(await postgresUse(url, Date.now())).toMatchObject({ instances: [], presences: 1 });
        expect(refusal(folder, url)).toBe(
          'the service runs against this database (one instance holds it): stop every instance first, or give --force',
        );
      } finally {
        await presence.release();
        await db.close();
      }
      expect((await postgresUse(url, Date.now())).presences).toBe(0);
    },
  );

  it('leaves nothing that looks like a backup when it fails, and the same command then makes one', async () => {
    const parent = mkdtempSync(join(backups, 'nightly-'));
    const folder = join(parent, 'monday');
    let source: string;
    let path: string | undefined;
    let line: string | RegExp;
    if (env.DATABASE_URL) {
      source = env.DATABASE_URL;
      // A pg_dump that writes the start of a dump, then fails as one whose password the server refused.
      path = mkdtempSync(join(backups, 'bin-'));
      writeFileSync(
        join(path, 'pg_dump'),
        `#!/bin/sh
[ "$1" = --version ] && { echo 'pg_dump (PostgreSQL) 15'; exit 0; }
for a; do case "$a" in --file=*) printf PGDMP > "\${a#--file=}";; esac; done
echo 'pg_dump: error: connection to server at "127.0.0.1", port 5432 failed: FATAL:  password authentication failed for user "zhilan"' >&2
exit 1
`,
        { mode: 0o755 },
      );
      line =
        'pg_dump failed (exit 1): connection to server at "127.0.0.1", port 5432 failed: FATAL:  password authentication failed for user "zhilan"';
    } else {
      source = mkdtempSync(join(backups, 'data-'));
      writeFileSync(join(source, 'zhilan.db'), 'the first bytes of a file that a full disk cut short');
      line =
        /^the SQLite database \/.+\/zhilan\.db cannot be opened \(SQLITE_NOTADB\): file is not a database$/;
    }
    const failed = npmRun('backup', [source, folder], path);
    expect(failed.status).toBe(1);
    expect(failed.output.trim()).toMatch(line);
    expect(readdirSync(parent)).toEqual([]);

    if (!env.DATABASE_URL) {
      rmSync(join(source, 'zhilan.db'));
      const s = await startService({ dataDir: source });
      await s.close();
    }
    const made = npmRun('backup', [source, folder]);
    expect(made.status, made.output).toBe(0);
    expect(readdirSync(parent)).toEqual(['monday']);
    const modes = privateModes(folder);
    expect(modes.length).toBeGreaterThan(1);
    expect(modes).toEqual(modes.map(([name]) => [name, name === '' || name.endsWith('/') ? 0o700 : 0o600]));
  });
});
