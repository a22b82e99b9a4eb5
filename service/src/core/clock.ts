/** The service's only source of time, so that expiry and monthly quotas can be tested. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

// China has kept UTC+8 without daylight saving since 1991, so a fixed offset is exact.
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM" of the calendar month in Asia/Shanghai that holds the instant. */
export function shanghaiMonthKey(epochMs: number): string {
  return new Date(epochMs + SHANGHAI_OFFSET_MS).toISOString().slice(0, 7);
}

/** "YYYY-MM-DD" of the calendar day in Asia/Shanghai that holds the instant. */
export function shanghaiDayKey(epochMs: number): string {
  return new Date(epochMs + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** The wire form of every `ctime`: ISO 8601 in UTC, which any date library reads as an instant. */
export function toWireTime(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
