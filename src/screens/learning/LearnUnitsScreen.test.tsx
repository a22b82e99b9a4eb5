import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LearnUnitsScreen } from '@/screens/learning/LearnUnitsScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const units = [
  { id: 21, unitTitle: '认识压力', articles: [{ id: 101, articleTitle: '压力从哪里来' }] },
  { id: 22, unitTitle: '放松练习', articles: [{ id: 201, articleTitle: '腹式呼吸' }] },
  { id: 23, unitTitle: '睡个好觉' },
];
const personalised = { byUserAssess: true, userMatchUnitIds: [22, 23], units };
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/** Answers the unit list with the queued replies in turn (the last one repeats). */
function serveUnits(...replies: unknown[]) {
  const queue = [...replies];
  return mockFetch((_method, path) => {
    if (path !== '/subjectLearnUnit/9') return undefined;
    return queue.length > 1 ? queue.shift() : queue[0];
  });
}

const unitFetches = (calls: { path: string }[]) =>
  calls.filter((c) => c.path === '/subjectLearnUnit/9').length;
const unitHead = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
const showAllRow = () => screen.queryByRole('button', { name: '想要了解全部内容' });

describe('learning units', () => {
  it('shows only the matched units with their own numbers, collapsed, until "想要了解全部内容" reveals the rest', async () => {
    const user = userEvent.setup();
    serveUnits(ok(personalised));
    const { history } = renderScreen('/subject/learn/9', { 'subject-learn': LearnUnitsScreen });

    expect(await screen.findByText(/根据您的评估结果，/)).toBeTruthy();
    expect(screen.getByText(/我们向您推荐如下内容：/)).toBeTruthy();
    expect(unitHead('放松练习').textContent).toContain('2');
    expect(unitHead('睡个好觉').textContent).toContain('3');
    expect(screen.queryByText('认识压力')).toBeNull();
    expect(unitHead('放松练习').getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('腹式呼吸')).toBeNull();

    await user.click(showAllRow() as HTMLElement);
    expect(showAllRow()).toBeNull();
    expect(unitHead('认识压力').textContent).toContain('1');
    expect(unitHead('认识压力').getAttribute('aria-expanded')).toBe('true');
    expect(unitHead('放松练习').getAttribute('aria-expanded')).toBe('false');

    await user.click(unitHead('放松练习'));
    await user.click(screen.getByRole('button', { name: '腹式呼吸' }));
    expect(history.urls().at(-1)).toBe('/subject/learnArticle/201?unitId=22');
  });

  it('asks again on every return and rebuilds the maps, keeping the flag until the row is tapped', async () => {
    const user = userEvent.setup();
    const { calls } = serveUnits(
      ok(personalised),
      ok(personalised),
      ok({ ...personalised, byUserAssess: false }),
    );
    const { navigator } = renderScreen('/subject/learn/9', { 'subject-learn': LearnUnitsScreen });
    await user.click(await screen.findByRole('button', { name: '想要了解全部内容' }));
    await user.click(unitHead('放松练习'));
    expect(unitFetches(calls)).toBe(1);

    // Back from an article: the revealed unit is hidden again and only the first unit is expanded.
    act(() => navigator.push('/subject/learnArticle/201?unitId=22'));
    act(() => navigator.back());
    await waitFor(() => expect(screen.queryByText('认识压力')).toBeNull());
    expect(unitFetches(calls)).toBe(2);
    expect(unitHead('放松练习').getAttribute('aria-expanded')).toBe('false');
    expect(showAllRow()).not.toBeNull();

    // A list that no longer narrows shows every unit, yet only a tap takes the row away.
    act(() => navigator.push('/subject/learnArticle/201?unitId=22'));
    act(() => navigator.back());
    expect(await screen.findByText('认识压力')).toBeTruthy();
    expect(screen.queryByText(/根据您的评估结果/)).toBeNull();
    expect(showAllRow()).not.toBeNull();
    await user.click(showAllRow() as HTMLElement);
    expect(showAllRow()).toBeNull();
  });

  it.each([
    ['a refused reply', { code: 500, msg: '服务繁忙', data: null }],
    ['an answer that is not JSON', new Response('<html>oops</html>', { status: 502 })],
    ['a list of the wrong shape', ok('units')],
  ])('leaves what was shown after %s', async (_, failure) => {
    const user = userEvent.setup();
    const { calls } = serveUnits(ok(personalised), failure);
    const { navigator } = renderScreen('/subject/learn/9', { 'subject-learn': LearnUnitsScreen });
    await user.click(await screen.findByRole('button', { name: '想要了解全部内容' }));
    await user.click(unitHead('放松练习'));

    act(() => navigator.push('/subject/learnArticle/201?unitId=22'));
    act(() => navigator.back());
    await waitFor(() => expect(unitFetches(calls)).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('认识压力')).toBeTruthy();
    expect(unitHead('放松练习').getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('button', { name: '腹式呼吸' })).toBeTruthy();
  });

  it('shows the recommendation line alone when the first fetch fails', async () => {
    serveUnits({ code: 500, msg: '', data: null });
    renderScreen('/subject/learn/9', { 'subject-learn': LearnUnitsScreen });
    expect(await screen.findByText('我们向您推荐如下内容：')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('加载中')).toBeNull());
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(showAllRow()).toBeNull();
  });

  it("shows the list when opened again while the previous visit's request is still on its way", async () => {
    let answer: (() => void) | undefined;
    mockFetch((_method, path) =>
      path === '/subjectLearnUnit/9'
        ? new Promise((resolve) => {
            answer = () => resolve(ok(personalised));
          })
        : undefined,
    );
    const { navigator } = renderScreen('/subject/9', { 'subject-learn': LearnUnitsScreen });
    act(() => navigator.push('/subject/learn/9'));
    await waitFor(() => expect(answer).toBeDefined());
    act(() => navigator.back());
    act(() => navigator.push('/subject/learn/9'));
    await act(async () => answer?.());
    expect(await screen.findByRole('button', { name: /放松练习/ })).toBeTruthy();
    expect(showAllRow()).not.toBeNull();
  });

  it('shows no article rows for an expanded unit without articles', async () => {
    serveUnits(ok({ byUserAssess: false, units: [units[2]] }));
    renderScreen('/subject/learn/9', { 'subject-learn': LearnUnitsScreen });
    const head = await screen.findByRole('button', { name: /睡个好觉/ });
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});
