import { QueryClient } from '@tanstack/react-query';

/**
 * One cache for the whole run. It sends only the requests the screens ask for: no retries, no refetch
 * on focus, reconnect or remount beyond a screen's own creation, and values never expire while the app runs.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchInterval: false,
        staleTime: 0,
        gcTime: Number.POSITIVE_INFINITY,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
