import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';
import { type AppContext, createContext } from './boot/context.ts';
import { type DemoAccount, ensureSeeded } from './boot/seeding.ts';
import { openStorage } from './boot/storage.ts';
import type { CodeGateway } from './codes/codeGateway.ts';
import { type Clock, systemClock } from './core/clock.ts';
import { DAY_MS, developmentLimits, productionLimits, type ServiceLimits } from './core/limits.ts';
import { noTally, type Tally } from './core/tally.ts';
import { markInstance, type RunningMark } from './db/instanceMarks.ts';
import { checkDatabase } from './db/readiness.ts';
import { corsPlugin } from './plugins/cors.ts';
import { errorReplies } from './plugins/errorReplies.ts';
import { type LogOptions, serviceLog } from './plugins/logging.ts';
import { createMetrics } from './plugins/metrics.ts';
import { routesPlugin } from './plugins/routes.ts';
import { healthRoutes } from './routes/healthRoutes.ts';
import { DEFAULT_PASSWORD_KEY_GRACE_DAYS } from './security/secrets.ts';

export type { DemoAccount } from './boot/seeding.ts';
export { SEED_UPLOAD_DIR } from './boot/storage.ts';

export interface AppOptions {
  /** Folder of the SQLite database, the generated secrets and the uploads; ':memory:' for a throw-away database. */
  dataDir: string;
  /** Development aids: the code gateway with GET "/__dev/lastCode", GET "/__dev/config", the sign-in bridges. */
  devAids: boolean;
  /** Origins of the app that may call the service from a browser. */
  allowedOrigins: readonly string[];
  /** The service's own origin, as the app reaches it. */
  baseUrl: string;
  clock?: Clock;
  /**
   * Where the service writes its log; nothing when left out. At "info" and below every request is
   * logged as it comes and goes; above that only the failures of the service itself are.
   */
  logger?: LogOptions;
  /** Where the development code gateway prints; the console by default. */
  print?: (line: string) => void;
  /** Bounds on codes, sign-ins and page views; the development or production defaults fill the rest. */
  limits?: Partial<ServiceLimits>;
  /** Whether a new database gets the operator-created demo account (with the demo content); by default only with development aids. */
  demoAccount?: boolean;
  /** Whether a database without content gets the demo content; by default only with development aids. */
  demoContent?: boolean;
  /** A postgres:// address: PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Where uploads and the seeded media live; the data folder's "upload" by default. A shared volume for several instances. */
  uploadDir?: string;
  /** How long content reads may be answered from memory, in milliseconds (5000; 0 with development aids); 0 asks the database every time. */
  contentCacheMs?: number;
  /**
   * Whose X-Forwarded-For is believed (Fastify's forms): a number of proxy hops, or their addresses.
   * The client address is the entry that the nearest untrusted hop wrote, so forged entries are ignored.
   */
  trustProxy?: boolean | number | string;
  /** Where codes go; by default the development stand-in with development aids and none otherwise. */
  codeGateway?: CodeGateway;
  /**
   * Whether the app counts its requests, database failures and content cache lookups for the operator.
   * The counts are exposed as `app.metrics`, never on the app's own address: the server serves them
   * on an address of their own.
   */
  metrics?: boolean;
  /**
   * How long the password key replaced by the last rotation still decrypts, in days from that rotation
   * (30): apps built with its public key keep signing people in until they are updated.
   */
  passwordKeyGraceDays?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    demoAccount: DemoAccount;
    /** The registry of the operator's metrics, when they are on. */
    metrics: Registry | undefined;
  }
}

/**
 * A content change by an operator shows on every instance within this time. With development aids on
 * nothing is held, so that content edited while developing shows at once.
 */
const contentCacheMsOf = (options: AppOptions) => options.contentCacheMs ?? (options.devAids ? 0 : 5000);

/** The whole service as one plugin: the error and not-found replies, CORS, and every resource's routes. */
export function appPlugin(
  ctx: AppContext,
  allowedOrigins: readonly string[],
  log?: FastifyBaseLogger,
  tally: Tally = noTally,
) {
  return async (app: FastifyInstance) => {
    app.setErrorHandler(errorReplies(log, tally));
    app.setNotFoundHandler((_request, reply) => {
      reply.code(404).send({ code: 404, msg: '接口不存在' });
    });
    await app.register(corsPlugin(allowedOrigins, log));
    await app.register(routesPlugin(ctx));
  };
}

/**
 * Fastify's form of the proxies to believe. A bare number means no proxy at all to Fastify, so a hop
 * count becomes the nearest hops: the peer of the connection and the proxies that it names behind it.
 */
function trustedProxies(
  trust: AppOptions['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust ?? false;
  return (_address, hop) => hop < trust;
}

/** Builds the service (it never listens): opens or creates the database, seeds it on first run, registers every route. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const limits: ServiceLimits = {
    ...(options.devAids ? developmentLimits : productionLimits),
    ...options.limits,
  };
  const metrics = options.metrics ? createMetrics() : undefined;
  const tally = metrics?.tally ?? noTally;
  const demoContent = options.demoContent ?? options.devAids;
  const storage = await openStorage({ ...options, demoMedia: demoContent });
  const log = options.logger ? serviceLog(options.logger) : undefined;
  let account: DemoAccount;
  let ctx: AppContext;
  try {
    account = await ensureSeeded(storage, clock, options.demoAccount ?? options.devAids, demoContent);
    ctx = createContext(storage, {
      clock,
      limits,
      contentCacheMs: contentCacheMsOf(options),
      devAids: options.devAids,
      baseUrl: options.baseUrl,
      print: options.print ?? ((line) => console.log(line)),
      codeGateway: options.codeGateway,
      tally,
      passwordKeyGraceMs: (options.passwordKeyGraceDays ?? DEFAULT_PASSWORD_KEY_GRACE_DAYS) * DAY_MS,
      log,
    });
    // The file outlives an account that an operator deleted: only a live account is announced.
    if (account.initialPassword && !(await ctx.users.byName(account.userName)))
      account = { ...account, initialPassword: '' };
    await ctx.housekeeping.sweep();
  } catch (error) {
    await storage.db.close();
    throw error;
  }

  // Above "info" no request line is ever written, yet a per-request logger would still cost every
  // request a child logger and two response listeners. The service logs its own failures either way.
  const perRequest = log?.isLevelEnabled('info') ?? false;
  const app = Fastify({
    ...(log && perRequest ? { loggerInstance: log as FastifyBaseLogger } : { logger: false }),
    trustProxy: trustedProxies(options.trustProxy),
    bodyLimit: 64 * 1024,
    // At a stop, idle keep-alive connections are closed at once; a request that still arrives on a busy
    // one is answered (with Connection: close) rather than refused, so a load balancer sees no failure.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    // Bodies must carry the JSON types the endpoints name: nothing is coerced.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  app.decorate('demoAccount', account);
  app.decorate('metrics', metrics?.registry);
  let mark: RunningMark | undefined;
  app.addHook('onClose', async () => {
    await mark?.stop();
    await storage.db.close();
  });
  // First, so that its hooks reach every route registered after it.
  if (metrics) await app.register(metrics.plugin);
  await app.register(appPlugin(ctx, options.allowedOrigins, log, tally));
  await app.register(healthRoutes(() => checkDatabase(storage.db)));
  // Known in the database from now until it closes, so that a restore refuses to replace what it serves;
  // a throw-away database is nobody else's to restore.
  if (options.databaseUrl || options.dataDir !== ':memory:')
    mark = await markInstance(storage.db, () => clock.now());
  return app;
}
