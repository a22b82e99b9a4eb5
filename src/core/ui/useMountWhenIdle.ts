import { useEffect, useState } from 'react';

/**
 * False on a screen's first render and true once the page has been idle after it, or from the first render
 * in which `wanted` is true; once true it stays true. Hidden sheets and dialogs wait for it, so their set-up
 * (the kit's animation hooks) stays off the tap that opens the screen, while they are still mounted, and so
 * animate, before a person can reach for them. A sheet opened before the idle moment stays mounted when it is
 * closed again: unmounted, it would lose what was typed into it.
 */
export function useMountWhenIdle(wanted = false): boolean {
  const [ready, setReady] = useState(false);
  if (wanted && !ready) setReady(true);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setReady(true), { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(() => setReady(true), 200);
    return () => clearTimeout(timer);
  }, []);
  return ready;
}
