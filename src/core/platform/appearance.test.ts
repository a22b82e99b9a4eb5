import { afterEach, describe, expect, it, vi } from 'vitest';
import { followSystemAppearance, systemAppearance } from '@/core/platform/appearance';

/** A matchMedia whose dark setting the test turns, telling its listeners as a browser does. */
function systemSetting(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    turn(to: boolean) {
      dark = to;
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute('data-prefers-color-scheme');
});

describe('the appearance follows the phone', () => {
  it('marks the page dark for the kit while the system is dark, and light again when it turns', () => {
    const setting = systemSetting(true);
    const stop = followSystemAppearance();
    expect(systemAppearance()).toBe('dark');
    expect(document.documentElement.getAttribute('data-prefers-color-scheme')).toBe('dark');
    setting.turn(false);
    expect(document.documentElement.hasAttribute('data-prefers-color-scheme')).toBe(false);
    setting.turn(true);
    expect(document.documentElement.getAttribute('data-prefers-color-scheme')).toBe('dark');
    stop();
    expect(setting.listeners.size).toBe(0);
  });

  it('stays light where the platform cannot tell', () => {
    vi.stubGlobal('matchMedia', undefined);
    followSystemAppearance();
    expect(systemAppearance()).toBe('light');
    expect(document.documentElement.hasAttribute('data-prefers-color-scheme')).toBe(false);
  });
});
