import { sql } from 'kysely';
import { type Db, run } from '../db/database.ts';
import type { Clock } from './clock.ts';
import { DAY_MS, type ServiceLimits } from './limits.ts';

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** Removes what no longer counts: old page views, ended sessions, windows of limits that have passed. */
export interface Housekeeping {
  sweep(): Promise<void>;
  /** Sweeps when the last sweep of this process is more than an hour old; cheap to call on every write. */
  sweepIfDue(): Promise<void>;
}

export function createHousekeeping(db: Db, clock: Clock, limits: ServiceLimits): Housekeeping {
  let last = Number.NEGATIVE_INFINITY;
  const sweep = async () => {
    const now = clock.now();
    last = now;
    // Each delete stands alone: a sweep running on two instances at once removes the same rows twice, harmlessly.
    const ex = db.kysely;
    await run(ex, sql`DELETE FROM page_views WHERE ctime < ${now - limits.pageViewRetentionMs}`);
    await run(ex, sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
    await run(ex, sql`DELETE FROM rate_limits WHERE window_start < ${now - DAY_MS}`);
    await run(ex, sql`DELETE FROM send_budgets WHERE window_start < ${now - DAY_MS}`);
    await run(ex, sql`DELETE FROM code_failures WHERE window_start < ${now - limits.failureWindowMs}`);
  };
  return {
    sweep,
    async sweepIfDue() {
      if (clock.now() - last >= SWEEP_INTERVAL_MS) await sweep();
    },
  };
}
