import type { HistoryAdapter, HistoryLocation, HistoryState } from '@/core/shell/historyAdapter';
import { type Match, matchLocation, type TabName, tabs } from '@/core/shell/routes';
import { ScreenHandle } from '@/core/shell/screenEvents';

/** One entry of the app's history stack. Tab entries share their tab's one live screen. */
export interface StackEntry {
  readonly id: number;
  readonly idx: number;
  readonly pathname: string;
  readonly search: string;
  readonly state: unknown;
  readonly match: Match;
  readonly screenKey: string;
  readonly handle: ScreenHandle;
}

export interface NavSnapshot {
  readonly entries: readonly StackEntry[];
  /** Tabs shown at least once; their screens stay alive for the rest of the run. */
  readonly tabsShown: readonly TabName[];
  readonly top: StackEntry;
}

export interface Navigation {
  push(path: string): void;
  replace(path: string, state?: unknown): void;
  back(): void;
}

const isHistoryState = (value: unknown): value is HistoryState =>
  typeof value === 'object' && value !== null && (value as HistoryState).zl === 1;

/**
 * The history stack over the browser's history. Covered screens and every tab shown so far stay alive;
 * a screen removed by back or replace is discarded. will-leave of the old screen always comes before
 * will-enter of the new one, and every change of location is reported to the listeners.
 */
export class Navigator implements Navigation {
  private entries: StackEntry[] = [];
  private tabsShown: TabName[] = [];
  private readonly tabHandles = new Map<TabName, ScreenHandle>();
  private nextId = 1;
  private snapshot: NavSnapshot | undefined;
  private readonly subscribers = new Set<() => void>();
  private readonly locationListeners = new Set<(entry: StackEntry) => void>();
  private unlisten: (() => void) | undefined;

  constructor(private readonly history: HistoryAdapter) {}

  /** Opens the current location of the history (normally "/", which redirects to "/home"). */
  start(): void {
    const location = this.history.location();
    const idx = isHistoryState(location.state) ? location.state.idx : 0;
    const user = isHistoryState(location.state) ? location.state.user : undefined;
    const entry = this.createEntry(location.pathname, location.search, user, idx);
    this.history.replace(location.pathname + location.search, { zl: 1, idx, user });
    this.entries = [entry];
    this.unlisten = this.history.listen((next) => this.onHistoryMove(next));
    this.commit(undefined, entry);
  }

  stop(): void {
    this.unlisten?.();
  }

  push(path: string): void {
    const top = this.top();
    const { pathname, search } = split(path);
    const entry = this.createEntry(pathname, search, undefined, top.idx + 1);
    this.history.push(path, { zl: 1, idx: entry.idx });
    this.entries = [...this.entries, entry];
    this.commit(top, entry);
  }

  replace(path: string, state?: unknown): void {
    const top = this.top();
    const { pathname, search } = split(path);
    const entry = this.createEntry(pathname, search, state, top.idx);
    this.history.replace(path, { zl: 1, idx: entry.idx, user: state });
    this.entries = [...this.entries.slice(0, -1), entry];
    this.commit(top, entry);
  }

  back(): void {
    const top = this.top();
    if (this.entries.length > 1 || top.idx > 0) {
      this.history.back();
      return;
    }
    // Opened straight onto a screen with nothing behind it: back leads home rather than out of the app.
    if (top.pathname !== '/home') this.replace('/home');
  }

  /** Chooses a tab: shows its path unless it is already the location. */
  showTab(name: TabName): void {
    const tab = tabs.find((t) => t.name === name);
    if (!tab || this.top().pathname === tab.path) return;
    this.push(tab.path);
  }

  /** The one live screen handle of a tab. */
  tabHandle(name: TabName): ScreenHandle {
    let handle = this.tabHandles.get(name);
    if (!handle) {
      handle = new ScreenHandle();
      this.tabHandles.set(name, handle);
    }
    return handle;
  }

  /** True when the visible screen is one of the four tab screens. */
  isOnTabScreen(): boolean {
    return this.top().match.kind === 'tab';
  }

  getSnapshot = (): NavSnapshot => {
    if (!this.snapshot) {
      this.snapshot = { entries: this.entries, tabsShown: this.tabsShown, top: this.top() };
    }
    return this.snapshot;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  /** Called after every change of location, the first one at start included. */
  onLocationChange(listener: (entry: StackEntry) => void): () => void {
    this.locationListeners.add(listener);
    return () => this.locationListeners.delete(listener);
  }

  top(): StackEntry {
    const top = this.entries[this.entries.length - 1];
    if (!top) throw new Error('navigator not started');
    return top;
  }

  private onHistoryMove(location: HistoryLocation): void {
    const top = this.top();
    const idx = isHistoryState(location.state) ? location.state.idx : top.idx + 1;
    const user = isHistoryState(location.state) ? location.state.user : undefined;
    if (idx > top.idx) {
      const entry = this.createEntry(location.pathname, location.search, user, idx);
      this.entries = [...this.entries, entry];
      this.commit(top, entry);
      return;
    }
    // Entries below the target stay; the target itself is rebuilt when a reload lost it.
    const kept = this.entries.filter((e) => e.idx < idx);
    const same = this.entries.find((e) => e.idx === idx && e.pathname === location.pathname);
    const next = same ?? this.createEntry(location.pathname, location.search, user, idx);
    this.entries = [...kept, next];
    this.commit(top, next);
  }

  private createEntry(pathname: string, search: string, state: unknown, idx: number): StackEntry {
    const match = matchLocation(pathname);
    let handle: ScreenHandle;
    let screenKey: string;
    const id = this.nextId++;
    if (match.kind === 'tab') {
      screenKey = `tab:${match.tab.name}`;
      handle = this.tabHandle(match.tab.name);
      if (!this.tabsShown.includes(match.tab.name)) this.tabsShown = [...this.tabsShown, match.tab.name];
    } else {
      screenKey = `entry:${id}`;
      handle = new ScreenHandle();
    }
    return { id, idx, pathname, search, state, match, screenKey, handle };
  }

  private commit(previous: StackEntry | undefined, next: StackEntry): void {
    const changesScreen = previous?.screenKey !== next.screenKey;
    if (previous && changesScreen) previous.handle.leave();
    this.snapshot = undefined;
    for (const listener of [...this.subscribers]) listener();
    for (const listener of [...this.locationListeners]) listener(next);
    if (changesScreen || !next.handle.active) next.handle.enter();
    if (next.match.kind === 'redirect') this.replace(next.match.to);
  }
}

function split(path: string): { pathname: string; search: string } {
  const q = path.indexOf('?');
  return q < 0 ? { pathname: path, search: '' } : { pathname: path.slice(0, q), search: path.slice(q) };
}
