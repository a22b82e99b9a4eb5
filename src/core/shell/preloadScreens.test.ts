import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRELOAD_WITHOUT_DATA_AFTER_MS, preloadScreensWhenIdle } from '@/core/shell/preloadScreens';

afterEach(() => vi.useRealTimers());

/** A screen whose preload settles when the test says so. */
function screenStub() {
  let done: (() => void) | undefined;
  const preload = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        done = resolve;
      }),
  );
  return Object.assign(() => null, { preload, finish: () => done?.() });
}

describe('preloadScreensWhenIdle', () => {
  it('waits for the first screen’s data, then loads each screen once, one at a time', async () => {
    vi.useFakeTimers();
    const client = new QueryClient();
    let reply: ((value: string) => void) | undefined;
    const list = client.fetchQuery({
      queryKey: ['list'],
      queryFn: () =>
        new Promise<string>((resolve) => {
          reply = resolve;
        }),
    });
    const a = screenStub();
    const b = screenStub();
    const plain = () => null;
    preloadScreensWhenIdle([a, plain, b, a], client);

    await vi.advanceTimersByTimeAsync(5000);
    expect(a.preload).not.toHaveBeenCalled();

    reply?.('tiles');
    await list;
    await vi.advanceTimersByTimeAsync(100);
    expect(a.preload).toHaveBeenCalledTimes(1);
    expect(b.preload).not.toHaveBeenCalled();

    a.finish();
    await vi.advanceTimersByTimeAsync(100);
    expect(b.preload).toHaveBeenCalledTimes(1);
    b.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.preload).toHaveBeenCalledTimes(1);
  });

  it('begins after a while when the first screen asks for no data at all', async () => {
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const client = new QueryClient();
    const a = screenStub();
    preloadScreensWhenIdle([a], client);
    await vi.advanceTimersByTimeAsync(PRELOAD_WITHOUT_DATA_AFTER_MS / 2);
    expect(a.preload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PRELOAD_WITHOUT_DATA_AFTER_MS);
    expect(a.preload).toHaveBeenCalledTimes(1);
  });

  it('holds back while a screen fetches, and stops for good when told to', async () => {
    vi.useFakeTimers();
    const client = new QueryClient();
    await client.fetchQuery({ queryKey: ['list'], queryFn: async () => 'tiles' });
    let reply: ((value: string) => void) | undefined;
    void client.fetchQuery({
      queryKey: ['detail'],
      queryFn: () =>
        new Promise<string>((resolve) => {
          reply = resolve;
        }),
    });
    const a = screenStub();
    const b = screenStub();
    const stop = preloadScreensWhenIdle([a, b], client);
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.preload).not.toHaveBeenCalled();
    reply?.('detail');
    await vi.advanceTimersByTimeAsync(100);
    expect(a.preload).toHaveBeenCalledTimes(1);
    stop();
    a.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.preload).not.toHaveBeenCalled();
  });
});
