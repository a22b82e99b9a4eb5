import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from '@/core/shell/lazyScreen';

function Subject() {
  return <h1>专题详情</h1>;
}

/** A load that settles when the test says so. */
function deferredLoad() {
  let settle: { resolve: (m: { Subject: typeof Subject }) => void; reject: (e: Error) => void } | undefined;
  const load = vi.fn(
    () =>
      new Promise<{ Subject: typeof Subject }>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { load, settle: () => settle };
}

const placeholderShown = vi.fn();
function Placeholder(): ReactNode {
  placeholderShown();
  return <p>正在加载</p>;
}

const inSuspense = (children: ReactNode) => <Suspense fallback={<Placeholder />}>{children}</Suspense>;

describe('lazyScreen', () => {
  it('draws a screen whose code was preloaded in its very first render, never through a placeholder', async () => {
    placeholderShown.mockClear();
    const Screen = lazyScreen(
      async () => ({ Subject }),
      (m) => m.Subject,
    );
    await Screen.preload();
    render(inSuspense(<Screen />));
    // No waiting: a screen that suspends even once would show the placeholder here.
    expect(screen.getByRole('heading', { name: '专题详情' })).toBeTruthy();
    expect(placeholderShown).not.toHaveBeenCalled();
  });

  it('draws the screen as soon as its code arrives, loading it once however often it is asked for', async () => {
    placeholderShown.mockClear();
    const { load, settle } = deferredLoad();
    const Screen = lazyScreen(load, (m) => m.Subject);
    render(inSuspense(<Screen />));
    void Screen.preload();
    expect(screen.queryByRole('heading')).toBeNull();
    await act(async () => settle()?.resolve({ Subject }));
    expect(screen.getByRole('heading', { name: '专题详情' })).toBeTruthy();
    expect(placeholderShown).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a notice when the code cannot be loaded, keeps the rest alive, and loads again on request', async () => {
    const { load, settle } = deferredLoad();
    const Screen = lazyScreen(load, (m) => m.Subject);
    render(
      <>
        <nav aria-label="主导航" />
        <Screen />
      </>,
    );
    await act(async () => settle()?.reject(new Error('chunk failed')));
    expect(screen.getByRole('alert').textContent).toBe('页面加载失败，请检查网络后重试。');
    expect(screen.getByRole('navigation', { name: '主导航' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => settle()?.resolve({ Subject }));
    expect(screen.getByRole('heading', { name: '专题详情' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
