/** What the navigator keeps in each browser history entry, so that back, forward and reload find their place. */
export interface HistoryState {
  zl: 1;
  idx: number;
  user?: unknown;
}

export interface HistoryLocation {
  pathname: string;
  search: string;
  state: unknown;
}

/** The browser's history, or an in-memory one with the same behaviour for tests. */
export interface HistoryAdapter {
  location(): HistoryLocation;
  push(url: string, state: HistoryState): void;
  replace(url: string, state: HistoryState): void;
  back(): void;
  /** Called with the location after the user or `back` moved through history. */
  listen(listener: (location: HistoryLocation) => void): () => void;
}

const splitUrl = (url: string): { pathname: string; search: string } => {
  const q = url.indexOf('?');
  return q < 0 ? { pathname: url, search: '' } : { pathname: url.slice(0, q), search: url.slice(q) };
};

export function browserHistory(): HistoryAdapter {
  return {
    location: () => ({
      pathname: window.location.pathname,
      search: window.location.search,
      state: window.history.state,
    }),
    push: (url, state) => window.history.pushState(state, '', url),
    replace: (url, state) => window.history.replaceState(state, '', url),
    back: () => window.history.back(),
    listen(listener) {
      const onPop = (event: PopStateEvent) =>
        listener({ pathname: window.location.pathname, search: window.location.search, state: event.state });
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

/** A synchronous history for tests: `back` moves at once and tells the listeners. */
export function memoryHistory(initialUrl = '/'): HistoryAdapter & { urls(): string[] } {
  const stack: { url: string; state: unknown }[] = [{ url: initialUrl, state: null }];
  let index = 0;
  const listeners = new Set<(location: HistoryLocation) => void>();
  const current = (): HistoryLocation => {
    const entry = stack[index] ?? { url: '/', state: null };
    return { ...splitUrl(entry.url), state: entry.state };
  };
  return {
    location: current,
    push(url, state) {
      stack.splice(index + 1);
      stack.push({ url, state });
      index = stack.length - 1;
    },
    replace(url, state) {
      stack[index] = { url, state };
    },
    back() {
      if (index === 0) return;
      index -= 1;
      const location = current();
      for (const listener of [...listeners]) listener(location);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    urls: () => stack.slice(0, index + 1).map((entry) => entry.url),
  };
}
