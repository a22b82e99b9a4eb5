import type { Executor } from '../db/database.ts';
import type { Subject, SubjectDetail } from '../schemas/subjectSchemas.ts';

export function createSubjectRepository(db: Executor) {
  const subjects = () =>
    db
      .selectFrom('subjects')
      .select([
        'id',
        'type',
        'title',
        'introduction',
        'icon_image as iconImage',
        'bg_image as bgImage',
        'bg_video as bgVideo',
        'video_cover_path as videoCoverPath',
      ])
      .where('retired', '=', 0);
  return {
    /** Every subject in service without its long description, in display order. */
    list: (): Promise<Subject[]> => subjects().orderBy('sort').orderBy('id').execute(),
    byId: (id: number): Promise<SubjectDetail | undefined> =>
      subjects().select('content').where('id', '=', id).executeTakeFirst(),
    title: async (id: number) =>
      (
        await db
          .selectFrom('subjects')
          .select('title')
          .where('id', '=', id)
          .where('retired', '=', 0)
          .executeTakeFirst()
      )?.title,
  };
}

export type SubjectRepository = ReturnType<typeof createSubjectRepository>;
