import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { pino } from 'pino';
import { buildApp } from './app.ts';
import { createCodeGateway } from './codes/deliveryGateway.ts';
import { StartRefusal } from './core/startRefusal.ts';
import { environmentOnlyWarning, loadEnvFile } from './envFile.ts';
import { stopOnSignals } from './gracefulStop.ts';
import { type MetricsServer, serveMetrics } from './metricsServer.ts';
import { safeLogOptions } from './plugins/logging.ts';
import { DATA_FOLDER, databaseForLog, readSettings, type Settings } from './settings.ts';
import { isUnreachable, startFailure } from './startFailures.ts';

// Every line the process writes is one JSON object, so that a log collector never meets plain text:
// notices written through the console (the database pool's, a library's) go through this logger too,
// with the same care for personal data as the request log.
const notices = pino(
  { base: { service: 'zhilan' }, ...safeLogOptions },
  pino.destination({ fd: 1, sync: true }),
);
console.log = (...args: unknown[]) => notices.info(format(...args));
console.info = console.log;
console.warn = (...args: unknown[]) => notices.warn(format(...args));
console.error = (...args: unknown[]) => notices.error(format(...args));

const version = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

function fail(message: string, error?: unknown): never {
  notices.fatal(error === undefined ? {} : { err: error }, `cannot start: ${message}`);
  process.exit(1);
}

let settings: Settings;
let environmentOnly: string[] = [];
try {
  environmentOnly = loadEnvFile();
  settings = readSettings(process.env);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
for (const warning of [...settings.warnings, ...environmentOnly.map(environmentOnlyWarning)])
  notices.warn(warning);

const gateway =
  settings.codeGateway && !settings.codeGateway.off
    ? createCodeGateway(settings.codeGateway, (fields, message) => notices.warn(fields, message))
    : undefined;
if (settings.codeGateway?.off) {
  notices.warn(
    'codes are off (CODE_GATEWAY=off): nobody can register or sign in with a code; accounts made with "npm run account" sign in with their passwords',
  );
} else if (gateway) {
  if (!settings.codeGateway?.sms)
    notices.warn('codes to phones are off: CODE_GATEWAY names no SMS transport');
  if (!settings.codeGateway?.mail)
    notices.warn('codes to e-mail addresses are off: CODE_GATEWAY names no smtp');
}

/** Builds the app, waiting a bounded time for a database that cannot be reached yet (still starting, a fail-over). */
async function build(): Promise<FastifyInstance> {
  const until = Date.now() + settings.databaseWaitMs;
  let told = false;
  for (;;) {
    try {
      return await buildApp({
        dataDir: settings.dataDir,
        devAids: settings.devAids,
        allowedOrigins: settings.allowedOrigins,
        baseUrl: settings.baseUrl,
        limits: settings.limits,
        demoAccount: settings.demoAccount,
        demoContent: settings.demoContent,
        trustProxy: settings.trustProxy,
        databaseUrl: settings.databaseUrl,
        uploadDir: settings.uploadDir,
        contentCacheMs: settings.contentCacheMs,
        codeGateway: gateway,
        logger: { level: settings.logLevel },
        metrics: settings.metrics !== undefined,
        passwordKeyGraceDays: settings.passwordKeyGraceDays,
      });
    } catch (error) {
      if (!isUnreachable(error) || Date.now() >= until) throw error;
      if (!told) {
        notices.warn(
          `the database cannot be reached yet; trying again for ${Math.round(settings.databaseWaitMs / 1000)} s`,
        );
        told = true;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

let app: FastifyInstance;
try {
  app = await build();
} catch (error) {
  const known = startFailure(error, settings);
  fail(known ?? (error instanceof Error ? error.message : String(error)), known ? undefined : error);
}

// The metrics listen before the app does and stop after it, so that a scrape sees the whole stop.
let metricsServer: MetricsServer | undefined;
if (settings.metrics && app.metrics) {
  try {
    metricsServer = await serveMetrics(app.metrics, settings.metrics.host, settings.metrics.port);
  } catch (error) {
    await app.close();
    const code = (error as { code?: unknown }).code;
    fail(
      code === 'EADDRINUSE'
        ? `port ${settings.metrics.port} on ${settings.metrics.host} is in use by another process (METRICS_PORT)`
        : `the metrics cannot listen on ${settings.metrics.host}:${settings.metrics.port} (METRICS_PORT, METRICS_HOST): ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

stopOnSignals(app, {
  timeoutMs: settings.shutdownTimeoutMs,
  log: (line) => notices.info(line),
  afterClose: async () => {
    await metricsServer?.close();
    await gateway?.close();
  },
});

/**
 * The socket systemd passes to a socket-activated service (a `.socket` unit): always file descriptor 3,
 * and only to the process that LISTEN_PID names, never to a process that merely inherited the setting.
 */
function systemdSocket(): number | undefined {
  const count = Number(process.env.LISTEN_FDS ?? 0);
  if (count < 1) return undefined;
  if (Number(process.env.LISTEN_PID) === process.pid) return 3;
  notices.warn(
    `systemd passed a socket to process ${process.env.LISTEN_PID}, not to this one (${process.pid}): ExecStart must run node itself, not npm or a shell; listening on SERVICE_HOST:SERVICE_PORT instead`,
  );
  return undefined;
}

/**
 * Listens on the socket systemd holds, when it passes one: the socket then outlives each process, so a
 * connection that comes while an instance restarts waits in it for the next process instead of being
 * refused, or reset as it would be in a listener that closes. Otherwise on SERVICE_HOST:SERVICE_PORT.
 */
async function listen(): Promise<string> {
  const fd = systemdSocket();
  if (fd === undefined) {
    // "localhost" (the default) binds the loopback addresses only (IPv4 and IPv6), never an outside interface.
    await app.listen({ host: settings.serviceHost, port: settings.servicePort });
    return `${settings.serviceHost}:${settings.servicePort}`;
  }
  await app.ready();
  await new Promise<void>((resolve, reject) => {
    app.server.once('error', reject);
    app.server.listen({ fd }, () => {
      app.server.off('error', reject);
      resolve();
    });
  });
  const address = app.server.address();
  const host = address && typeof address === 'object' ? address.address : '';
  const where = address && typeof address === 'object' ? `${host}:${address.port}` : 'a socket';
  // Development aids hand out codes to whoever reaches them: never on a socket beyond this machine.
  if (settings.devAids && !/^(127\.|::1$|::ffff:127\.)/.test(host))
    throw new StartRefusal(
      `development aids (DEV_AIDS=1) are refused on ${where}, the socket systemd passed: other machines could reach it`,
    );
  return `${where} (the socket systemd holds)`;
}

let listening = '';
try {
  listening = await listen();
} catch (error) {
  await app.close();
  await metricsServer?.close();
  const known = startFailure(error, settings);
  fail(known ?? (error instanceof Error ? error.message : String(error)), known ? undefined : error);
}

/** The transports that deliver codes, as the start line names them. */
function codeTransports(): string {
  const codes = settings.codeGateway;
  if (!codes) return 'the development stand-in (printed here)';
  if (codes.off) return 'off';
  const names = [codes.sms?.kind, codes.mail ? 'smtp' : undefined].filter(Boolean);
  return names.join(', ');
}

notices.info(
  {
    version,
    mode: settings.mode,
    database: databaseForLog(settings),
    listen: listening,
    origins: settings.allowedOrigins,
    trustProxy: settings.trustProxy,
    codes: codeTransports(),
    metrics: settings.metrics ? `${settings.metrics.host}:${settings.metrics.port}` : 'off',
  },
  `知澜 service ${version} started in ${settings.mode} mode on ${databaseForLog(settings)}, listening on ${listening}; allowed origins: ${settings.allowedOrigins.join(', ')}; codes: ${codeTransports()}; metrics: ${settings.metrics ? `http://${settings.metrics.host}:${settings.metrics.port}/metrics` : 'off'}`,
);
if (app.demoAccount.initialPassword) {
  notices.info(
    // The phone number and the password stay out of the log; they live beside the other generated secrets.
    `demo account (operator-created): user name ${app.demoAccount.userName}; its phone number and initial password are in ${join(settings.dataDir, DATA_FOLDER.secrets, 'demo-account.json')}`,
  );
}
if (settings.devAids) {
  notices.info(
    `development aids are on (DEV_AIDS=1): verification codes are printed here and served by ${settings.baseUrl}/__dev/lastCode?target=<phone or e-mail>`,
  );
}
