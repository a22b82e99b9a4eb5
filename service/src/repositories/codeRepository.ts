import type { Selectable } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { Database } from '../db/tables.ts';

/** A target's stored code. */
export type StoredCode = Omit<Selectable<Database['verification_codes']>, 'target'>;

/** A new code for a target, replacing any earlier one. */
export interface NewCode {
  target: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  dayKey: string;
  dayCount: number;
}

/** The codes sent to phones and mailboxes, stored as keyed hashes. */
export function createCodeRepository(db: Executor) {
  return {
    /** The target's code; `lockRow`: its row stays locked until the transaction ends (PostgreSQL). */
    codeOf: (target: string, lockRow: boolean, ex: Executor = db): Promise<StoredCode | undefined> =>
      ex
        .selectFrom('verification_codes')
        .select(['code_hash', 'sent_at', 'expires_at', 'used_at', 'failed_attempts', 'day_key', 'day_count'])
        .where('target', '=', target)
        .$if(lockRow, (query) => query.forUpdate())
        .executeTakeFirst(),
    /** When a code was last sent to each of these targets and how many that day, for the copy of an account. */
    sendsTo: (targets: readonly string[]) =>
      targets.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('verification_codes')
            .select(['target', 'sent_at', 'day_count'])
            .where('target', 'in', [...targets])
            .orderBy('sent_at')
            .execute(),
    countWrongGuess: (target: string, ex: Executor = db) =>
      ex
        .updateTable('verification_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('target', '=', target)
        .execute(),
    markUsed: (target: string, now: number, ex: Executor = db) =>
      ex.updateTable('verification_codes').set({ used_at: now }).where('target', '=', target).execute(),
    /**
     * Puts back the code that the target had before the one under `codeHash` (none: removes that one),
     * unless a later send has replaced it meanwhile.
     */
    async restoreIfStill(
      target: string,
      codeHash: string,
      previous: StoredCode | undefined,
      ex: Executor = db,
    ): Promise<void> {
      if (previous)
        await ex
          .updateTable('verification_codes')
          .set(previous)
          .where('target', '=', target)
          .where('code_hash', '=', codeHash)
          .execute();
      else
        await ex
          .deleteFrom('verification_codes')
          .where('target', '=', target)
          .where('code_hash', '=', codeHash)
          .execute();
    },
    store: (code: NewCode, ex: Executor = db) =>
      ex
        .insertInto('verification_codes')
        .values({
          target: code.target,
          code_hash: code.codeHash,
          sent_at: code.sentAt,
          expires_at: code.expiresAt,
          used_at: null,
          failed_attempts: 0,
          day_key: code.dayKey,
          day_count: code.dayCount,
        })
        .onConflict((conflict) =>
          conflict.column('target').doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            sent_at: eb.ref('excluded.sent_at'),
            expires_at: eb.ref('excluded.expires_at'),
            used_at: null,
            failed_attempts: 0,
            day_key: eb.ref('excluded.day_key'),
            day_count: eb.ref('excluded.day_count'),
          })),
        )
        .execute(),
  };
}

export type CodeRepository = ReturnType<typeof createCodeRepository>;
