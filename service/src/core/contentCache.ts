import type { Clock } from './clock.ts';

/** Content entries kept at most; ids that name nothing are never kept, so the map cannot be flooded. */
const MAX_ENTRIES = 2000;

/**
 * Holds what content reads return (subjects, forms, units, consultants, topics, the dictionary) for
 * a bounded time, so that a busy read route does not query for every request. Only content that an
 * operator changes rarely goes through here, never sessions, codes, limits or quotas: every instance
 * must agree on those, and an instance sees an operator's content change at most `ttlMs` late.
 */
export function createContentCache(clock: Clock, ttlMs: number) {
  const entries = new Map<string, { until: number; value: unknown }>();
  return {
    /** `load` behind the cache; results are told apart by `name` and the arguments. */
    wrap<A extends unknown[], R>(name: string, load: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
      if (ttlMs <= 0) return load;
      return async (...args: A) => {
        const key = `${name}\u0000${JSON.stringify(args)}`;
        const now = clock.now();
        const hit = entries.get(key);
        if (hit && hit.until > now) return hit.value as R;
        const value = await load(...args);
        if (value !== undefined) {
          if (entries.size >= MAX_ENTRIES) entries.clear();
          entries.set(key, { until: now + ttlMs, value });
        }
        return value;
      };
    },
  };
}

/** Puts the named read methods of a repository behind the cache; the others stay as they are. */
export function withCachedReads<T extends object>(
  cache: ReturnType<typeof createContentCache>,
  prefix: string,
  repository: T,
  names: readonly (keyof T & string)[],
): T {
  const wrapped = { ...repository } as Record<string, unknown>;
  for (const name of names) {
    const read = repository[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    wrapped[name] = cache.wrap(`${prefix}.${name}`, read);
  }
  return wrapped as unknown as T;
}
