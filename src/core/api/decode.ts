/**
 * Small readers for untrusted reply data: each takes whatever arrived and returns a value of the
 * expected type, or a fallback, so that a missing field or a wrong type never breaks a screen.
 */

export type Rec = Readonly<Record<string, unknown>>;

const EMPTY: Rec = Object.freeze({});

/** The value as a record, or an empty one. */
export const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : EMPTY;

/** True when the value is a plain record. */
export const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Text from a text or a number; anything else gives the fallback. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A finite number from a number or a numeric text; anything else gives the fallback. */
export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return fallback;
}

/** An integer from a number or a numeric text, or undefined. */
export function asOptionalInt(value: unknown): number | undefined {
  const parsed = asNumber(value, Number.NaN);
  return Number.isInteger(parsed) ? parsed : undefined;
}

/** A boolean from true/false, 1/0 or "true"/"false". */
export function asBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  return fallback;
}

/** An identifier (number or text) as the service sent it, or undefined. */
export function asId(value: unknown): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The list's records read by `read`; a non-list gives an empty list and non-records are skipped. */
export function asList<T>(value: unknown, read: (item: Rec, index: number) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  value.forEach((item, index) => {
    if (!isRecord(item)) return;
    const parsed = read(item, index);
    if (parsed !== undefined) result.push(parsed);
  });
  return result;
}
