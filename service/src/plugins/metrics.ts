import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, collectDefaultMetrics, Histogram, Registry } from 'prom-client';
import type { Tally } from '../core/tally.ts';

/** Seconds; from a reply kept in memory (well under a millisecond) to a stop's bound. */
const DURATION_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The route label of a request that matched no route: its path could carry anything a client typed. */
export const UNMATCHED_ROUTE = 'unmatched';

/** The operator's metrics of one app: its own registry, so that several apps in one process never mix. */
export interface ServiceMetrics {
  registry: Registry;
  /** What the caches and the error replies count into. */
  tally: Tally;
  /** Counts every request by its route's pattern, its method and its status, and times it. */
  plugin: (app: FastifyInstance) => Promise<void>;
}

/**
 * The metrics of one app. Requests are labelled by the pattern of the route they matched (never the
 * path itself, which holds ids and phone numbers), so the number of series stays bounded.
 */
export function createMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  // The runtime's version tells an attacker who reaches the address more than it tells an operator.
  registry.removeSingleMetric('nodejs_version_info');
  const requests = new Counter({
    name: 'zhilan_http_requests_total',
    help: 'Requests answered, by route pattern, method and HTTP status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'zhilan_http_request_duration_seconds',
    help: 'Time from the request to its reply, by route pattern and method',
    labelNames: ['route', 'method'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const databaseErrors = new Counter({
    name: 'zhilan_database_errors_total',
    help: 'Requests that failed because the database could not be reached (unavailable) or had no room (full)',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const decryptions = new Counter({
    name: 'zhilan_password_decryptions_total',
    help: 'Passwords from the app by the key that decrypted them: current, previous (an app not yet updated after a rotation) or none',
    labelNames: ['key'] as const,
    registers: [registry],
  });
  const cacheLookups = new Counter({
    name: 'zhilan_content_cache_lookups_total',
    help: 'Lookups in the content caches (reads behind the repositories, serialised replies), by result',
    labelNames: ['cache', 'result'] as const,
    registers: [registry],
  });
  // Every series that can exist is there from the start, at 0, so a rate over them never lacks a start;
  // the cache's label sets are made once, as a lookup happens on most content requests.
  const unavailable = databaseErrors.labels('unavailable');
  const full = databaseErrors.labels('full');
  const lookups = {
    reads: { hit: cacheLookups.labels('reads', 'hit'), miss: cacheLookups.labels('reads', 'miss') },
    replies: { hit: cacheLookups.labels('replies', 'hit'), miss: cacheLookups.labels('replies', 'miss') },
  };
  const byKey = {
    current: decryptions.labels('current'),
    previous: decryptions.labels('previous'),
    none: decryptions.labels('none'),
  };
  for (const counter of [
    unavailable,
    full,
    ...Object.values(byKey),
    ...Object.values(lookups).flatMap((c) => [c.hit, c.miss]),
  ])
    counter.inc(0);

  const tally: Tally = {
    contentCache: (cache, hit) => (hit ? lookups[cache].hit : lookups[cache].miss).inc(),
    databaseTrouble: (kind) => (kind === 'full' ? full : unavailable).inc(),
    passwordDecryption: (key) => byKey[key].inc(),
  };

  type Recorder = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;
  /** One route's recorder, with its label sets made once: a request only looks up its method and status. */
  const recorder = (route: string): Recorder => {
    const byMethod = new Map<
      string,
      {
        timer: Histogram.Internal<'route' | 'method'>;
        byStatus: Map<number, Counter.Internal>;
      }
    >();
    return (request, reply, done) => {
      let method = byMethod.get(request.method);
      if (method === undefined) {
        method = { timer: durations.labels(route, request.method), byStatus: new Map() };
        byMethod.set(request.method, method);
      }
      let counter = method.byStatus.get(reply.statusCode);
      if (counter === undefined) {
        counter = requests.labels(route, request.method, String(reply.statusCode));
        method.byStatus.set(reply.statusCode, counter);
      }
      counter.inc();
      method.timer.observe(reply.elapsedTime / 1000);
      done();
    };
  };
  const unmatched = recorder(UNMATCHED_ROUTE);

  const plugin = fp(async (app: FastifyInstance) => {
    // Each route gets its own hook, so that a request never builds its route's options to learn its pattern.
    app.addHook('onRoute', (route) => {
      const own = route.onResponse;
      route.onResponse = [
        ...(own === undefined ? [] : Array.isArray(own) ? own : [own]),
        recorder(route.url),
      ];
    });
    // A request that matched no route is answered by the not-found handler, which no route hook reaches.
    app.addHook('onResponse', (request, reply, done) => {
      if (!request.is404) return done();
      unmatched(request, reply, done);
    });
  });
  return { registry, tally, plugin };
}
