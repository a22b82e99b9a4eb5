import { useSyncExternalStore } from 'react';

export const BUSY_OVERLAY_LIMIT_MS = 5000;
export const BUSY_TEXT = '保存中...';

export interface BusyHandle {
  /** Closes the overlay; calling it again, or after the limit, does nothing. */
  close(): void;
  /** False once closed, by the caller or by the 5000 ms limit. */
  isOpen(): boolean;
  /** Settles once closed, by the caller or by the limit: what the overlay covered can then be shown. */
  closed: Promise<void>;
}

let openCount = 0;
const listeners = new Set<() => void>();
const open = new Set<BusyHandle>();
const notify = () => {
  for (const listener of [...listeners]) listener();
};

/**
 * Opens the modal "保存中..." overlay that blocks input while a save runs. It closes itself after
 * 5000 ms, so a request that never answers cannot lock the screen.
 */
export function openBusyOverlay(): BusyHandle {
  let isOpen = true;
  let settle = () => {};
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  openCount += 1;
  notify();
  const close = () => {
    if (!isOpen) return;
    isOpen = false;
    clearTimeout(timer);
    open.delete(handle);
    openCount -= 1;
    notify();
    settle();
  };
  const timer = setTimeout(close, BUSY_OVERLAY_LIMIT_MS);
  const handle: BusyHandle = { close, isOpen: () => isOpen, closed };
  open.add(handle);
  return handle;
}

/** Closes every open overlay (a test's clean-up: one left open would hold the next test's page). */
export function closeBusyOverlays(): void {
  for (const handle of [...open]) handle.close();
}

/** Whether any busy overlay is open; the shell draws the overlay from this. */
export function useBusyOverlayVisible(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => openCount > 0,
  );
}
