import '@/core/ui/reactCompat';
import { cleanup } from '@testing-library/react';
import { reduceMotion } from 'antd-mobile';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { memoryStore, setKeyValueStore } from '@/core/store/storedKeys';

// Dialogs keep pointer-events off while they animate; without motion they are clickable at once.
reduceMotion();

// Testing Library only recognises Jest's fake timers; this lets user-event advance Vitest's.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

beforeEach(() => {
  setKeyValueStore(memoryStore());
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

// A toast or dialog closed by a file's last clean-up renders its closing through React's scheduler, a
// turn of the event loop later; that render must run while the file's page still exists.
afterAll(async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
});
