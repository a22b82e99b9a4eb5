import type { Database } from 'better-sqlite3';

export interface PageView {
  event: string;
  url: string;
  visitId: string | null;
}

export function createPageViewRepository(db: Database) {
  const insert = db.prepare<[number | null, string, string, string | null, number]>(
    'INSERT INTO page_views (user_id, event, url, visit_id, ctime) VALUES (?, ?, ?, ?, ?)',
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM page_views');
  const insertAll = db.transaction((userId: number | null, views: readonly PageView[], now: number) => {
    for (const view of views) insert.run(userId, view.event, view.url, view.visitId, now);
  });
  return {
    /** Stores a batch of page views in one transaction. */
    insertAll: (userId: number | null, views: readonly PageView[], now: number) =>
      insertAll(userId, views, now),
    count: () => count.get()?.n ?? 0,
  };
}

export type PageViewRepository = ReturnType<typeof createPageViewRepository>;
