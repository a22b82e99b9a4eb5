import type { Database } from 'better-sqlite3';

export interface LearnUnit {
  id: number;
  unitTitle: string;
  articles: { id: number; articleTitle: string; articleContentType: number }[];
}

export interface LearnArticle {
  id: number;
  unitId: number;
  articleTitle: string;
  articleContentType: number;
  articleContent: string;
  filePath: string;
  videoCoverPath: string;
}

interface UnitArticleRow {
  unit_id: number;
  unit_title: string;
  article_id: number | null;
  article_title: string | null;
  article_content_type: number | null;
}

export function createLearnRepository(db: Database) {
  const units = db.prepare<[number], UnitArticleRow>(
    `SELECT u.id AS unit_id, u.unit_title, a.id AS article_id, a.article_title, a.article_content_type
     FROM learn_units u LEFT JOIN learn_articles a ON a.unit_id = u.id
     WHERE u.subject_id = ? ORDER BY u.sort, u.id, a.sort, a.id`,
  );
  const article = db.prepare<[number, number], LearnArticle>(
    `SELECT id, unit_id AS unitId, article_title AS articleTitle, article_content_type AS articleContentType,
            article_content AS articleContent, file_path AS filePath, video_cover_path AS videoCoverPath
     FROM learn_articles WHERE id = ? AND unit_id = ?`,
  );
  const siblings = db.prepare<[number], { id: number }>(
    'SELECT id FROM learn_articles WHERE unit_id = ? ORDER BY sort, id',
  );
  const matchedUnits = db.prepare<[number, number], { unit_id: number }>(
    `SELECT m.unit_id FROM learn_unit_bands m JOIN learn_units u ON u.id = m.unit_id
     WHERE m.band_id = ? AND u.subject_id = ? ORDER BY u.sort, u.id`,
  );

  return {
    unitsOfSubject(subjectId: number): LearnUnit[] {
      const list: LearnUnit[] = [];
      for (const row of units.all(subjectId)) {
        let unit = list[list.length - 1];
        if (!unit || unit.id !== row.unit_id) {
          unit = { id: row.unit_id, unitTitle: row.unit_title, articles: [] };
          list.push(unit);
        }
        if (row.article_id !== null) {
          unit.articles.push({
            id: row.article_id,
            articleTitle: row.article_title ?? '',
            articleContentType: row.article_content_type ?? 1,
          });
        }
      }
      return list;
    },
    article: (articleId: number, unitId: number) => article.get(articleId, unitId),
    /** Ids of the unit's articles in reading order. */
    articleIdsOfUnit: (unitId: number) => siblings.all(unitId).map((row) => row.id),
    unitIdsForBand: (bandId: number, subjectId: number) =>
      matchedUnits.all(bandId, subjectId).map((row) => row.unit_id),
  };
}

export type LearnRepository = ReturnType<typeof createLearnRepository>;
