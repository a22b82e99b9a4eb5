/** Where the refused origins are told: the service's log (pino's `warn`, fields first). */
export interface WarningLog {
  warn(fields: object, message: string): void;
}

/** Refused origins written at most this often in a minute; the rest are counted into the next line. */
const LINES_PER_MINUTE = 5;
const MINUTE_MS = 60_000;

/**
 * Tells the operator which browser origins are turned away, so that a missing APP_ORIGINS entry shows
 * in the log, while a flood of refused requests writes only a few lines a minute.
 */
export function refusedOriginLog(log: WarningLog | undefined, now = () => Date.now()) {
  let windowStart = 0;
  let written = 0;
  let unwritten = 0;
  return (origin: string): void => {
    if (!log) return;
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
    // An origin header is the caller's text: only its first characters are kept.
    log.warn(
      { origin: origin.slice(0, 200), alsoRefused: unwritten },
      'a browser origin that is not in APP_ORIGINS was refused',
    );
    unwritten = 0;
  };
}
