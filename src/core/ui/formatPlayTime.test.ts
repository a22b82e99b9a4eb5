import { describe, expect, it } from 'vitest';
import { formatPlayTime } from '@/core/ui/formatPlayTime';

describe('formatPlayTime', () => {
  it.each([
    [0, '00:00'],
    [7.9, '00:07'],
    [65, '01:05'],
    [754.3, '12:34'],
    [59 * 60 + 59, '59:59'],
    [3600 + 2 * 60 + 5, '02:05'],
    [75 * 60, '15:00'],
  ])('writes %s seconds as %s, with minutes wrapping at an hour', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, -3])(
    'writes an unknown or negative time (%s) as 00:00',
    (t) => {
      expect(formatPlayTime(t)).toBe('00:00');
    },
  );
});
