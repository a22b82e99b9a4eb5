import dayjs from 'dayjs';

/**
 * A service date-time in the device's local time as "YYYY-MM-DD HH:mm:ss". Accepts an ISO text (with or
 * without zone), "YYYY-MM-DD HH:mm:ss", or a time stamp in milliseconds or seconds; anything else gives "".
 */
export function formatDateTime(value: unknown): string {
  let input: string | number | undefined;
  if (typeof value === 'number' && Number.isFinite(value)) {
    input = value < 1e11 ? value * 1000 : value;
  } else if (typeof value === 'string' && value.trim() !== '') {
    const trimmed = value.trim();
    input = /^\d+$/.test(trimmed)
      ? formatStamp(Number(trimmed))
      : trimmed.replace(/^(\d{4}-\d\d-\d\d) /, '$1T');
  }
  if (input === undefined) return '';
  const date = dayjs(input);
  return date.isValid() ? date.format('YYYY-MM-DD HH:mm:ss') : '';
}

const formatStamp = (stamp: number) => (stamp < 1e11 ? stamp * 1000 : stamp);

// China has kept UTC+8 without daylight saving since 1991, so a fixed offset is exact.
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

const instantOf = (value: unknown): number | undefined => {
  if (typeof value === 'number' && Number.isFinite(value)) return formatStamp(value);
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const ms = Date.parse(value.trim());
  return Number.isFinite(ms) ? ms : undefined;
};

/**
 * An instant as people in China read it, "YYYY-MM-DD HH:mm" in Asia/Shanghai, whatever zone the device is
 * set to: a copy of a person's data says when things happened there. Accepts an ISO text with its zone or
 * a time stamp; anything else gives "".
 */
export function formatShanghaiTime(value: unknown): string {
  const ms = instantOf(value);
  if (ms === undefined) return '';
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** The same instant as an ISO text in Asia/Shanghai ("2027-01-03T03:03:15.779+08:00"), for machine-readable copies. */
export function shanghaiIsoTime(value: unknown): string {
  const ms = instantOf(value);
  if (ms === undefined) return typeof value === 'string' ? value : '';
  return `${new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 23)}+08:00`;
}
