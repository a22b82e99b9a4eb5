import type { Executor } from '../db/database.ts';
import type { ConsentChoice } from '../domain/healthData.ts';

/** A consent record as stored. */
export interface ConsentRow {
  choice: ConsentChoice;
  policyVersion: string;
  ctime: number;
}

/** Each account's history of its health consent: every agreement and withdrawal, never changed. */
export function createConsentRepository(db: Executor) {
  const latest = (userId: number, ex: Executor) =>
    ex
      .selectFrom('health_consents')
      .select(['choice', 'policy_version as policyVersion', 'ctime'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();

  return {
    /** The account's latest record, or undefined when it has none. */
    latest: (userId: number, ex: Executor = db): Promise<ConsentRow | undefined> => latest(userId, ex),
    /** Whether the account's latest record is an agreement: only then are its health answers taken. */
    isCurrent: async (userId: number, ex: Executor = db): Promise<boolean> =>
      (await latest(userId, ex))?.choice === 'agreed',
    /** Every record of the account, oldest first. */
    historyOf: (userId: number): Promise<ConsentRow[]> =>
      db
        .selectFrom('health_consents')
        .select(['choice', 'policy_version as policyVersion', 'ctime'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute(),
    /** Adds a record; `ex` is the transaction it belongs to. */
    async add(userId: number, record: ConsentRow, ex: Executor = db): Promise<void> {
      await ex
        .insertInto('health_consents')
        .values({
          user_id: userId,
          choice: record.choice,
          policy_version: record.policyVersion,
          ctime: record.ctime,
        })
        .execute();
    },
  };
}

export type ConsentRepository = ReturnType<typeof createConsentRepository>;
