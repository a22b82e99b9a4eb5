import { isIP } from 'node:net';
import {
  CODE_GATEWAY_SETTINGS,
  type CodeGatewaySettings,
  readCodeGatewaySettings,
} from './codes/gatewaySettings.ts';
import type { ServiceLimits } from './core/limits.ts';

/** The service's settings, read from the environment; these names are shared with scripts/start.mjs. */
export interface Settings {
  servicePort: number;
  appPort: number;
  dataDir: string;
  /** "development" exactly while the development aids are on; every other start is a production one. */
  mode: 'development' | 'production';
  devAids: boolean;
  baseUrl: string;
  allowedOrigins: string[];
  logLevel: string;
  /** Only the limits the environment names; the rest keep the defaults of the mode. */
  limits: Partial<ServiceLimits>;
  /** Whether a new database gets the demo account (always with development aids). */
  demoAccount: boolean;
  /** DEMO_CONTENT: whether a database without content gets the demo content (always with development aids). */
  demoContent: boolean;
  /** TRUST_PROXY: false, a number of proxy hops, or the proxies' addresses (Fastify's forms). */
  trustProxy: false | number | string;
  /** A postgres:// address: the database of every instance; unset, the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  /** Folder of uploads and seeded media that several instances can share; the data folder's "upload" when unset. */
  uploadDir: string | undefined;
  /** Address the service listens on: loopback unless an operator puts a load balancer in front. */
  serviceHost: string;
  /** CONTENT_CACHE_MS: how stale a content read may be (5000 in production, 0 in development; 0 reads the database every time). */
  contentCacheMs: number | undefined;
  /** SHUTDOWN_TIMEOUT_MS: the longest a stop on SIGTERM may take (10000). */
  shutdownTimeoutMs: number;
  /** Where codes go; undefined only with development aids (their stand-in then prints them). */
  codeGateway: CodeGatewaySettings | undefined;
  /** DATABASE_WAIT_SECONDS: how long a start waits for a database that cannot be reached yet. */
  databaseWaitMs: number;
  /** METRICS_PORT and METRICS_HOST (127.0.0.1): where Prometheus text is served; off when no port is set. */
  metrics: { host: string; port: number } | undefined;
  /** PASSWORD_KEY_GRACE_DAYS: how long a replaced password key still decrypts, from its rotation (30). */
  passwordKeyGraceDays: number | undefined;
  /** Names in the environment that look like settings of this service but are none. */
  warnings: string[];
}

const HOUR_MS = 60 * 60 * 1000;

/** Environment names of the limits, with the unit each is written in. */
export const LIMIT_SETTINGS: readonly [string, keyof ServiceLimits, number][] = [
  ['CODE_SENDS_PER_CLIENT_PER_HOUR', 'sendsPerClientPerHour', 1],
  ['CODE_SENDS_PER_HOUR', 'sendsPerHour', 1],
  ['CODE_FAILURES_PER_TARGET', 'failuresPerTarget', 1],
  ['CODE_FAILURE_WINDOW_HOURS', 'failureWindowMs', HOUR_MS],
  ['SIGN_INS_PER_CLIENT_PER_MINUTE', 'signInsPerClientPerMinute', 1],
  ['PASSWORD_FAILURES_PER_CLIENT_PER_HOUR', 'passwordFailuresPerClientPerHour', 1],
  ['PAGE_VIEWS_PER_CLIENT_PER_MINUTE', 'pointsPerClientPerMinute', 1],
  ['PAGE_VIEW_RETENTION_DAYS', 'pageViewRetentionMs', 24 * HOUR_MS],
];

function readLimits(env: NodeJS.ProcessEnv): Partial<ServiceLimits> {
  const limits: Partial<ServiceLimits> = {};
  for (const [name, key, unit] of LIMIT_SETTINGS) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    const parsed = Number(value);
    if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`${name} must be a whole number above 0`);
    limits[key] = parsed * unit;
  }
  return limits;
}

const yes = (value: string | undefined) => value === '1' || value === 'true';

function wholeNumber(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number`);
  return parsed;
}

/**
 * A postgres:// address as the driver reads it, or undefined when it cannot be read. The driver's own
 * allowances are kept, so that no address it reads is refused: a space or a lone % is taken as such, and
 * an address without a host ("postgres://user@/db") names this machine.
 */
export function postgresAddress(address: string): URL | undefined {
  const lenient = /[ ]|%[^a-f0-9]|%[a-f0-9][^a-f0-9]/i.test(address)
    ? encodeURI(address).replace(/%25([0-9][0-9])/g, '%$1')
    : address;
  const url = URL.parse(lenient) ?? URL.parse(lenient.replace('@/', '@localhost/'));
  if (!url) return undefined;
  try {
    for (const part of [url.username, url.password, url.pathname]) decodeURIComponent(part);
  } catch {
    return undefined;
  }
  return url;
}

/**
 * Why DATABASE_URL (or an address given to a command) cannot be used, or undefined when it can. A user
 * name or password with `/`, `?`, `#` or `@` written as is ends the address's first part early, so that
 * the rest reads as another host, port, database or query. The address itself is never part of the
 * answer, for it may hold the password.
 */
export function postgresAddressProblem(address: string): string | undefined {
  if (!/^postgres(ql)?:\/\//.test(address)) return 'must be a postgres:// address';
  const url = postgresAddress(address);
  const stray =
    !url ||
    url.pathname.includes('@') ||
    url.hash !== '' ||
    [...url.searchParams.keys()].some((key) => key.includes('@'));
  return stray
    ? 'is not a readable postgres:// address: write the user name and password percent-encoded (/ as %2F, # as %23, ? as %3F, @ as %40, % as %25; encodeURIComponent does it)'
    : undefined;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const problem = postgresAddressProblem(value);
  if (problem) throw new Error(`DATABASE_URL ${problem}`);
  return value;
}

/** pino's levels, from the fewest lines to the most; "silent" writes none. */
const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

function logLevel(value: string | undefined): string {
  if (value === undefined || value === '') return 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(value))
    throw new Error(`LOG_LEVEL "${value}" is not a level of the log: give one of ${LOG_LEVELS.join(', ')}`);
  return value;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 65535)
    throw new Error(`${name} must be a port number`);
  return parsed;
}

/** Names the service reads, besides the limits and the code gateway's. */
const SERVICE_SETTINGS = [
  'SERVICE_PORT',
  'APP_PORT',
  'DATA_DIR',
  'NODE_ENV',
  'DEV_AIDS',
  'APP_ORIGINS',
  'LOG_LEVEL',
  'DEMO_ACCOUNT',
  'DEMO_CONTENT',
  'TRUST_PROXY',
  'DATABASE_URL',
  'DATABASE_WAIT_SECONDS',
  'UPLOAD_DIR',
  'SERVICE_HOST',
  'CONTENT_CACHE_MS',
  'SHUTDOWN_TIMEOUT_MS',
  'METRICS_PORT',
  'METRICS_HOST',
  'PASSWORD_KEY_GRACE_DAYS',
  // The test script's throw-away PostgreSQL cluster, handed to the service tests.
  'ZHILAN_TEST_POSTGRES',
] as const;

/** Every name the service reads from the environment. */
export const KNOWN_SETTINGS: ReadonlySet<string> = new Set([
  ...SERVICE_SETTINGS,
  ...CODE_GATEWAY_SETTINGS,
  ...LIMIT_SETTINGS.map(([name]) => name),
]);

/** Beginnings that only this service's settings have; an unknown name with one is a typo or a leftover. */
const OUR_PREFIXES = ['ZHILAN_', 'CODE_', 'CODES_', 'SIGN_IN', 'PAGE_VIEW', 'SMTP_', 'SMS_', 'ALIYUN_SMS_'];

/** The letters to change, add or drop to turn one name into another. */
function editDistance(a: string, b: string): number {
  // above[j]: the distance from the letters of `a` read so far to the first j letters of `b`.
  let above = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (const [i, letter] of [...a].entries()) {
    let left = i + 1;
    const row = [left];
    for (const [j, other] of [...b].entries()) {
      const diagonal = above[j] ?? Number.POSITIVE_INFINITY;
      const up = above[j + 1] ?? Number.POSITIVE_INFINITY;
      left = Math.min(up + 1, left + 1, diagonal + (letter === other ? 0 : 1));
      row.push(left);
    }
    above = row;
  }
  return above.at(-1) ?? a.length;
}

/** A warning for every name that looks like one of ours (a prefix of ours, or a letter or two off) but is none. */
export function unknownSettings(env: NodeJS.ProcessEnv): string[] {
  const warnings: string[] = [];
  for (const name of Object.keys(env)) {
    if (KNOWN_SETTINGS.has(name) || name.startsWith('VITE_')) continue;
    const upper = name.toUpperCase();
    const near = [...KNOWN_SETTINGS].find(
      (known) => known.length >= 8 && (known === upper || editDistance(upper, known) <= 2),
    );
    if (near) warnings.push(`${name} is not a setting of this service; did you mean ${near}?`);
    else if (OUR_PREFIXES.some((prefix) => upper.startsWith(prefix)))
      warnings.push(`${name} is not a setting of this service; it is ignored`);
  }
  return warnings;
}

/**
 * APP_ORIGINS: each entry a browser origin, scheme and host (and port) only, as a browser sends it in
 * its Origin header; a trailing slash is tolerated, a path, query or user name is refused.
 */
function readOrigins(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const text of (value ?? '').split(',').map((entry) => entry.trim())) {
    if (text === '') continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(
        `APP_ORIGINS: "${text}" is not an origin (scheme and host, e.g. https://app.example.org)`,
      );
    }
    if (!['http:', 'https:', 'capacitor:'].includes(url.protocol) || url.host === '')
      throw new Error(`APP_ORIGINS: "${text}" needs an http, https or capacitor scheme and a host`);
    const origin = `${url.protocol}//${url.host}`;
    if (
      url.username ||
      url.password ||
      url.search ||
      url.hash ||
      (url.pathname !== '/' && url.pathname !== '')
    )
      throw new Error(`APP_ORIGINS: "${text}" is more than an origin; write it as ${origin}`);
    origins.push(origin);
  }
  return origins;
}

/** The origins of the app's page inside the iOS and Android shells. */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost'] as const;

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGES.has(entry) || isIP(entry) !== 0) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  const prefix = Number(bits);
  return (
    rest.length === 0 &&
    family !== 0 &&
    Number.isInteger(prefix) &&
    prefix >= 0 &&
    prefix <= (family === 4 ? 32 : 128)
  );
}

/**
 * TRUST_PROXY: the number of proxies in front of the service (1: one load balancer; the client is the
 * address it appended), or their addresses and ranges, comma separated. "true" would believe the
 * leftmost entry, which any client writes itself, so it is refused.
 */
function readTrustProxy(value: string | undefined): false | number | string {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^[0-9]+$/.test(text)) return Number(text);
  if (text === 'true')
    throw new Error(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client writes: give the number of proxies (1) or their addresses',
    );
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined)
    throw new Error(
      `TRUST_PROXY: "${wrong}" is neither a number of proxies nor an address or range (10.0.0.0/8)`,
    );
  return entries.join(',');
}

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(bare);
}

/** Development aids hand codes and sign-ins to anyone who asks: only on this machine, on its own SQLite file. */
function checkDevAids(env: NodeJS.ProcessEnv, serviceHost: string, databaseUrl: string | undefined): void {
  if (env.NODE_ENV === 'production')
    throw new Error('DEV_AIDS=1 and NODE_ENV=production contradict each other: unset DEV_AIDS');
  if (databaseUrl !== undefined)
    throw new Error(
      'development aids (DEV_AIDS=1) are refused on PostgreSQL (DATABASE_URL): they hand out codes to anyone; unset DEV_AIDS',
    );
  if (!isLoopback(serviceHost))
    throw new Error(
      `development aids (DEV_AIDS=1) are refused with SERVICE_HOST=${serviceHost}: other machines could reach them; listen on localhost`,
    );
}

/**
 * METRICS_PORT turns the metrics on, on METRICS_HOST (127.0.0.1 unless an operator names another
 * address, such as a private network's, for a Prometheus elsewhere). Never on the app's own port:
 * the app's users must not read them.
 */
function readMetrics(
  env: NodeJS.ProcessEnv,
  servicePort: number,
): { host: string; port: number } | undefined {
  const host = env.METRICS_HOST && env.METRICS_HOST !== '' ? env.METRICS_HOST : '127.0.0.1';
  if (env.METRICS_PORT === undefined || env.METRICS_PORT === '') return undefined;
  const metricsPort = port(env.METRICS_PORT, 0, 'METRICS_PORT');
  if (metricsPort === servicePort)
    throw new Error(
      `METRICS_PORT=${metricsPort} is the service's own port (SERVICE_PORT): the metrics need an address of their own`,
    );
  return { host, port: metricsPort };
}

/**
 * SERVICE_PORT (8080), APP_PORT (5173), DATA_DIR (.data/), DEV_AIDS=1 (development; refused with
 * NODE_ENV=production, PostgreSQL or a public address), APP_ORIGINS (comma list), LOG_LEVEL, DEMO_ACCOUNT=1,
 * TRUST_PROXY (hops or addresses), DATABASE_URL (postgres://), DATABASE_WAIT_SECONDS (30), UPLOAD_DIR,
 * SERVICE_HOST, CODE_GATEWAY and its transports' settings, SHUTDOWN_TIMEOUT_MS (10000), METRICS_PORT and
 * METRICS_HOST (127.0.0.1), PASSWORD_KEY_GRACE_DAYS (30), and the limits above. Throws an error naming
 * the setting at fault.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const servicePort = port(env.SERVICE_PORT, 8080, 'SERVICE_PORT');
  const appPort = port(env.APP_PORT, 5173, 'APP_PORT');
  const devAids = yes(env.DEV_AIDS);
  const serviceHost = env.SERVICE_HOST && env.SERVICE_HOST !== '' ? env.SERVICE_HOST : 'localhost';
  const dbUrl = databaseUrl(env.DATABASE_URL);
  if (devAids) checkDevAids(env, serviceHost, dbUrl);
  const codeGateway = readCodeGatewaySettings(env);
  if (!devAids && codeGateway === undefined)
    throw new Error(
      'CODE_GATEWAY is not set: a production start needs a way to deliver codes (smtp, webhook or aliyun), or CODE_GATEWAY=off to run without codes',
    );
  return {
    servicePort,
    appPort,
    dataDir: env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : '.data/',
    mode: devAids ? 'development' : 'production',
    devAids,
    baseUrl: `http://localhost:${servicePort}`,
    // The app's development server only in development; the phone shells' own origins always (their
    // web views send them, though the app's requests go through the native HTTP client).
    allowedOrigins: [
      ...(devAids ? [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`] : []),
      ...PHONE_SHELL_ORIGINS,
      ...readOrigins(env.APP_ORIGINS),
    ],
    // Request lines would bury the printed codes; LOG_LEVEL=info brings them back.
    logLevel: logLevel(env.LOG_LEVEL),
    limits: readLimits(env),
    // An account with a known initial password has no place on a production database unless asked for.
    demoAccount: devAids || yes(env.DEMO_ACCOUNT),
    demoContent: devAids || yes(env.DEMO_CONTENT),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    databaseUrl: dbUrl,
    uploadDir: env.UPLOAD_DIR && env.UPLOAD_DIR !== '' ? env.UPLOAD_DIR : undefined,
    serviceHost,
    contentCacheMs: wholeNumber(env.CONTENT_CACHE_MS, 'CONTENT_CACHE_MS'),
    codeGateway,
    databaseWaitMs: (wholeNumber(env.DATABASE_WAIT_SECONDS, 'DATABASE_WAIT_SECONDS') ?? 30) * 1000,
    warnings: [
      ...unknownSettings(env),
      ...(env.METRICS_HOST && !env.METRICS_PORT
        ? ['METRICS_HOST is set but METRICS_PORT is not: the metrics are off']
        : []),
    ],
    metrics: readMetrics(env, servicePort),
    shutdownTimeoutMs: wholeNumber(env.SHUTDOWN_TIMEOUT_MS, 'SHUTDOWN_TIMEOUT_MS') ?? 10_000,
    passwordKeyGraceDays: readPasswordKeyGraceDays(env),
  };
}

/** PASSWORD_KEY_GRACE_DAYS, as the service and the keys command read it; unset: the service's default. */
export function readPasswordKeyGraceDays(env: NodeJS.ProcessEnv): number | undefined {
  return wholeNumber(env.PASSWORD_KEY_GRACE_DAYS, 'PASSWORD_KEY_GRACE_DAYS');
}

/** What a data folder holds, by name: the SQLite database, the generated keys and (unless UPLOAD_DIR moves them) the uploads. */
export const DATA_FOLDER = { sqliteFile: 'zhilan.db', secrets: 'secrets', uploads: 'upload' } as const;

/** Where the data lives, for the operator's commands: the service's own DATABASE_URL, DATA_DIR and UPLOAD_DIR. */
export function readDatabaseSettings(
  env: NodeJS.ProcessEnv,
): Pick<Settings, 'databaseUrl' | 'dataDir' | 'uploadDir'> {
  return {
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dataDir: env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : '.data/',
    uploadDir: env.UPLOAD_DIR && env.UPLOAD_DIR !== '' ? env.UPLOAD_DIR : undefined,
  };
}

/** A database address fit for a log line: the password left out. */
export function databaseForLog(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return `SQLite ${settings.dataDir.replace(/\/$/, '')}/${DATA_FOLDER.sqliteFile}`;
  const url = postgresAddress(settings.databaseUrl) ?? new URL('postgres://unreadable');
  url.password = '';
  return `PostgreSQL ${url.toString()}`;
}
