/**
 * What may stand in a log line. People are named by nothing: a phone number, an e-mail address or a
 * password in a URL never reaches the log, whichever library wrote the text (a driver's message, a
 * mail server's refusal, a start failure quoting a setting).
 */

// A mainland mobile number standing alone (not inside a longer run of digits such as a time in ms).
const PHONE = /(?<![0-9])1[3-9][0-9]{9}(?![0-9])/g;
const EMAIL = /[^\s@"'<>()[\],;:/]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+/g;
// The password of an address with credentials (postgres://user:secret@host, smtp://user:secret@host).
const URL_CREDENTIALS = /([a-z][a-z0-9+.-]*:\/\/[^:/@\s]*):[^@\s]*@/gi;
// PostgreSQL quotes the value it could not take after a colon: invalid input syntax for type bigint: "…".
const QUOTED_VALUE = /: "[^"]*"/g;

/**
 * The text with every phone number, e-mail address, password of an address and quoted value blanked out.
 * The user of an address (postgres://zhilan@db.clinic.cn) is no e-mail address and stays.
 */
export function withoutPersonalData(text: string): string {
  const withoutPasswords = text.replace(URL_CREDENTIALS, '$1:***@');
  return withoutPasswords
    .replace(EMAIL, (address: string, ...rest: unknown[]) => {
      const offset = rest.find((value) => typeof value === 'number') as number;
      const userOfAddress =
        address.startsWith('***@') || withoutPasswords.slice(Math.max(0, offset - 3), offset) === '://';
      return userOfAddress ? address : '***@***';
    })
    .replace(PHONE, '1**********')
    .replace(QUOTED_VALUE, ': "***"');
}

/** The parts of an error that are safe to log: never a driver's detail, query, parameters or raw packet. */
export interface SafeError {
  type: string;
  message: string;
  code?: string;
  stack?: string;
  cause?: SafeError;
}

/**
 * An error as the log shows it. Drivers attach the values they were given (PostgreSQL's `detail`
 * names the duplicate phone number, a parse error keeps the raw request): only the kind, the code,
 * the cleaned message and the stack's frames are kept.
 */
export function safeError(error: unknown, depth = 0): SafeError {
  if (!(error instanceof Error)) return { type: typeof error, message: withoutPersonalData(String(error)) };
  const message = withoutPersonalData(error.message);
  const code = (error as { code?: unknown }).code;
  const frames = error.stack?.split('\n').filter((line) => /^\s+at /.test(line));
  const cause = (error as { cause?: unknown }).cause;
  return {
    type: error.name,
    message,
    ...(typeof code === 'string' || typeof code === 'number' ? { code: String(code) } : {}),
    ...(frames?.length ? { stack: [`${error.name}: ${message}`, ...frames].join('\n') } : {}),
    ...(cause !== undefined && depth < 3 ? { cause: safeError(cause, depth + 1) } : {}),
  };
}

/**
 * One line naming why something failed, down through its causes ("fetch failed: connect ECONNREFUSED
 * 127.0.0.1:9"), without personal data. `secrets` are blanked out as well.
 */
export function failureReason(error: unknown, secrets: readonly string[] = []): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth += 1) {
    const text =
      current instanceof Error
        ? current.message || (current as { code?: string }).code || current.name
        : String(current);
    if (text && !parts.some((part) => part.includes(text))) parts.push(text);
    current = current instanceof Error ? (current as { cause?: unknown }).cause : undefined;
  }
  let reason = parts.join(': ');
  for (const secret of secrets) if (secret) reason = reason.split(secret).join('***');
  return withoutPersonalData(reason).slice(0, 300);
}
