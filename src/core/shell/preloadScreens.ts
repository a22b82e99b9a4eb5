import type { QueryClient } from '@tanstack/react-query';

interface Preloadable {
  preload(): Promise<void>;
}

/** A first screen that asks for no data at all is taken as drawn this long after the program started. */
export const PRELOAD_WITHOUT_DATA_AFTER_MS = 3000;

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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quiet = () =>
    queryClient.isFetching() === 0 &&
    (cache.getAll().some((query) => query.state.status !== 'pending') ||
      performance.now() >= PRELOAD_WITHOUT_DATA_AFTER_MS);
  const resume = () => {
    if (stopped || !quiet()) return;
    unsubscribe?.();
    unsubscribe = undefined;
    clearTimeout(timer);
    whenIdle(next);
  };
  function next() {
    if (stopped) return;
    if (!quiet()) {
      // Woken by the cache, or by the clock when the first screen asks for nothing.
      unsubscribe = cache.subscribe(resume);
      timer = setTimeout(resume, Math.max(0, PRELOAD_WITHOUT_DATA_AFTER_MS - performance.now()));
      return;
    }
    const screen = queue.shift();
    if (screen) void screen.preload().finally(() => whenIdle(next));
  }
  whenIdle(next);
  return () => {
    stopped = true;
    unsubscribe?.();
    clearTimeout(timer);
  };
}
