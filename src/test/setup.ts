import '@/core/ui/reactCompat';
import { cleanup } from '@testing-library/react';
import { reduceMotion, Toast } from 'antd-mobile';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { memoryStore, setKeyValueStore } from '@/core/store/storedKeys';
import { closeBusyOverlays } from '@/core/ui/busyOverlay';
import { closeShownDialogs } from '@/core/ui/showModalDialog';

// Dialogs keep pointer-events off while they animate; without motion they are clickable at once.
reduceMotion();

// Testing Library only recognises Jest's fake timers; this lets user-event advance Vitest's.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

beforeEach(() => {
  setKeyValueStore(memoryStore());
});

afterEach(async () => {
  // A dialog opened from code (`showModalDialog`) outlives its test: taken out here, it takes its layers out
  // of the page while the page still holds them. Emptied first, the page would lose them under React, and a
  // late render of that dialog would then remove a node that is no longer there.
  closeShownDialogs();
  closeBusyOverlays();
  // The kit keeps one toast for the whole page and fills a toast still showing with the next message: one
  // left from a test would take the next test's message into a page that is no longer there.
  Toast.clear();
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  cleanup();
  document.body.innerHTML = '';
});

// A toast or dialog closed by a file's last clean-up renders its closing through React's scheduler, a
// turn of the event loop later; that render must run while the file's page still exists.
afterAll(async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
});
