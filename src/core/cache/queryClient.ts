import { notifyManager, QueryClient } from '@tanstack/react-query';

/**
 * One cache for the whole run. It sends only the requests the screens ask for: no retries, no refetch
 * on focus, reconnect or remount beyond a screen's own creation, and values never expire while the app runs.
 */
export function createQueryClient(): QueryClient {
  // A reply is drawn in the task that brought it. The cache's default hands its news to the screens in a
  // zero-delay timer, and a phone under load runs that timer only after other waiting work: time between
  // a reply's arrival and its screen that a person sees as the app being slow.
  notifyManager.setScheduler(queueMicrotask);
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
