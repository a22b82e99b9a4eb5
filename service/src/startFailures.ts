import { StartRefusal } from './core/startRefusal.ts';
import { postgresAddress, type Settings } from './settings.ts';

/** Network failures that may pass: a database still starting, restarting or failing over. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** PostgreSQL's "the database system is starting up" and "shutting down". */
const NOT_READY = new Set(['57P03', '57P01']);

function codeOf(error: unknown): string | undefined {
  const own = (error as { code?: unknown } | null)?.code;
  if (typeof own === 'string') return own;
  // A name with several addresses (localhost: ::1 and 127.0.0.1) fails with one error per address.
  const inner = (error as { errors?: unknown[] } | null)?.errors?.[0];
  const code = (inner as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** pg's own words for a connect that got no answer in time (the pool's and a single client's). */
const NO_ANSWER = /timeout exceeded when trying to connect|connection timeout/i;

/** True for a database that cannot be reached now but may be soon, which a start waits for. */
export function isUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  if (code === undefined) return error instanceof Error && NO_ANSWER.test(error.message);
  return UNREACHABLE.has(code) || NOT_READY.has(code) || code === 'ENOTFOUND';
}

/**
 * The one line for a PostgreSQL database that cannot be opened, as a start and every operator's command
 * say it, or undefined for any other failure. `setting` names where the address came from. The address
 * has been read already (see `postgresAddressProblem`); no password is ever part of the line.
 */
export function postgresFailure(
  error: unknown,
  address: string,
  setting = 'DATABASE_URL',
): string | undefined {
  const code = codeOf(error);
  const url = postgresAddress(address);
  if (!url) return undefined;
  const where = `${url.hostname || 'localhost'}:${url.port || '5432'}`;
  const database = decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username);
  const user = decodeURIComponent(url.username) || 'the default user';
  if (code === '3D000')
    return `the database "${database}" does not exist on ${where} (${setting}); create it first (createdb "${database}")`;
  if (code === '28P01') return `the database on ${where} refused the password of user "${user}" (${setting})`;
  // The server's reason names the host, user and database of its rules (pg_hba.conf), never a password.
  if (code === '28000')
    return `the database on ${where} refused user "${user}" (${setting}): ${(error as Error).message}`;
  if (code === 'ENOTFOUND') return `the database host "${url.hostname}" is not known (${setting})`;
  if (isUnreachable(error))
    return `the database on ${where} cannot be reached (${code ?? 'no answer within 3 s'})`;
  return undefined;
}

/**
 * The one line an operator reads when a start fails for a reason of the machine or the settings, or
 * undefined for any other failure (whose stack is then logged). No password is ever part of it.
 */
export function startFailure(error: unknown, settings: Settings): string | undefined {
  if (error instanceof StartRefusal) return error.message;
  const code = codeOf(error);
  if (code === 'EADDRINUSE')
    return `port ${settings.servicePort} on ${settings.serviceHost} is in use by another process (SERVICE_PORT)`;
  if (code === 'EACCES' && !settings.databaseUrl)
    return `no permission to listen on port ${settings.servicePort} (SERVICE_PORT); ports below 1024 need privileges`;
  if (!settings.databaseUrl) return undefined;
  const line = postgresFailure(error, settings.databaseUrl);
  return line && code !== 'ENOTFOUND' && isUnreachable(error)
    ? `${line}; waited ${Math.round(settings.databaseWaitMs / 1000)} s (DATABASE_WAIT_SECONDS)`
    : line;
}
