/**
 * Days are the device's local calendar days, written "YYYY-MM-DD". A check-in belongs to the day on
 * which the person made it, wherever the phone is; comparing texts of this form compares days.
 */
export type DayKey = string;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of a moment. */
export const dayKey = (date: Date): DayKey =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day as a local noon, which no daylight-saving change can push into a neighbouring day. */
function noonOf(day: DayKey): Date | undefined {
  const match = DAY_PATTERN.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(year, month - 1, date, 12);
  return noon.getFullYear() === year && noon.getMonth() === month - 1 && noon.getDate() === date
    ? noon
    : undefined;
}

/** True for a real calendar day in the "YYYY-MM-DD" form. */
export const isDayKey = (value: unknown): value is DayKey =>
  typeof value === 'string' && noonOf(value) !== undefined;

/** The day `count` days after `day` (before it when negative). */
export function addDays(day: DayKey, count: number): DayKey {
  const noon = noonOf(day);
  if (!noon) return day;
  noon.setDate(noon.getDate() + count);
  return dayKey(noon);
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** "12月24日" */
export function formatShortDay(day: DayKey): string {
  const noon = noonOf(day);
  return noon ? `${noon.getMonth() + 1}月${noon.getDate()}日` : day;
}

/** "12月24日 周四", or "今天" / "昨天" in front of it for the nearest days. */
export function formatDay(day: DayKey, today: DayKey): string {
  const noon = noonOf(day);
  if (!noon) return day;
  const text = `${formatShortDay(day)} ${WEEKDAYS[noon.getDay()]}`;
  if (day === today) return `今天 · ${text}`;
  if (day === addDays(today, -1)) return `昨天 · ${text}`;
  return text;
}
