import type { Executor } from '../db/database.ts';

/**
 * The keys that the instances of one PostgreSQL database share, by name, with a record (on both
 * engines) that the store's keys were made; and the rows that the hash key protects.
 */
export function createSecretRepository(db: Executor) {
  return {
    all: async (ex: Executor = db) =>
      new Map(
        (await ex.selectFrom('service_secrets').select(['name', 'value']).execute()).map((r) => [
          r.name,
          r.value,
        ]),
      ),
    /** One value; `lock`: its row stays share-locked until the transaction of `ex` ends (PostgreSQL). */
    get: async (name: string, lock: boolean, ex: Executor = db): Promise<string | undefined> =>
      (
        await ex
          .selectFrom('service_secrets')
          .select('value')
          .where('name', '=', name)
          .$if(lock, (query) => query.forShare())
          .executeTakeFirst()
      )?.value,
    /**
     * Stores the value under its name, in place of any earlier one. The row is updated where it stands,
     * so that a reader waiting on its lock then reads the new value rather than no row at all.
     */
    async put(name: string, value: string, ex: Executor = db): Promise<void> {
      await ex
        .insertInto('service_secrets')
        .values({ name, value })
        .onConflict((conflict) => conflict.column('name').doUpdateSet({ value }))
        .execute();
    },
    /** Whether any account is stored: people then rely on the keys the store has. */
    anyAccount: async (ex: Executor = db) =>
      (await ex.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined,
    /**
     * Ends every session and every outstanding code, which are stored under the hash key. A code's row
     * stays, expired, so that its day's send count still holds.
     */
    async endSessionsAndCodes(now: number, ex: Executor = db): Promise<void> {
      await ex.deleteFrom('sessions').execute();
      await ex
        .updateTable('verification_codes')
        .set({ expires_at: now })
        .where('expires_at', '>', now)
        .execute();
    },
  };
}
