import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeneralProblemArticleScreen } from '@/content/GeneralProblemArticleScreen';
import { GeneralProblemScreen } from '@/content/GeneralProblemScreen';
import { generalArticles } from '@/content/generalArticles';
import { mockFetch, renderScreen } from '@/test/renderScreen';

beforeEach(() => {
  mockFetch(() => undefined);
});
afterEach(() => vi.unstubAllGlobals());

const screens = {
  'general-problem': GeneralProblemScreen,
  'general-problem-article': GeneralProblemArticleScreen,
};

describe('general articles', () => {
  it('lists eleven numbered questions; row 11 opens the article titled with "应该", and back returns', async () => {
    const user = userEvent.setup();
    const { history, navigator } = renderScreen('/probleamGeneral', screens);
    const rows = await screen.findAllByRole('button', { name: /？$/ });
    expect(rows.map((row) => row.textContent?.match(/^\d+/)?.[0])).toEqual(
      Array.from({ length: 11 }, (_, i) => String(i + 1)),
    );
    await user.click(screen.getByRole('button', { name: '患者和家属应怎么正确地看待精神障碍？' }));
    expect(history.urls().at(-1)).toBe('/probleamGeneralArticle/11');
    expect(
      await screen.findByRole('heading', { name: '患者和家属应该怎么正确地看待精神障碍？' }),
    ).toBeTruthy();
    const article11 = generalArticles[10];
    for (const paragraph of article11?.paragraphs ?? []) expect(screen.getByText(paragraph)).toBeTruthy();

    act(() => navigator.back());
    expect(history.urls().at(-1)).toBe('/probleamGeneral');
    expect(screen.getByRole('heading', { name: '关于精神障碍的一般性问题' })).toBeTruthy();
  });

  it.each(['12', '01', '0'])('shows an empty title and body above the reference for key %s', async (key) => {
    const { container } = renderScreen(`/probleamGeneralArticle/${key}`, screens);
    expect(await screen.findByText(/^资料参考：/)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
    expect(container.querySelectorAll('.zl-content-article-body p')).toHaveLength(0);
  });

  it('shows article 1 with its two paragraphs for key 1', async () => {
    const { container } = renderScreen('/probleamGeneralArticle/1', screens);
    expect(await screen.findByRole('heading', { name: '什么是精神障碍？' })).toBeTruthy();
    expect(container.querySelectorAll('.zl-content-article-body p')).toHaveLength(2);
  });
});
