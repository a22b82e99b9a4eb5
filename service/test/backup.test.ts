import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../scripts/localStack.mjs';
import { freshPostgresDatabase, TEST_POLICY_VERSION, testEngine } from './helpers.ts';
import { removeProcessFolders, request, signInDemo, startServiceProcess } from './processes.ts';

/** `npm run backup` / `npm run restore` as an operator types them. */
function npmRun(script: 'backup' | 'restore', ...args: string[]) {
  const result = spawnSync('npm', ['run', '-s', script, '--', ...args], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

type Snapshot = Record<string, string[]>;

/** Every row of every table, in a fixed order: two equal snapshots are the same state. */
async function snapshot(place: string): Promise<Snapshot> {
  const tables: Snapshot = {};
  if (place.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: place });
    await client.connect();
    try {
      const names = await client.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
      );
      for (const { table_name } of names.rows)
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
    for (const { name } of names)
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
    const made = npmRun('backup', place, folder);
    expect(made.status, made.output).toBe(0);
    // It holds personal data and the keys: only the operator may read it.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(npmRun('backup', place, folder).status).toBe(2);

    for (const n of [4, 5]) expect((await write(`/after-the-backup/${n}`)).status).toBe(200);
    expect(await save('备份之后')).toBe(record);
    const later = await snapshot(place);
    expect(later).not.toEqual(backedUp);

    // The running service's database is not replaced without --force.
    const refused = npmRun('restore', folder, place);
    expect(refused.status).toBe(2);
    expect(refused.output).toContain('stop it first');
    expect(await snapshot(place)).toEqual(later);

    await service.stop();
    expect((await service.exited).code).toBe(0);
    const restored = npmRun('restore', folder, place);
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
    expect(npmRun('restore', backups).status).toBe(2);
    const empty = mkdtempSync(join(backups, 'empty-'));
    const target = mkdtempSync(join(backups, 'target-'));
    const outcome = npmRun('restore', empty, target);
    expect(outcome.status).toBe(2);
    expect(outcome.output).toContain('holds no SQLite backup');
    expect(existsSync(join(target, 'zhilan.db'))).toBe(false);
  });
});
