import { LRUCache } from 'lru-cache';
import type { Clock } from './clock.ts';
import { noTally, type Tally } from './tally.ts';

/** Reads and replies held at most; ids that name nothing are never held, and the least used go first. */
const MAX_ENTRIES = 2000;

/** A read behind the cache; `peek` gives what is held for the same arguments without waiting, if anything. */
export type CachedRead<A extends unknown[], R> = ((...args: A) => Promise<R>) & {
  peek(...args: A): R | undefined;
};

/** The content as this instance holds it: reads and whole replies, of one version, for a bounded time. */
export interface ContentReads<E> {
  /** `read` behind the cache, told apart from the others by `name` and its arguments. */
  wrap<A extends unknown[], R>(name: string, read: (ex: E, ...args: A) => Promise<R>): CachedRead<A, R>;
  /** The generation of what is held now: a reply made from an earlier one is not kept. */
  generation(): number;
  /** The reply held under `key`, if any. */
  reply(key: string): string | undefined;
  /** Holds a reply that a request made while `generation` was current, unless the content has moved on since. */
  keepReply(key: string, text: string, generation: number): void;
}

export interface ContentCacheOptions<E> {
  clock: Clock;
  /** How long anything read may be served from memory; 0 reads the database every time. */
  ttlMs: number;
  /**
   * Runs a read in one consistent view of the database, together with the version of the content in
   * that same view: what is read together is of one version, and a newer version is seen as such.
   */
  inOneView<T>(read: (ex: E) => Promise<T>): Promise<{ version: number; value: T }>;
  tally?: Tally;
}

/**
 * Holds what content reads return (subjects, forms with their bands, plans, units, consultants, topics,
 * the dictionary) and the replies made from them. Everything held belongs to one generation: read from
 * one version of the content and expiring together `ttlMs` after the generation's first read began, so
 * that an instance never serves new questions with old bands, nor an old plan beside a new step. An
 * import moves the version on: the first read that sees a newer version starts a new generation, and
 * at the latest the generation's end does. Sessions, codes, limits and quotas never pass through here:
 * every instance must agree on those at once.
 */
export function createContentCache<E>(options: ContentCacheOptions<E>): ContentReads<E> {
  const { clock, ttlMs, inOneView } = options;
  const tally = options.tally ?? noTally;
  if (ttlMs <= 0)
    return {
      wrap<A extends unknown[], R>(_name: string, read: (ex: E, ...args: A) => Promise<R>) {
        const direct = async (...args: A) => (await inOneView((ex) => read(ex, ...args))).value;
        return Object.assign(direct, { peek: (..._args: A): R | undefined => undefined });
      },
      generation: () => 0,
      reply: () => undefined,
      keepReply: () => {},
    };

  // The service's clock decides what is stale, so that the staleness setting holds to the millisecond.
  const replies = new LRUCache<string, string>({ max: MAX_ENTRIES });
  /** Empties each read's store: every store belongs to the generation. */
  const stores: (() => void)[] = [() => replies.clear()];
  let generation = 0;
  /** The version everything held was read at, and when the first of those reads began. */
  let held: { version: number; since: number } | undefined;
  const startOver = () => {
    for (const clear of stores) clear();
    held = undefined;
    generation += 1;
  };
  /** The generation now; one as old as the staleness allows ends first. */
  const current = () => {
    if (held && clock.now() - held.since >= ttlMs) startOver();
    return generation;
  };

  return {
    wrap<A extends unknown[], R>(name: string, read: (ex: E, ...args: A) => Promise<R>): CachedRead<A, R> {
      // Only values a read returned are held, and only those that name something: unknown ids cannot
      // fill the store.
      const store = new LRUCache<string, { value: R }>({ max: MAX_ENTRIES });
      stores.push(() => store.clear());
      const keyOf = (args: A) => `${name}\u0000${JSON.stringify(args)}`;
      const peek = (...args: A): R | undefined => {
        current();
        return store.get(keyOf(args))?.value;
      };
      const cached = async (...args: A): Promise<R> => {
        current();
        const key = keyOf(args);
        const hit = store.get(key);
        tally.contentCache('reads', hit !== undefined);
        if (hit) return hit.value;
        const began = clock.now();
        const { version, value } = await inOneView((ex) => read(ex, ...args));
        current();
        if (held && version > held.version) startOver();
        // What an older version said is served to its own request only.
        if (value === undefined || (held && version < held.version)) return value;
        held ??= { version, since: began };
        store.set(key, { value });
        return value;
      };
      return Object.assign(cached, { peek });
    },
    generation: current,
    reply(key) {
      current();
      return replies.get(key);
    },
    keepReply(key, text, made) {
      // A reply begun in an earlier generation may mix what that one held with what this one read.
      if (current() === made && held) replies.set(key, text);
    },
  };
}
