import { describe, expect, it } from 'vitest';
import { articleScreenTitle, parseLearnArticlePage } from '@/screens/learning/learnArticle';

describe('parseLearnArticlePage', () => {
  it.each([
    [7, 7],
    ['8', '8'],
    [0, undefined],
    ['0', undefined],
    [null, undefined],
    [undefined, undefined],
    ['next', undefined],
  ])('reads nextId %j as %j: only a non-zero number names a next article', (nextId, expected) => {
    expect(parseLearnArticlePage({ article: {}, nextId })?.nextId).toEqual(expected);
  });

  it('treats a reply without a page record as a failure and a page without an article as empty', () => {
    expect(parseLearnArticlePage(null)).toBeUndefined();
    expect(parseLearnArticlePage({ nextId: 3 })).toEqual({ article: undefined, nextId: 3 });
  });
});

describe('articleScreenTitle', () => {
  it.each([
    [1, '文章学习'],
    [2, '音频学习'],
    [3, '视频学习'],
    [4, ''],
  ])('titles an article of type %s "%s"', (type, title) => {
    const page = parseLearnArticlePage({ article: { articleContentType: type } });
    expect(articleScreenTitle(page?.article)).toBe(title);
  });

  it('has no title before the article has come', () => {
    expect(articleScreenTitle(undefined)).toBe('');
  });
});
