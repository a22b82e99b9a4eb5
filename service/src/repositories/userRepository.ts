import { sql } from 'kysely';
import { type Executor, first, fixedQuery, run } from '../db/database.ts';

/** Channel through which an account was created; 2 marks accounts the operator created with an initial password. */
export const SourceChannel = { app: 1, operator: 2, wechat: 3, apple: 4 } as const;

export interface UserRow {
  id: number;
  user_name: string;
  telphone: string | null;
  email: string | null;
  dept_id: number | null;
  password_hash: string | null;
  source_channel: number;
  is_update_pwd: number;
  failed_pwd_count: number;
  pwd_locked_until: number;
}

export interface NewUser {
  userName: string;
  telphone: string | null;
  passwordHash: string | null;
  sourceChannel: number;
  wxOpenid?: string;
  appleUserId?: string;
  ctime: number;
}

export interface CompanyDeptRow {
  id: number;
  dept_name: string;
}

const USER_COLUMNS = sql.raw(
  'id, user_name, telphone, email, dept_id, password_hash, source_channel, is_update_pwd, failed_pwd_count, pwd_locked_until',
);

/** Every signed-in request asks this, so it is prepared once. */
const liveSession = fixedQuery<{ user_id: number }, [tokenHash: string, now: number]>(
  'live_session',
  ([tokenHash, now]) =>
    sql`SELECT user_id FROM sessions WHERE token_hash = ${tokenHash} AND expires_at > ${now}`,
);

/**
 * Accounts and sessions. Built on the database or on a transaction: the steps that must see one
 * consistent account (sign-in, registration, a password change) use one made on their transaction.
 */
export function createUserRepository(db: Executor, lockRows = sql``) {
  const user = (where: ReturnType<typeof sql>) =>
    first<UserRow>(db, sql`SELECT ${USER_COLUMNS} FROM users WHERE ${where}`);
  const setPasswordFailures = (id: number, count: number, lockedUntil: number) =>
    run(
      db,
      sql`UPDATE users SET failed_pwd_count = ${count}, pwd_locked_until = ${lockedUntil} WHERE id = ${id}`,
    );

  return {
    byId: (id: number) => user(sql`id = ${id}`),
    byPhone: (phone: string) => user(sql`telphone = ${phone}`),
    byName: (name: string) => user(sql`user_name = ${name} AND user_name <> ''`),
    byWechat: (openid: string) => user(sql`wx_openid = ${openid}`),
    byApple: (appleUserId: string) => user(sql`apple_user_id = ${appleUserId}`),
    /** The account, its row locked until the transaction ends (PostgreSQL), or undefined when it is gone. */
    lockById: (id: number) =>
      first<UserRow>(db, sql`SELECT ${USER_COLUMNS} FROM users WHERE id = ${id}${lockRows}`),
    /** True when another account already uses the text as its name or phone, so sign-in by account stays unambiguous. */
    isNameOrPhoneTaken: async (text: string, exceptUserId = 0) =>
      (await first(
        db,
        sql`SELECT id FROM users WHERE (user_name = ${text} OR telphone = ${text}) AND id <> ${exceptUserId} LIMIT 1`,
      )) !== undefined,
    async insert(u: NewUser): Promise<number> {
      const row = await first<{ id: number }>(
        db,
        sql`INSERT INTO users (user_name, telphone, password_hash, source_channel, is_update_pwd, wx_openid, apple_user_id, ctime)
            VALUES (${u.userName}, ${u.telphone}, ${u.passwordHash}, ${u.sourceChannel}, 0, ${u.wxOpenid ?? null},
              ${u.appleUserId ?? null}, ${u.ctime})
            RETURNING id`,
      );
      return (row as { id: number }).id;
    },
    setName: (id: number, name: string) =>
      run(db, sql`UPDATE users SET user_name = ${name} WHERE id = ${id}`),
    setPhone: (id: number, phone: string) =>
      run(db, sql`UPDATE users SET telphone = ${phone} WHERE id = ${id}`),
    setEmail: (id: number, email: string, deptId: number | null) =>
      run(db, sql`UPDATE users SET email = ${email}, dept_id = ${deptId} WHERE id = ${id}`),
    setPassword: (id: number, hash: string) =>
      run(
        db,
        sql`UPDATE users SET password_hash = ${hash}, is_update_pwd = 1, failed_pwd_count = 0, pwd_locked_until = 0
            WHERE id = ${id}`,
      ),
    /**
     * Counts one password attempt before the (slow) check runs, so parallel guesses cannot slip past
     * the limit: 'locked' when the account is locked or has no attempts left, 'gone' when it was just
     * deleted. One statement: the count and the decision cannot interleave with another attempt's.
     */
    async reservePasswordAttempt(
      id: number,
      now: number,
      max: number,
      lockMs: number,
    ): Promise<'ok' | 'locked' | 'gone'> {
      // A lock that has passed gives a fresh allowance; a spent allowance starts the lock.
      const row = await first<{ failed_pwd_count: number; pwd_locked_until: number }>(
        db,
        sql`UPDATE users SET
              failed_pwd_count = CASE
                WHEN pwd_locked_until > ${now} THEN failed_pwd_count
                WHEN pwd_locked_until <> 0 THEN 1
                WHEN failed_pwd_count >= ${max} THEN failed_pwd_count
                ELSE failed_pwd_count + 1 END,
              pwd_locked_until = CASE
                WHEN pwd_locked_until > ${now} THEN pwd_locked_until
                WHEN pwd_locked_until <> 0 THEN 0
                WHEN failed_pwd_count >= ${max} THEN ${now + lockMs}
                ELSE 0 END
            WHERE id = ${id}
            RETURNING failed_pwd_count, pwd_locked_until`,
      );
      if (!row) return 'gone';
      return row.pwd_locked_until === 0 ? 'ok' : 'locked';
    },
    /** After a failed attempt: locks the account once the allowance is spent. */
    lockIfExhausted: (id: number, now: number, max: number, lockMs: number) =>
      run(
        db,
        sql`UPDATE users SET pwd_locked_until = ${now + lockMs}
            WHERE id = ${id} AND failed_pwd_count >= ${max} AND pwd_locked_until = 0`,
      ),
    clearPasswordAttempts: (id: number) => setPasswordFailures(id, 0, 0),
    /** Removes the account; its sessions and records go with it through the foreign keys. */
    remove: async (id: number) => (await run(db, sql`DELETE FROM users WHERE id = ${id}`)) > 0,
    deptName: async (deptId: number) =>
      (await first<{ dept_name: string }>(db, sql`SELECT dept_name FROM company_depts WHERE id = ${deptId}`))
        ?.dept_name,
    deptsOfMailDomain: async (domain: string) =>
      (
        await sql<CompanyDeptRow>`SELECT d.id, d.dept_name FROM company_depts d JOIN companies c ON c.id = d.company_id
            WHERE lower(c.mail_domain) = ${domain} ORDER BY d.sort, d.id`.execute(db)
      ).rows,
    insertSession: (tokenHash: string, userId: number, visitId: string, now: number, expiresAt: number) =>
      run(
        db,
        sql`INSERT INTO sessions (token_hash, user_id, visit_id, ctime, expires_at)
            VALUES (${tokenHash}, ${userId}, ${visitId}, ${now}, ${expiresAt})`,
      ),
    /** The user of the live session under a token hash. */
    sessionUserId: async (tokenHash: string, now: number): Promise<number | undefined> =>
      (await liveSession.first(db, tokenHash, now))?.user_id,
    /** Ends every session of the user except the one under `keepTokenHash`. */
    endOtherSessions: (userId: number, keepTokenHash: string) =>
      run(db, sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash <> ${keepTokenHash}`),
    /** Stores a fresh hash of the same password, unless the password was changed meanwhile. */
    replacePasswordHash: async (id: number, previous: string, next: string) =>
      (await run(
        db,
        sql`UPDATE users SET password_hash = ${next} WHERE id = ${id} AND password_hash = ${previous}`,
      )) > 0,
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
