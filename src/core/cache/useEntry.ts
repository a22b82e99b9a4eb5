import { hashKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { type EntryName, type EntryParam, entryKey } from '@/core/cache/entries';
import { useWillEnter } from '@/core/shell/screenEvents';

export interface EntryOptions<T> {
  /**
   * automatic: fetched when the screen is created (and whenever its parameters change);
   * willEnter: fetched on every will-enter of the screen; manual: only through `refetch`.
   */
  fetch: 'automatic' | 'willEnter' | 'manual';
  /** Runs after each successful fetch made by this screen, before the value is shown. */
  afterFetch?: (value: T) => void;
  /** Show only values fetched during this screen's life, never a reply left by an earlier visit. */
  freshOnly?: boolean;
  /** False holds every fetch back, e.g. until a parameter is known. */
  enabled?: boolean;
}

export interface Entry<T> {
  /** The value fetched for exactly these parameters, or undefined. */
  data: T | undefined;
  /** Fetches again; a failure leaves the value as it was. */
  refetch: () => Promise<void>;
  isFetching: boolean;
}

/**
 * Reads a query-cache entry for the screen's own parameters. Keys carry the parameters, so a screen
 * never shows (or acts on) a value that was fetched for another subject, form or plan.
 */
export function useEntry<T>(
  name: EntryName,
  params: readonly EntryParam[],
  fetcher: () => Promise<T>,
  options: EntryOptions<T>,
): Entry<T> {
  const client = useQueryClient();
  const key = entryKey(name, ...params);
  const enabled = options.enabled ?? true;
  const afterFetch = useRef(options.afterFetch);
  afterFetch.current = options.afterFetch;
  const fetcherRef = useRef(fetcher);
  fetcherRef.current = fetcher;

  const query = useQuery({
    queryKey: key,
    queryFn: async () => {
      const value = await fetcherRef.current();
      // The cache cannot hold undefined; null stands for "the reply had no data".
      return (value === undefined ? null : value) as T;
    },
    enabled: enabled && options.fetch === 'automatic',
  });

  // After-fetch actions follow the cache, not the request: a screen that joins a fetch already on its
  // way (another screen's, or its own earlier visit's) still gets its action when the reply lands. The
  // cache tells its listeners in the same batch in which it tells the screens, so the action's state
  // changes are drawn together with the new value.
  const queryHash = hashKey(key);
  useEffect(() => {
    return client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== queryHash) return;
      const { action } = event;
      if (action.type !== 'success' || action.manual) return;
      const value = event.query.state.data as T | null;
      afterFetch.current?.((value === null ? undefined : value) as T);
    });
  }, [client, queryHash]);

  const baselines = useRef(new Map<string, number>());
  const hash = queryHash;
  const count = client.getQueryState(key)?.dataUpdateCount ?? 0;
  if (!baselines.current.has(hash)) baselines.current.set(hash, options.freshOnly ? count : -1);
  const fresh = count > (baselines.current.get(hash) ?? -1);

  const { refetch: refetchQuery } = query;
  const refetch = useCallback(async () => {
    if (!enabled) return;
    await refetchQuery({ throwOnError: false, cancelRefetch: false });
  }, [enabled, refetchQuery]);

  useWillEnter(() => {
    if (options.fetch === 'willEnter') void refetch();
  });

  const value = query.data === null ? undefined : query.data;
  return { data: fresh ? value : undefined, refetch, isFetching: query.isFetching };
}
