import { throttledLines } from './throttledLines.ts';

/** Where the refused origins are told: the service's log (pino's `warn`, fields first). */
export interface WarningLog {
  warn(fields: object, message: string): void;
}

/**
 * Tells the operator which browser origins are turned away, so that a missing APP_ORIGINS entry shows
 * in the log, while a flood of refused requests writes only a few lines a minute.
 */
export function refusedOriginLog(log: WarningLog | undefined, now = () => Date.now()) {
  const lines = throttledLines(now);
  return (origin: string): void => {
    if (!log) return;
    lines((alsoRefused) =>
      // An origin header is the caller's text: only its first characters are kept.
      log.warn(
        { origin: origin.slice(0, 200), alsoRefused },
        'a browser origin that is not in APP_ORIGINS was refused',
      ),
    );
  };
}
