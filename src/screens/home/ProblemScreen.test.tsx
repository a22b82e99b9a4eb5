import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProblemScreen } from '@/screens/home/ProblemScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

describe('problem tab', () => {
  it('alternates the four warning signs between text first and picture first', async () => {
    mockFetch(() => undefined);
    renderScreen('/problem', { problem: ProblemScreen });
    const titles = ['Danger (危险)', 'Distress（痛苦）', 'Dysfunction（功能不良）', 'Deviance（偏离）'];
    const rows = await Promise.all(
      titles.map(async (t) => (await screen.findByRole('heading', { name: t })).closest('li')),
    );
    // A picture with a night version is an img inside a picture element that lays out as the img alone.
    const drawn = (el: Element | null | undefined) =>
      el?.tagName === 'PICTURE' ? el.querySelector('img') : el;
    expect(rows.map((row) => [row?.dataset.layout, drawn(row?.firstElementChild)?.tagName])).toEqual([
      ['textFirst', 'DIV'],
      ['pictureFirst', 'IMG'],
      ['textFirst', 'DIV'],
      ['pictureFirst', 'IMG'],
    ]);
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toBe('/assets/bg-problem-danger.png');
  });

  it('lists only type 2 subjects and leads to the general questions', async () => {
    mockFetch((_m, path) =>
      path === '/consultSubject/list'
        ? {
            code: 200,
            data: [
              { id: 8, type: 2, title: '焦虑', introduction: '不再紧张' },
              { id: 9, type: 1, title: '睡眠改善' },
              { id: 10, type: '2', title: '强迫' },
              { title: '没有编号' },
            ],
          }
        : undefined,
    );
    const user = userEvent.setup();
    const { history } = renderScreen('/problem', { problem: ProblemScreen });
    const list = await screen.findByRole('list', { name: '问题管理专题' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['焦虑不再紧张', '强迫']);
    expect(screen.getByText(/^资料参考：/).textContent).toContain('Modern Psychopathologies');
    await user.click(screen.getByRole('button', { name: '关于精神障碍的一般性问题' }));
    expect(history.urls().at(-1)).toBe('/probleamGeneral');
  });
});
