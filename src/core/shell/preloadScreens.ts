import type { QueryClient } from '@tanstack/react-query';

interface Preloadable {
  preload(): Promise<void>;
}

const preloadable = (screen: unknown): screen is Preloadable =>
  typeof (screen as Partial<Preloadable> | undefined)?.preload === 'function';

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
};

/**
 * Loads the code of every screen, one screen per idle moment, so that a first visit finds its screen
 * already there. It begins once the first screen's data has arrived (nothing is fetched and something
 * has been), and pauses while any screen fetches, so it never competes with what a person is looking at.
 */
export function preloadScreensWhenIdle(screens: readonly unknown[], queryClient: QueryClient): () => void {
  const queue = [...new Set(screens.filter(preloadable))];
  const cache = queryClient.getQueryCache();
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  const quiet = () =>
    queryClient.isFetching() === 0 && cache.getAll().some((query) => query.state.status !== 'pending');
  const next = () => {
    if (stopped) return;
    if (!quiet()) {
      unsubscribe = cache.subscribe(() => {
        if (!quiet()) return;
        unsubscribe?.();
        whenIdle(next);
      });
      return;
    }
    const screen = queue.shift();
    if (screen) void screen.preload().finally(() => whenIdle(next));
  };
  whenIdle(next);
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
