import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HealthScreen } from '@/screens/home/HealthScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const SUBJECTS = [
  { id: 1, type: 1, title: '睡眠改善', introduction: '好好睡觉', iconImage: '/profile/upload/s.png' },
  { id: 2, type: 2, title: '抑郁', introduction: '', iconImage: '' },
  { id: 3, type: 3, title: '隐藏专题', introduction: '', iconImage: '' },
  { id: 4, type: 1, title: '压力管理', introduction: '放松身心', iconImage: '' },
];

const listCalls = (calls: { path: string }[]) => calls.filter((c) => c.path === '/consultSubject/list');

describe('health tab', () => {
  it('lists only type 1 subjects in order, after the three wheel levels, and leads to the wheel', async () => {
    mockFetch((_m, path) => (path === '/consultSubject/list' ? { code: 200, data: SUBJECTS } : undefined));
    const user = userEvent.setup();
    const { history, navigator } = renderScreen('/health/index', { health: HealthScreen });
    const list = await screen.findByRole('list', { name: '健康促进专题' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['睡眠改善好好睡觉', '压力管理放松身心']);
    expect(screen.getByRole('heading', { level: 1, name: '健康促进' })).toBeTruthy();
    for (const title of ['Spirituality (信仰)', 'Self-Direction（自我指引）']) {
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    }
    expect(screen.getByText(/^资料参考：/).textContent).toContain('Wheel of Wellness');

    await user.click(screen.getByRole('button', { name: '“健康之轮”的维度详情' }));
    expect(history.urls().at(-1)).toBe('/healthWheel');
    act(() => navigator.back());
    await user.click(within(list).getByRole('button', { name: /压力管理/ }));
    expect(history.urls().at(-1)).toBe('/subject/4');
  });

  it('shows the list home loaded at once and fetches it again when the tab is first shown', async () => {
    let answered = 0;
    const { calls } = mockFetch(async (_m, path) => {
      if (path !== '/consultSubject/list') return undefined;
      answered += 1;
      // The second fetch never answers, so whatever the tab shows came from home's fetch.
      return answered === 1 ? { code: 200, data: SUBJECTS } : new Promise(() => {});
    });
    const { navigator } = renderScreen('/home', { home: HomeScreen, health: HealthScreen });
    await screen.findByText('睡眠改善');
    act(() => navigator.showTab('health'));
    const list = await screen.findByRole('list', { name: '健康促进专题' });
    expect(within(list).getByText('压力管理')).toBeTruthy();
    await waitFor(() => expect(listCalls(calls)).toHaveLength(2));

    act(() => navigator.showTab('home'));
    act(() => navigator.showTab('health'));
    expect(listCalls(calls)).toHaveLength(2);
  });

  it('puts the link row and the reference right after the introduction when there are no subjects', async () => {
    mockFetch((_m, path) =>
      path === '/consultSubject/list' ? { code: 200, data: 'not a list' } : undefined,
    );
    renderScreen('/health/index', { health: HealthScreen });
    const link = await screen.findByRole('button', { name: '“健康之轮”的维度详情' });
    await waitFor(() => expect(screen.queryByText('正在加载…')).toBeNull());
    expect(screen.queryByRole('list', { name: '健康促进专题' })).toBeNull();
    expect(link.previousElementSibling?.tagName).toBe('ARTICLE');
  });
});
