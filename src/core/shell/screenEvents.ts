import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * The will-enter / will-leave channel of one live screen. A screen created while visible gets its
 * first will-enter when its handlers register (it may load lazily, after the shell moved on), and a
 * sequence number keeps React's development double-mount from delivering anything twice.
 */
export class ScreenHandle {
  active = false;
  enterSeq = 0;
  private readonly enterListeners = new Set<() => void>();
  private readonly leaveListeners = new Set<() => void>();

  enter(): void {
    this.active = true;
    this.enterSeq += 1;
    for (const listener of [...this.enterListeners]) listener();
  }

  leave(): void {
    if (!this.active) return;
    this.active = false;
    for (const listener of [...this.leaveListeners]) listener();
  }

  onEnter(listener: () => void): () => void {
    this.enterListeners.add(listener);
    return () => this.enterListeners.delete(listener);
  }

  onLeave(listener: () => void): () => void {
    this.leaveListeners.add(listener);
    return () => this.leaveListeners.delete(listener);
  }
}

export const ScreenHandleContext = createContext<ScreenHandle | null>(null);

/** Runs on every will-enter of the surrounding screen: first show, return, and choice of its tab. */
export function useWillEnter(callback: () => void): void {
  const handle = useContext(ScreenHandleContext);
  const latest = useRef(callback);
  latest.current = callback;
  const delivered = useRef(0);
  useEffect(() => {
    if (!handle) return;
    const deliver = () => {
      if (delivered.current >= handle.enterSeq) return;
      delivered.current = handle.enterSeq;
      latest.current();
    };
    const off = handle.onEnter(deliver);
    if (handle.active) deliver();
    return off;
  }, [handle]);
}

/** Runs on every will-leave of the surrounding screen: covered by another screen or another tab, or left. */
export function useWillLeave(callback: () => void): void {
  const handle = useContext(ScreenHandleContext);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!handle) return;
    return handle.onLeave(() => latest.current());
  }, [handle]);
}

/** The surrounding screen's handle; its `active` tells at call time (not reactively) whether it is the visible one. */
export function useScreenHandle(): ScreenHandle | null {
  return useContext(ScreenHandleContext);
}
