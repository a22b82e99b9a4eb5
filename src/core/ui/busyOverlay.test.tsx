import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusyOverlayHost } from '@/core/ui/BusyOverlayHost';
import { openBusyOverlay } from '@/core/ui/busyOverlay';
import { formatDateTime } from '@/core/ui/formatDateTime';

afterEach(() => vi.useRealTimers());

describe('busy overlay', () => {
  it('stays 5000 ms when nobody closes it, then closes by itself', () => {
    vi.useFakeTimers();
    render(<BusyOverlayHost />);
    const first = openBusyOverlay();
    act(() => first.close());
    let busy = first;
    act(() => {
      busy = openBusyOverlay();
    });
    expect(first.isOpen()).toBe(false);
    expect(screen.getByRole('alertdialog', { name: '保存中...' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(4999));
    expect(busy.isOpen()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(busy.isOpen()).toBe(false);
    expect(screen.queryByRole('alertdialog', { name: '保存中...' })).toBeNull();
  });
});

describe('date-times', () => {
  it.each([
    ['2026-05-06 09:05:03', '2026-05-06 09:05:03'],
    ['2026-05-06T09:05:03', '2026-05-06 09:05:03'],
    [new Date(2026, 2, 5, 9, 7, 2).getTime(), '2026-03-05 09:07:02'],
    ['', ''],
    ['soon', ''],
    [undefined, ''],
  ])('%s is shown as "%s"', (value, shown) => {
    expect(formatDateTime(value)).toBe(shown);
  });
});
