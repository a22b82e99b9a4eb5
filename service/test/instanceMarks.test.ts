import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PRESENCE_LOCK } from '../src/db/database.ts';
import { MARK_RENEWAL_MS, postgresUse } from '../src/db/instanceMarks.ts';
import { freshPostgresDatabase, operatorDb, startService, testEngine } from './helpers.ts';
import { until } from './processes.ts';

describe('the mark of a running instance', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zhilan-marks-'));
  afterAll(() => {
    vi.useRealTimers();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is written at start, renewed, written again after a restore took it away, held again after its connection ended, and removed at close', async () => {
    // Only the renewal's timer is the test's to move; the database answers in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Kept at close, so that what the closing instance leaves behind can be read.
    const database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
    const s = await startService({ dataDir, databaseUrl: database?.url });
    const db = await operatorDb(s);
    const marks = async () =>
      (await db.all<{ pid: unknown; seen_at: unknown }>('SELECT pid, seen_at FROM service_instances')).map(
        (row) => ({ pid: Number(row.pid), seen_at: Number(row.seen_at) }),
      );
    const presences = async () => (database ? (await postgresUse(database.url, 0)).presences : 0);
    try {
      expect(await marks()).toEqual([{ pid: process.pid, seen_at: s.clock.now() }]);
      if (database) expect(await presences()).toBe(1);

      // A restore forced under the instance replaces the table without its row.
      await db.all('DELETE FROM service_instances');
      s.clock.advance(MARK_RENEWAL_MS);
      await vi.advanceTimersByTimeAsync(MARK_RENEWAL_MS);
      const renewed = await until(async () => (await marks())[0], 10_000, 'the mark to be written again');
      expect(renewed).toEqual({ pid: process.pid, seen_at: s.clock.now() });

      if (database) {
        // The server ends the lock's connection (a restart, a fail-over): the next renewal takes it again.
        await db.all(
          "SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND classid = ? AND objid = ?",
          PRESENCE_LOCK.space,
          PRESENCE_LOCK.key,
        );
        await until(async () => (await presences()) === 0, 10_000, 'the lock to go with its connection');
        await vi.advanceTimersByTimeAsync(MARK_RENEWAL_MS);
        await until(async () => (await presences()) === 1, 10_000, 'the lock to be taken again');
      }
    } finally {
      await s.close();
    }
    expect(await marks()).toEqual([]);
    expect(await presences()).toBe(0);
    await db.close();
    await database?.drop();
  });
});
