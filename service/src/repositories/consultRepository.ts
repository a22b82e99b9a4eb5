import type { ContentReads } from '../core/contentCache.ts';
import type { Executor } from '../db/database.ts';
import type { Consultant, DictDatum, Reserve, ReserveBody, Topic } from '../schemas/consultSchemas.ts';

/** A reservation to store: the request's fields with its ids resolved, its owner and its time. */
export type NewReserve = Omit<ReserveBody, 'consultantId' | 'advisorySubjectId'> & {
  userId: number;
  consultantId: number;
  advisorySubjectId: number;
  ctime: number;
};

/** A reservation as stored: the reply's shape with its time in milliseconds. */
export type ReserveRow = Omit<Reserve, 'ctime'> & { ctime: number };

/** Consultants, topics and the operator's texts (content, held as the content cache holds it) and reservations. */
export function createConsultRepository(db: Executor, content: ContentReads<Executor>) {
  return {
    /** The consultants in service, in display order. */
    consultants: content.wrap(
      'consult.consultants',
      (ex): Promise<Consultant[]> =>
        ex
          .selectFrom('consultants')
          .select([
            'id',
            'name',
            'avatar_image as avatarImage',
            'educa_qual as educaQual',
            'specialties',
            'consult_time as consultTime',
            'consult_type as consultType',
            'introduction',
          ])
          .where('retired', '=', 0)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
    ),
    consultantExists: async (id: number) =>
      (await db
        .selectFrom('consultants')
        .select('id')
        .where('id', '=', id)
        .where('retired', '=', 0)
        .executeTakeFirst()) !== undefined,
    dictData: content.wrap(
      'consult.dictData',
      (ex, type: string): Promise<DictDatum[]> =>
        ex
          .selectFrom('dict_data')
          .select([
            'id as dictCode',
            'dict_type as dictType',
            'dict_label as dictLabel',
            'dict_value as dictValue',
            'sort as dictSort',
          ])
          .where('dict_type', '=', type)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
    ),
    /** The topics in service, in display order. */
    topics: content.wrap(
      'consult.topics',
      (ex): Promise<Topic[]> =>
        ex
          .selectFrom('advisory_subjects')
          .select(['id', 'title'])
          .where('retired', '=', 0)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
    ),
    topicExists: async (id: number) =>
      (await db
        .selectFrom('advisory_subjects')
        .select('id')
        .where('id', '=', id)
        .where('retired', '=', 0)
        .executeTakeFirst()) !== undefined,
    async insertReserve(r: NewReserve): Promise<number> {
      const row = await db
        .insertInto('advisory_reserves')
        .values({
          user_id: r.userId,
          consultant_id: r.consultantId,
          advisory_subject_id: r.advisorySubjectId,
          consult_type: r.consultType,
          require_description: r.requireDescription,
          reply_confirm_method: r.replyConfirmMethod,
          reply_confirm_time: r.replyConfirmTime,
          ctime: r.ctime,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    reservesOf: (userId: number): Promise<ReserveRow[]> =>
      db
        .selectFrom('advisory_reserves as r')
        .innerJoin('consultants as c', 'c.id', 'r.consultant_id')
        .innerJoin('advisory_subjects as s', 's.id', 'r.advisory_subject_id')
        .select([
          'r.id',
          'r.consultant_id as consultantId',
          'c.name as consultantName',
          'r.advisory_subject_id as advisorySubjectId',
          's.title as advisorySubjectTitle',
          'r.consult_type as consultType',
          'r.require_description as requireDescription',
          'r.reply_confirm_method as replyConfirmMethod',
          'r.reply_confirm_time as replyConfirmTime',
          'r.ctime',
        ])
        .where('r.user_id', '=', userId)
        .orderBy('r.ctime', 'desc')
        .orderBy('r.id', 'desc')
        .execute(),
  };
}

export type ConsultRepository = ReturnType<typeof createConsultRepository>;
