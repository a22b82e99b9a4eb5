import type { Database } from 'better-sqlite3';

/** Counters of fixed windows, shared by every instance on the same database. */
export function createRateLimitRepository(db: Database) {
  // One statement counts the hit and starts a new window when the old one has passed, so parallel
  // requests cannot read the same count.
  const hit = db.prepare<[string, number, number, number], { hits: number; window_start: number }>(
    `INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, 1)
     ON CONFLICT(bucket) DO UPDATE SET
       hits = CASE WHEN excluded.window_start - window_start >= ? THEN 1 ELSE hits + 1 END,
       window_start = CASE WHEN excluded.window_start - window_start >= ? THEN excluded.window_start ELSE window_start END
     RETURNING hits, window_start`,
  );
  return {
    /** Counts one hit in the bucket's current window and returns the count with the window's start. */
    hit(bucket: string, now: number, windowMs: number): { hits: number; windowStart: number } {
      const row = hit.get(bucket, now, windowMs, windowMs) as { hits: number; window_start: number };
      return { hits: row.hits, windowStart: row.window_start };
    },
  };
}

export type RateLimitRepository = ReturnType<typeof createRateLimitRepository>;
