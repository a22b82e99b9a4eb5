import { type ComponentType, type FunctionComponent, useSyncExternalStore } from 'react';

/** A screen whose code loads on first use, or earlier through `preload`. */
export type LazyScreen = FunctionComponent & {
  /** Starts loading the screen's code (once); settles when it is there or has failed. */
  preload(): Promise<void>;
};

/** The load state of one screen's code, observable by the screens that show it. */
class ScreenLoader {
  loaded: ComponentType | undefined;
  failed = false;
  // Bumped on every change, so that React sees a new snapshot.
  version = 0;
  private pending: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: () => Promise<ComponentType>) {}

  preload(): Promise<void> {
    this.pending ??= this.load().then(
      (screen) => {
        this.loaded = screen;
        this.changed();
      },
      () => {
        this.failed = true;
        this.changed();
      },
    );
    return this.pending;
  }

  /** Forgets a failed load and starts again. */
  retry = (): void => {
    this.failed = false;
    this.pending = undefined;
    this.changed();
    void this.preload();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

function LoadingScreen({ loader }: { loader: ScreenLoader }) {
  useSyncExternalStore(loader.subscribe, loader.snapshot, loader.snapshot);
  const Loaded = loader.loaded;
  if (Loaded) return <Loaded />;
  if (loader.failed) {
    return (
      <main className="zl-not-found">
        <p role="alert">页面加载失败，请检查网络后重试。</p>
        <button type="button" onClick={loader.retry}>
          重试
        </button>
      </main>
    );
  }
  void loader.preload();
  return null;
}

/**
 * A screen loaded with its route that never suspends. React holds a suspended screen's placeholder for
 * a while after its code has arrived; here the screen draws in the very render after its code arrives,
 * and at once when it was loaded before (by an earlier visit or by preloading). A failed load shows a
 * notice with a way to try again, and the rest of the shell lives on.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  const loader = new ScreenLoader(async () => pick(await load()));
  const screen = () => <LoadingScreen loader={loader} />;
  return Object.assign(screen, { preload: () => loader.preload() });
}
