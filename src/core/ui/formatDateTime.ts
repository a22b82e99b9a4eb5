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
