import type { ExpressionBuilder } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import { HEALTH_SCREENS } from '../domain/healthData.ts';
import type { PageViewPoint } from '../schemas/platformSchemas.ts';

/** A page view as the app reports it, with the visit id it may leave out stored as null. */
export type PageView = Omit<PageViewPoint, 'visitId'> & { visitId: string | null };

/**
 * The page views linked to an account: sent while it was signed in, or carrying the visit id of one of its
 * sign-ins (the app keeps sending that id after a sign-out).
 */
const ofAccount = (userId: number) => (eb: ExpressionBuilder<Database, 'page_views'>) =>
  eb.or([
    eb('page_views.user_id', '=', userId),
    eb(
      'page_views.visit_id',
      'in',
      eb.selectFrom('sessions').select('visit_id').where('user_id', '=', userId),
    ),
  ]);

/** The page views of health screens (see `HEALTH_SCREENS`). */
const ofHealthScreens = (eb: ExpressionBuilder<Database, 'page_views'>) =>
  eb.or([
    eb('page_views.url', 'in', [...HEALTH_SCREENS.paths]),
    ...HEALTH_SCREENS.prefixes.map((prefix) => eb('page_views.url', 'like', `${prefix}%`)),
  ]);

export function createPageViewRepository(db: Executor) {
  return {
    /** The account's page views, oldest first: the path and when it came. */
    ofAccount: (userId: number) =>
      db
        .selectFrom('page_views')
        .select(['url', 'ctime'])
        .where(ofAccount(userId))
        .orderBy('ctime')
        .orderBy('id')
        .execute(),
    /** Deletes every page view of the account; `ex` is the transaction that deletes the account. */
    deleteAllOf: async (userId: number, ex: Executor): Promise<number> =>
      Number(
        (await ex.deleteFrom('page_views').where(ofAccount(userId)).executeTakeFirstOrThrow()).numDeletedRows,
      ),
    /** Deletes the account's page views of health screens; `ex` is the withdrawal's transaction. */
    deleteHealthScreensOf: async (userId: number, ex: Executor): Promise<number> =>
      Number(
        (
          await ex
            .deleteFrom('page_views')
            .where(ofAccount(userId))
            .where(ofHealthScreens)
            .executeTakeFirstOrThrow()
        ).numDeletedRows,
      ),
    /** Stores a batch of page views in one statement. */
    async insertAll(userId: number | null, views: readonly PageView[], now: number): Promise<void> {
      if (views.length === 0) return;
      await db
        .insertInto('page_views')
        .values(
          views.map((v) => ({
            user_id: userId,
            event: v.event,
            url: v.url,
            visit_id: v.visitId,
            ctime: now,
          })),
        )
        .execute();
    },
    /** Removes the page views older than `before`. */
    removeBefore: (before: number) => db.deleteFrom('page_views').where('ctime', '<', before).execute(),
    count: async () =>
      Number(
        (
          await db
            .selectFrom('page_views')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      ),
  };
}

export type PageViewRepository = ReturnType<typeof createPageViewRepository>;
