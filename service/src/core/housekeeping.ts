import type { Database } from 'better-sqlite3';
import type { Clock } from './clock.ts';
import { DAY_MS, type ServiceLimits } from './limits.ts';

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** Removes what no longer counts: old page views, ended sessions, windows of limits that have passed. */
export interface Housekeeping {
  sweep(): void;
  /** Sweeps when the last sweep of this process is more than an hour old; cheap to call on every write. */
  sweepIfDue(): void;
}

export function createHousekeeping(db: Database, clock: Clock, limits: ServiceLimits): Housekeeping {
  const statements = [
    db.prepare<[number]>('DELETE FROM page_views WHERE ctime < ?'),
    db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    db.prepare<[number]>('DELETE FROM rate_limits WHERE window_start < ?'),
    db.prepare<[number]>('DELETE FROM send_budgets WHERE window_start < ?'),
    db.prepare<[number]>('DELETE FROM code_failures WHERE window_start < ?'),
  ];
  let last = Number.NEGATIVE_INFINITY;
  const sweep = () => {
    const now = clock.now();
    last = now;
    const cutoffs = [
      now - limits.pageViewRetentionMs,
      now,
      now - DAY_MS,
      now - DAY_MS,
      now - limits.failureWindowMs,
    ];
    db.transaction(() => {
      statements.forEach((statement, i) => {
        statement.run(cutoffs[i]);
      });
    }).immediate();
  };
  return {
    sweep,
    sweepIfDue() {
      if (clock.now() - last >= SWEEP_INTERVAL_MS) sweep();
    },
  };
}
