import type { Database } from 'better-sqlite3';

export interface SubjectRecord {
  id: number;
  type: number;
  title: string;
  introduction: string;
  iconImage: string;
  content?: string;
  bgImage: string;
  bgVideo: string;
  videoCoverPath: string;
}

const LIST_COLUMNS = `id, type, title, introduction, icon_image AS iconImage, bg_image AS bgImage,
  bg_video AS bgVideo, video_cover_path AS videoCoverPath`;

export function createSubjectRepository(db: Database) {
  const list = db.prepare<[], SubjectRecord>(`SELECT ${LIST_COLUMNS} FROM subjects ORDER BY sort, id`);
  const one = db.prepare<[number], SubjectRecord>(
    `SELECT ${LIST_COLUMNS}, content FROM subjects WHERE id = ?`,
  );
  const title = db.prepare<[number], { title: string }>('SELECT title FROM subjects WHERE id = ?');
  return {
    /** Every subject without its long description, in display order. */
    list: () => list.all(),
    byId: (id: number) => one.get(id),
    title: (id: number) => title.get(id)?.title,
  };
}

export type SubjectRepository = ReturnType<typeof createSubjectRepository>;
