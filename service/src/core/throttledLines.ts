/** Lines written at most this often in a minute; the rest are counted into the next line. */
const LINES_PER_MINUTE = 5;
const MINUTE_MS = 60_000;

/**
 * Keeps a flood of one kind of line (a refused origin, a database that cannot be reached) to a few
 * lines a minute. Each call either writes its line, given how many went unwritten since the last one,
 * or only counts itself.
 */
export function throttledLines(now = () => Date.now()) {
  let windowStart = Number.NEGATIVE_INFINITY;
  let written = 0;
  let unwritten = 0;
  return (write: (unwrittenBefore: number) => void): void => {
    const at = now();
    if (at - windowStart >= MINUTE_MS) {
      windowStart = at;
      written = 0;
    }
    if (written >= LINES_PER_MINUTE) {
      unwritten += 1;
      return;
    }
    written += 1;
    write(unwritten);
    unwritten = 0;
  };
}
