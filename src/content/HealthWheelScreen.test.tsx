import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HealthWheelScreen } from '@/content/HealthWheelScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const header = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const openState = () =>
  ['信仰', '自我指引', '工作和休闲', '友谊', '爱'].map((title) =>
    header(title).getAttribute('aria-expanded'),
  );
const indicator = (title: string) =>
  header(title).querySelector('.zl-content-dimension-indicator')?.getAttribute('src');

describe('health wheel', () => {
  it('opens with only the first dimension expanded, each toggling on its own', async () => {
    mockFetch(() => undefined);
    const user = userEvent.setup();
    renderScreen('/healthWheel', { 'health-wheel': HealthWheelScreen });
    expect(await screen.findByRole('heading', { name: '“健康之轮”的维度' })).toBeTruthy();
    expect(openState()).toEqual(['true', 'false', 'false', 'false', 'false']);
    expect(indicator('信仰')).toBe('/assets/icon-wheel-packup.svg');
    expect(indicator('友谊')).toBe('/assets/icon-wheel-unfold.svg');
    expect(screen.getByText(/^A\.相信有一种/)).toBeTruthy();
    expect(screen.getByText(/^G\./)).toBeTruthy();

    await user.click(header('信仰'));
    await user.click(header('自我指引'));
    await user.click(header('工作和休闲'));
    expect(openState()).toEqual(['false', 'true', 'true', 'false', 'false']);
    expect(screen.queryByText(/^A\.相信有一种/)).toBeNull();
    expect(screen.getByText('A.自我价值感')).toBeTruthy();
    expect(screen.getByText('L.文化身份')).toBeTruthy();
    expect(screen.getByText('B.休闲')).toBeTruthy();
    expect(indicator('自我指引')).toBe('/assets/icon-wheel-packup.svg');
    expect(indicator('信仰')).toBe('/assets/icon-wheel-unfold.svg');
  });

  it('goes one step back from its floating arrow', async () => {
    mockFetch(() => undefined);
    const user = userEvent.setup();
    const { history, navigator } = renderScreen('/health/index', { 'health-wheel': HealthWheelScreen });
    act(() => navigator.push('/healthWheel'));
    await user.click(await screen.findByRole('button', { name: '返回' }));
    expect(history.urls()).toEqual(['/health/index']);
  });
});
