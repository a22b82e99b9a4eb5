import type { ContentReads } from '../core/contentCache.ts';
import type { Executor } from '../db/database.ts';
import type { Subject, SubjectDetail } from '../schemas/subjectSchemas.ts';

/** The subjects in service: content, held as the content cache holds it. */
export function createSubjectRepository(content: ContentReads<Executor>) {
  const subjects = (ex: Executor) =>
    ex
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
    list: content.wrap(
      'subjects.list',
      (ex): Promise<Subject[]> => subjects(ex).orderBy('sort').orderBy('id').execute(),
    ),
    byId: content.wrap(
      'subjects.byId',
      (ex, id: number): Promise<SubjectDetail | undefined> =>
        subjects(ex).select('content').where('id', '=', id).executeTakeFirst(),
    ),
  };
}

export type SubjectRepository = ReturnType<typeof createSubjectRepository>;
