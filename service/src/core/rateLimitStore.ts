import type { RateLimitRepository } from '../repositories/rateLimitRepository.ts';
import type { Clock } from './clock.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The part of a route's options that names it. */
type RouteOptions = { routeInfo?: { method?: string; url?: string } } | object;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so that several service
 * instances share one limit and a restart does not hand out a fresh allowance.
 */
export function databaseRateLimitStore(limits: RateLimitRepository, clock: Clock) {
  class DatabaseStore {
    readonly prefix: string;
    constructor(options: RouteOptions = {}) {
      const route = 'routeInfo' in options ? options.routeInfo : undefined;
      this.prefix = route ? `${route.method ?? ''} ${route.url ?? ''}|` : '|';
    }
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock.now();
      limits.hit(this.prefix + key, now, timeWindow).then(
        ({ hits, windowStart }) =>
          callback(null, { current: hits, ttl: Math.max(0, windowStart + timeWindow - now) }),
        (error: Error) => callback(error),
      );
    }
    child(routeOptions: RouteOptions): DatabaseStore {
      return new DatabaseStore(routeOptions);
    }
  }
  return DatabaseStore;
}
