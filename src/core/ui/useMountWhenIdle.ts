import { useEffect, useState } from 'react';

/**
 * False on a screen's first render and true once the page has been idle after it. Hidden sheets and dialogs
 * wait for it, so their set-up (the kit's animation hooks) stays off the tap that opens the screen, while
 * they are still mounted, and so animate, before a person can reach for them.
 */
export function useMountWhenIdle(): boolean {
  const [ready, setReady] = useState(false);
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
