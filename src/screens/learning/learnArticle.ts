import { asId, asNumber, asText, isRecord } from '@/core/api/decode';

type Id = string | number;

/** The kinds of article body. */
export const articleContentTypes = { text: 1, audio: 2, video: 3 } as const;

/** One article of a unit. */
export interface LearnArticle {
  articleContentType: number;
  articleTitle: string;
  articleContent: string;
  filePath: string;
  videoCoverPath: string;
}

/** An article with the id of the one after it in the same unit, if any. */
export interface LearnArticlePage {
  article: LearnArticle | undefined;
  /** Only a non-zero number: the last article of a unit has none. */
  nextId: Id | undefined;
}

/** Reads the reply's data; undefined when it holds no record at all, which counts as a failed fetch. */
export function parseLearnArticlePage(data: unknown): LearnArticlePage | undefined {
  if (!isRecord(data)) return undefined;
  const a = data.article;
  const next = asId(data.nextId);
  return {
    article: isRecord(a)
      ? {
          articleContentType: asNumber(a.articleContentType, 0),
          articleTitle: asText(a.articleTitle),
          articleContent: asText(a.articleContent),
          filePath: asText(a.filePath),
          videoCoverPath: asText(a.videoCoverPath),
        }
      : undefined,
    nextId: next !== undefined && asNumber(next, 0) !== 0 ? next : undefined,
  };
}

const titles: Readonly<Record<number, string>> = {
  [articleContentTypes.text]: '文章学习',
  [articleContentTypes.audio]: '音频学习',
  [articleContentTypes.video]: '视频学习',
};

/** The header title of an article screen; empty for an unknown kind or before the article has come. */
export const articleScreenTitle = (article: LearnArticle | undefined): string =>
  article ? (titles[article.articleContentType] ?? '') : '';
