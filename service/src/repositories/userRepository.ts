import type { Database } from 'better-sqlite3';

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

const USER_COLUMNS =
  'id, user_name, telphone, email, dept_id, password_hash, source_channel, is_update_pwd, failed_pwd_count, pwd_locked_until';

export function createUserRepository(db: Database) {
  const byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE telphone = ?`);
  const byName = db.prepare<[string], UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE user_name = ? AND user_name <> ''`,
  );
  const byWx = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE wx_openid = ?`);
  const byApple = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE apple_user_id = ?`);
  const nameOrPhoneTaken = db.prepare<[string, string, number], { id: number }>(
    `SELECT id FROM users WHERE (user_name = ? OR telphone = ?) AND id <> ? LIMIT 1`,
  );
  const insert = db.prepare<
    [string, string | null, string | null, number, string | null, string | null, number]
  >(
    `INSERT INTO users (user_name, telphone, password_hash, source_channel, is_update_pwd, wx_openid, apple_user_id, ctime)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const setName = db.prepare<[string, number]>('UPDATE users SET user_name = ? WHERE id = ?');
  const setPhone = db.prepare<[string, number]>('UPDATE users SET telphone = ? WHERE id = ?');
  const setEmail = db.prepare<[string, number | null, number]>(
    'UPDATE users SET email = ?, dept_id = ? WHERE id = ?',
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ?, is_update_pwd = 1, failed_pwd_count = 0, pwd_locked_until = 0 WHERE id = ?',
  );
  const setPasswordFailures = db.prepare<[number, number, number]>(
    'UPDATE users SET failed_pwd_count = ?, pwd_locked_until = ? WHERE id = ?',
  );
  const attemptState = db.prepare<[number], { failed_pwd_count: number; pwd_locked_until: number }>(
    'SELECT failed_pwd_count, pwd_locked_until FROM users WHERE id = ?',
  );
  // An attempt is counted before the (slow) password check runs, so parallel guesses cannot slip past the limit.
  const reserveAttempt = db.transaction((id: number, now: number, max: number, lockMs: number): boolean => {
    const state = attemptState.get(id);
    if (!state) return false;
    if (state.pwd_locked_until > now) return false;
    const used = state.pwd_locked_until !== 0 ? 0 : state.failed_pwd_count;
    if (used >= max) {
      setPasswordFailures.run(used, now + lockMs, id);
      return false;
    }
    setPasswordFailures.run(used + 1, 0, id);
    return true;
  });
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const deptName = db.prepare<[number], { dept_name: string }>(
    'SELECT dept_name FROM company_depts WHERE id = ?',
  );
  const deptsOfDomain = db.prepare<[string], CompanyDeptRow>(
    `SELECT d.id, d.dept_name FROM company_depts d JOIN companies c ON c.id = d.company_id
     WHERE c.mail_domain = ? ORDER BY d.sort, d.id`,
  );
  const insertSession = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, visit_id, ctime, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const sessionUser = db
    .prepare<[string, number], number>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .pluck();
  const endOtherSessions = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  );
  const replaceHash = db.prepare<[string, number, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const purgeSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    byName: (name: string) => byName.get(name),
    byWechat: (openid: string) => byWx.get(openid),
    byApple: (appleUserId: string) => byApple.get(appleUserId),
    /** True when another account already uses the text as its name or phone, so sign-in by account stays unambiguous. */
    isNameOrPhoneTaken: (text: string, exceptUserId = 0) =>
      nameOrPhoneTaken.get(text, text, exceptUserId) !== undefined,
    insert(user: NewUser): number {
      const result = insert.run(
        user.userName,
        user.telphone,
        user.passwordHash,
        user.sourceChannel,
        user.wxOpenid ?? null,
        user.appleUserId ?? null,
        user.ctime,
      );
      return Number(result.lastInsertRowid);
    },
    setName: (id: number, name: string) => setName.run(name, id),
    setPhone: (id: number, phone: string) => setPhone.run(phone, id),
    setEmail: (id: number, email: string, deptId: number | null) => setEmail.run(email, deptId, id),
    setPassword: (id: number, hash: string) => setPassword.run(hash, id),
    /** Counts one password attempt; false when the account is locked or has no attempts left. */
    reservePasswordAttempt: (id: number, now: number, max: number, lockMs: number) =>
      reserveAttempt.immediate(id, now, max, lockMs),
    /** After a failed attempt: locks the account once the allowance is spent. */
    lockIfExhausted(id: number, now: number, max: number, lockMs: number): void {
      const state = attemptState.get(id);
      if (state && state.failed_pwd_count >= max)
        setPasswordFailures.run(state.failed_pwd_count, now + lockMs, id);
    },
    clearPasswordAttempts: (id: number) => setPasswordFailures.run(0, 0, id),
    /** Removes the account; its sessions and records go with it through the foreign keys. */
    remove: (id: number) => remove.run(id).changes > 0,
    deptName: (deptId: number) => deptName.get(deptId)?.dept_name,
    deptsOfMailDomain: (domain: string) => deptsOfDomain.all(domain),
    insertSession: (tokenHash: string, userId: number, visitId: string, now: number, expiresAt: number) =>
      insertSession.run(tokenHash, userId, visitId, now, expiresAt),
    /** The user of the live session under a token hash. */
    sessionUserId: (tokenHash: string, now: number): number | undefined => sessionUser.get(tokenHash, now),
    /** Ends every session of the user except the one under `keepTokenHash`. */
    endOtherSessions: (userId: number, keepTokenHash: string) => endOtherSessions.run(userId, keepTokenHash),
    /** Stores a fresh hash of the same password, unless the password was changed meanwhile. */
    replacePasswordHash: (id: number, previous: string, next: string) =>
      replaceHash.run(next, id, previous).changes > 0,
    purgeExpiredSessions: (now: number) => purgeSessions.run(now),
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
