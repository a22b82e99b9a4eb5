import { sql } from 'kysely';
import { type Executor, first } from '../db/database.ts';

/** Counters of fixed windows, shared by every instance on the same database. */
export function createRateLimitRepository(db: Executor) {
  return {
    /**
     * Counts one hit in the bucket's current window and returns the count with the window's start.
     * One statement counts the hit and starts a new window when the old one has passed, so parallel
     * requests, on one instance or several, cannot read the same count.
     */
    async hit(bucket: string, now: number, windowMs: number): Promise<{ hits: number; windowStart: number }> {
      const row = await first<{ hits: number; window_start: number }>(
        db,
        sql`INSERT INTO rate_limits (bucket, window_start, hits) VALUES (${bucket}, ${now}, 1)
            ON CONFLICT(bucket) DO UPDATE SET
              hits = CASE WHEN excluded.window_start - rate_limits.window_start >= ${windowMs} THEN 1
                          ELSE rate_limits.hits + 1 END,
              window_start = CASE WHEN excluded.window_start - rate_limits.window_start >= ${windowMs}
                                  THEN excluded.window_start ELSE rate_limits.window_start END
            RETURNING hits, window_start`,
      );
      const found = row as { hits: number; window_start: number };
      return { hits: found.hits, windowStart: found.window_start };
    },
  };
}

export type RateLimitRepository = ReturnType<typeof createRateLimitRepository>;
