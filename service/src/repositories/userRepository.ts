import { type Executor, fixedQuery } from '../db/database.ts';

/** True for the error of an insert that a unique index refused: a name, phone or sign-in identity already taken. */
export { isUniqueViolation } from '../db/database.ts';

/** Channel through which an account was created; 2 marks accounts the operator created with an initial password. */
export const SourceChannel = { app: 1, operator: 2, wechat: 3, apple: 4 } as const;

const USER_COLUMNS = [
  'id',
  'user_name',
  'telphone',
  'email',
  'dept_id',
  'password_hash',
  'source_channel',
  'is_update_pwd',
  'failed_pwd_count',
  'pwd_locked_until',
] as const;

export interface NewUser {
  userName: string;
  telphone: string | null;
  passwordHash: string | null;
  sourceChannel: number;
  wxOpenid?: string;
  appleUserId?: string;
  ctime: number;
}

/** Every signed-in request asks this, so it is prepared once. */
const liveSession = fixedQuery<{ user_id: number }, [tokenHash: string, now: number]>(
  'live_session',
  (db, [tokenHash, now]) =>
    db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now),
);

/**
 * Accounts and sessions. Built on the database or on a transaction: the steps that must see one
 * consistent account (sign-in, registration, a password change) use one made on their transaction.
 * `lockRows`: whether `lockById` locks the row it reads (see `lockRows` of the database).
 */
export function createUserRepository(db: Executor, lockRows = false) {
  const users = () => db.selectFrom('users').select(USER_COLUMNS);
  const changed = async (query: { executeTakeFirst(): Promise<{ numUpdatedRows: bigint }> }) =>
    Number((await query.executeTakeFirst()).numUpdatedRows);

  return {
    byId: (id: number) => users().where('id', '=', id).executeTakeFirst(),
    byPhone: (phone: string) => users().where('telphone', '=', phone).executeTakeFirst(),
    byName: (name: string) =>
      users().where('user_name', '=', name).where('user_name', '<>', '').executeTakeFirst(),
    byWechat: (openid: string) => users().where('wx_openid', '=', openid).executeTakeFirst(),
    byApple: (appleUserId: string) => users().where('apple_user_id', '=', appleUserId).executeTakeFirst(),
    /** The account, its row locked until the transaction ends (PostgreSQL), or undefined when it is gone. */
    lockById: (id: number) =>
      users()
        .where('id', '=', id)
        .$if(lockRows, (query) => query.forUpdate())
        .executeTakeFirst(),
    /** True when another account already uses the text as its name or phone, so sign-in by account stays unambiguous. */
    isNameOrPhoneTaken: async (text: string, exceptUserId = 0) =>
      (await db
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('user_name', '=', text), eb('telphone', '=', text)]))
        .where('id', '<>', exceptUserId)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    async insert(u: NewUser): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({
          user_name: u.userName,
          telphone: u.telphone,
          password_hash: u.passwordHash,
          source_channel: u.sourceChannel,
          is_update_pwd: 0,
          wx_openid: u.wxOpenid ?? null,
          apple_user_id: u.appleUserId ?? null,
          ctime: u.ctime,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    setName: (id: number, name: string) =>
      changed(db.updateTable('users').set({ user_name: name }).where('id', '=', id)),
    setPhone: (id: number, phone: string) =>
      changed(db.updateTable('users').set({ telphone: phone }).where('id', '=', id)),
    setEmail: (id: number, email: string, deptId: number | null) =>
      changed(db.updateTable('users').set({ email, dept_id: deptId }).where('id', '=', id)),
    /**
     * Sets the password and ends its run of wrong ones. One the person chose counts as their own; one the
     * operator set is, like a created account's first, for the person to replace at the next sign-in.
     */
    setPassword: (id: number, hash: string, by: 'person' | 'operator') =>
      changed(
        db
          .updateTable('users')
          .set({
            password_hash: hash,
            is_update_pwd: by === 'person' ? 1 : 0,
            failed_pwd_count: 0,
            pwd_locked_until: 0,
          })
          .where('id', '=', id),
      ),
    /** Removes the account; its sessions and records go with it through the foreign keys. */
    remove: async (id: number) =>
      Number((await db.deleteFrom('users').where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0,
    /** The account as a copy of its data shows it: its department and that department's company by name. */
    accountForCopy: (id: number) =>
      db
        .selectFrom('users as u')
        .leftJoin('company_depts as d', 'd.id', 'u.dept_id')
        .leftJoin('companies as c', 'c.id', 'd.company_id')
        .select([
          'u.user_name',
          'u.telphone',
          'u.email',
          'u.source_channel',
          'u.is_update_pwd',
          'u.ctime',
          'd.dept_name',
          'c.name as company_name',
        ])
        .where('u.id', '=', id)
        .executeTakeFirst(),
    /** The company whose mail domain an address has, by name. */
    companyOfMailDomain: async (domain: string) =>
      (
        await db
          .selectFrom('companies')
          .select('name')
          .where((eb) => eb(eb.fn('lower', ['mail_domain']), '=', domain))
          .executeTakeFirst()
      )?.name,
    /** The account's sign-ins still held: when each began and until when it lasts. */
    signInsOf: (userId: number) =>
      db
        .selectFrom('sessions')
        .select(['ctime', 'expires_at'])
        .where('user_id', '=', userId)
        .orderBy('ctime')
        .execute(),
    deptName: async (deptId: number) =>
      (await db.selectFrom('company_depts').select('dept_name').where('id', '=', deptId).executeTakeFirst())
        ?.dept_name,
    deptsOfMailDomain: (domain: string) =>
      db
        .selectFrom('company_depts as d')
        .innerJoin('companies as c', 'c.id', 'd.company_id')
        .select(['d.id', 'd.dept_name'])
        .where((eb) => eb(eb.fn('lower', ['c.mail_domain']), '=', domain))
        .orderBy('d.sort')
        .orderBy('d.id')
        .execute(),
    insertSession: (tokenHash: string, userId: number, visitId: string, now: number, expiresAt: number) =>
      db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          visit_id: visitId,
          ctime: now,
          expires_at: expiresAt,
        })
        .execute(),
    /** The user of the live session under a token hash. */
    sessionUserId: async (tokenHash: string, now: number): Promise<number | undefined> =>
      (await liveSession.first(db, tokenHash, now))?.user_id,
    /** Removes the sessions that have ended. */
    removeEndedSessions: (now: number) => db.deleteFrom('sessions').where('expires_at', '<=', now).execute(),
    /** Ends every session of the user except the one under `keepTokenHash`. */
    endOtherSessions: (userId: number, keepTokenHash: string) =>
      db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', keepTokenHash)
        .execute(),
    /** Stores a fresh hash of the same password, unless the password was changed meanwhile. */
    replacePasswordHash: async (id: number, previous: string, next: string) =>
      (await changed(
        db
          .updateTable('users')
          .set({ password_hash: next })
          .where('id', '=', id)
          .where('password_hash', '=', previous),
      )) > 0,
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;

/** An account as the service reads it. */
export type UserRow = NonNullable<Awaited<ReturnType<UserRepository['byId']>>>;
