import type { ContentReads } from '../core/contentCache.ts';
import type { Executor } from '../db/database.ts';
import type { LearnArticle, LearnUnit } from '../schemas/learnSchemas.ts';

/** An article with its neighbours in its unit's reading order. */
export interface ArticleInUnit {
  article: LearnArticle;
  nextId: number | undefined;
  preId: number | undefined;
}

/** Learning content: every read is one of the content's, held as the content cache holds them. */
export function createLearnRepository(content: ContentReads<Executor>) {
  return {
    /** A subject's learning units with their articles, and the units each result band suggests. */
    subjectUnits: content.wrap('learn.subjectUnits', async (ex, subjectId: number) => {
      const units: LearnUnit[] = [];
      const found = await ex
        .selectFrom('learn_units as u')
        .leftJoin('learn_articles as a', 'a.unit_id', 'u.id')
        .select([
          'u.id as unit_id',
          'u.unit_title',
          'a.id as article_id',
          'a.article_title',
          'a.article_content_type',
        ])
        .where('u.subject_id', '=', subjectId)
        .orderBy('u.sort')
        .orderBy('u.id')
        .orderBy('a.sort')
        .orderBy('a.id')
        .execute();
      for (const row of found) {
        let unit = units.at(-1);
        if (!unit || unit.id !== row.unit_id) {
          unit = { id: row.unit_id, unitTitle: row.unit_title, articles: [] };
          units.push(unit);
        }
        if (row.article_id !== null) {
          unit.articles.push({
            id: row.article_id,
            articleTitle: row.article_title ?? '',
            articleContentType: row.article_content_type ?? 1,
          });
        }
      }
      const unitIdsByBand = new Map<number, number[]>();
      for (const match of await ex
        .selectFrom('learn_unit_bands as m')
        .innerJoin('learn_units as u', 'u.id', 'm.unit_id')
        .select(['m.band_id', 'm.unit_id'])
        .where('u.subject_id', '=', subjectId)
        .orderBy('u.sort')
        .orderBy('u.id')
        .execute())
        unitIdsByBand.set(match.band_id, [...(unitIdsByBand.get(match.band_id) ?? []), match.unit_id]);
      return { units, unitIdsByBand };
    }),
    /** An article of a unit, with the articles before and after it in the unit. */
    article: content.wrap(
      'learn.article',
      async (ex, articleId: number, unitId: number): Promise<ArticleInUnit | undefined> => {
        const article = await ex
          .selectFrom('learn_articles')
          .select([
            'id',
            'unit_id as unitId',
            'article_title as articleTitle',
            'article_content_type as articleContentType',
            'article_content as articleContent',
            'file_path as filePath',
            'video_cover_path as videoCoverPath',
          ])
          .where('id', '=', articleId)
          .where('unit_id', '=', unitId)
          .executeTakeFirst();
        if (!article) return undefined;
        const order = (
          await ex
            .selectFrom('learn_articles')
            .select('id')
            .where('unit_id', '=', unitId)
            .orderBy('sort')
            .orderBy('id')
            .execute()
        ).map((row) => row.id);
        const index = order.indexOf(article.id);
        return { article, nextId: order[index + 1], preId: index > 0 ? order[index - 1] : undefined };
      },
    ),
  };
}

export type LearnRepository = ReturnType<typeof createLearnRepository>;
