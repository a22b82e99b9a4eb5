import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeepAwake, setScreenKeepAwake } from '@/core/platform/keepAwake';
import { setNavigation } from '@/core/shell/navigation';
import { CalmBreathingScreen } from '@/screens/safetyPlan/CalmBreathingScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

let keepAwake: KeepAwake;

function open() {
  const { calls } = mockFetch(() => undefined);
  const app = renderScreen('/calmBreathing', { 'calm-breathing': CalmBreathingScreen });
  return { ...app, calls, user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }) };
}

const word = () => document.querySelector('[aria-live="polite"]')?.textContent;
const count = () => document.querySelector('.breath-count')?.textContent;
const shape = () => document.querySelector('.breath-shape') as HTMLElement;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** Timers still set; first the zero-delay one jsdom sets for its selection event when the focus moves. */
const timersLeft = () => {
  advance(0);
  return vi.getTimerCount();
};

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  keepAwake = { keep: vi.fn(async () => {}), allow: vi.fn(async () => {}) };
  setScreenKeepAwake(keepAwake);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNavigation(undefined);
  setScreenKeepAwake(undefined);
});

/** Timers of the screen alone: the ones the shell or the kit may leave behind are counted before the start. */
async function startSession(user: ReturnType<typeof userEvent.setup>, minutes: string) {
  await user.click(await screen.findByRole('button', { name: minutes }));
  const before = timersLeft();
  await user.click(screen.getByRole('button', { name: '开始' }));
  return before;
}

describe('calm breathing', () => {
  it('breathes in for four seconds and out for six, says each phase once, keeps the phone awake and ends on time', async () => {
    const { user, calls } = open();
    expect(screen.getByText(/这个练习不能代替求助/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '2 分钟' }).getAttribute('aria-pressed')).toBe('true');
    const idleTimers = await startSession(user, '1 分钟');
    expect([word(), count(), shape().dataset.phase]).toEqual(['吸气', '4', 'in']);
    expect(keepAwake.keep).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(idleTimers + 1);

    advance(3000);
    expect([word(), count()]).toEqual(['吸气', '1']);
    advance(1000);
    expect([word(), count(), shape().dataset.phase]).toEqual(['呼气', '6', 'out']);
    advance(6000);
    expect([word(), count()]).toEqual(['吸气', '4']);
    expect(screen.getByText('第 2 次呼吸 · 还剩 0:50')).toBeTruthy();

    advance(50_000);
    expect(screen.getByRole('status').textContent).toBe('做完了。您可以再做一次，或者回到刚才的地方。');
    expect(keepAwake.allow).toHaveBeenCalledTimes(1);
    expect(timersLeft()).toBe(idleTimers);
    expect(calls).toEqual([]);
  });

  it('with less motion asked for, holds the shape still while the words and the count go on', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const { user } = open();
    await startSession(user, '2 分钟');
    expect(shape().dataset.motion).toBe('still');
    expect([word(), count()]).toEqual(['吸气', '4']);
    advance(5000);
    expect([word(), count()]).toEqual(['呼气', '5']);
    expect(shape().dataset.motion).toBe('still');
  });

  it('stops every timer and lets the phone sleep when the screen is left', async () => {
    const { user, navigator } = open();
    const idleTimers = await startSession(user, '5 分钟');
    advance(2000);
    act(() => navigator.push('/home'));
    expect(timersLeft()).toBe(idleTimers);
    expect(keepAwake.allow).toHaveBeenCalledTimes(1);
    advance(20_000);
    expect(timersLeft()).toBe(idleTimers);
  });

  it('stops when the app goes to the background, and says so on return', async () => {
    const { user } = open();
    const idleTimers = await startSession(user, '2 分钟');
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    visibility.mockRestore();
    expect(timersLeft()).toBe(idleTimers);
    expect(keepAwake.allow).toHaveBeenCalledTimes(1);
    expect(screen.getByText('练习已经停下。想继续的时候，再点一次“开始”。')).toBeTruthy();
    expect(word()).toBe('');
  });

  it('stops every timer when the screen is taken away while it runs', async () => {
    const { user, unmount } = open();
    const idleTimers = await startSession(user, '1 分钟');
    unmount();
    expect(vi.getTimerCount()).toBeLessThanOrEqual(idleTimers);
    expect(keepAwake.allow).toHaveBeenCalledTimes(1);
  });

  it('gives the focus to the button that replaced the one pressed, and dials 120 and 110 from its notice', async () => {
    const { user } = open();
    const notice = screen.getByText(/这个练习不能代替求助/);
    expect(
      [...notice.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')]),
    ).toEqual([
      ['120', 'tel:120'],
      ['110', 'tel:110'],
    ]);
    await user.click(await screen.findByRole('button', { name: '开始' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '停止' }));
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '开始' }));
    // A session that ends by itself leaves the focus on the start as well.
    await user.keyboard('{Enter}');
    advance(2 * 60_000);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '开始' }));
  });
});
