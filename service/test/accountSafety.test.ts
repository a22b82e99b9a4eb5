import { constants, publicEncrypt, randomBytes, scryptSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  freshPhone,
  type HttpService,
  operatorDb,
  type SignedIn,
  startHttpService,
  testEngine,
} from './helpers.ts';

/** Rounds of each race: every round before the fix ended on the wrong account or in a 500. */
const RACE_ROUNDS = 8;
/** Each round hashes passwords several times with scrypt at N=2^17; a busy machine needs the room. */
const RACE_TIMEOUT_MS = 180_000;

const folders: string[] = [];
const freshFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zhilan-safety-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * The racing requests are encrypted first and returned as functions, so that each leaves at once
 * when called and the service receives them in the order they are called.
 */
const prepareSignIn = async (s: HttpService, account: string, password: string) => {
  const path = `/user/sigin/pwd?userName=${encodeURIComponent(account)}&pwd=${encodeURIComponent(await s.encrypt(password))}`;
  return () => s.call<{ loginToken: string; userId: number; userName: string }>('POST', path);
};

const signInByPassword = async (s: HttpService, account: string, password: string) =>
  (await prepareSignIn(s, account, password))();

const prepareRegister = async (s: HttpService, telphone: string, verifyCode: string, password: string) => {
  const body = { userName: `u${telphone}`, telphone, password: await s.encrypt(password), verifyCode };
  return () => s.call<{ loginToken: string; userId: number }>('POST', '/user/register', { body });
};

const register = async (s: HttpService, telphone: string, verifyCode: string, password: string) =>
  (await prepareRegister(s, telphone, verifyCode, password))();

const currentUser = (s: HttpService, headers: Record<string, string>) =>
  s.call<{ id: number }>('GET', '/user', { headers });

describe('accounts never mix', () => {
  let s: HttpService;
  beforeAll(async () => {
    s = await startHttpService();
  });
  afterAll(() => s.close());

  it('never hands the id of a deleted account to the next one to register', async () => {
    const first = await s.signUp();
    expect((await s.call('POST', '/user/logout', { headers: first.headers })).json?.code).toBe(200);
    const next = await s.signUp();
    expect(next.userId).toBeGreaterThan(first.userId);
  });

  it(
    'answers a password sign-in racing its account deletion as for a wrong password',
    async () => {
      for (let round = 0; round < RACE_ROUNDS; round += 1) {
        const user = await s.signUp({ password: 'pw-racing' });
        const signInNow = await prepareSignIn(s, `user${user.telphone}`, 'pw-racing');
        const [signIn, logout] = await Promise.all([
          signInNow(),
          s.call('POST', '/user/logout', { headers: user.headers }),
        ]);
        expect(logout.json?.code).toBe(200);
        expect(signIn.status, `round ${round}`).toBe(200);
        if (signIn.json?.code === 200) {
          // Signed in just before the deletion: the session went with the account.
          expect(signIn.json.data?.userId).toBe(user.userId);
          expect((await currentUser(s, bearer(signIn.json.data?.loginToken ?? ''))).json?.code).toBe(401);
        } else {
          expect(signIn.json).toEqual({ code: 401, msg: '账号或密码错误' });
        }
      }
    },
    RACE_TIMEOUT_MS,
  );

  it(
    'never gives a sign-in racing a deletion the session of the next account to register',
    async () => {
      for (let round = 0; round < RACE_ROUNDS; round += 1) {
        const user = await s.signUp({ password: 'pw-old' });
        const nextPhone = freshPhone();
        const nextCode = await s.codeFor(nextPhone);
        const registerNow = await prepareRegister(s, nextPhone, nextCode, 'pw-next');
        const signInNow = await prepareSignIn(s, `user${user.telphone}`, 'pw-old');
        // The registration's hash starts first, so its insert lands while the sign-in still hashes.
        const [next, signIn] = await Promise.all([
          registerNow(),
          signInNow(),
          s.call('POST', '/user/logout', { headers: user.headers }),
        ]);
        expect(next.json?.code).toBe(200);
        expect(signIn.status, `round ${round}`).toBe(200);
        if (signIn.json?.code === 200) {
          expect(signIn.json.data?.userId).toBe(user.userId);
          expect(signIn.json.data?.userName).toBe(`user${user.telphone}`);
          const me = await currentUser(s, bearer(signIn.json.data?.loginToken ?? ''));
          expect(me.json?.code).toBe(401);
        } else {
          expect(signIn.json?.code).toBe(401);
        }
      }
    },
    RACE_TIMEOUT_MS,
  );

  it(
    "never lets a password change racing a deletion set the next account's password",
    async () => {
      for (let round = 0; round < RACE_ROUNDS; round += 1) {
        const user = await s.signUp({ password: 'pw-before' });
        const ownCode = await s.codeFor(user.telphone);
        const nextPhone = freshPhone();
        const nextCode = await s.codeFor(nextPhone);
        const change = new URLSearchParams({
          updateType: '4',
          telphone: user.telphone,
          verifyCode: ownCode,
          password: await s.encrypt('pw-taken-over'),
        });
        const registerNow = await prepareRegister(s, nextPhone, nextCode, 'pw-next');
        const [next, changed] = await Promise.all([
          registerNow(),
          s.call('POST', `/user/update?${change}`, { headers: user.headers }),
          s.call('POST', '/user/logout', { headers: user.headers }),
        ]);
        expect(next.json?.code).toBe(200);
        expect(changed.status, `round ${round}`).toBe(200);
        expect((await signInByPassword(s, nextPhone, 'pw-next')).json?.code, `round ${round}`).toBe(200);
      }
    },
    RACE_TIMEOUT_MS,
  );
});

describe('sessions', () => {
  let s: HttpService;
  let dir: string;
  beforeAll(async () => {
    dir = freshFolder();
    s = await startHttpService({ dataDir: dir });
  });
  afterAll(() => s.close());

  it.each([
    ['deleted', 'DELETE FROM sessions WHERE user_id = ?'],
    ['expired', 'UPDATE sessions SET expires_at = 1 WHERE user_id = ?'],
  ])('refuses a session that was %s in the database at once', async (_how, statement) => {
    const user = await s.signUp();
    expect((await currentUser(s, user.headers)).json?.code).toBe(200);
    const db = await operatorDb(s);
    await db.all(statement, user.userId);
    await db.close();
    expect((await currentUser(s, user.headers)).json?.code).toBe(401);
  });

  it.each([
    ['deleted', 'DELETE FROM sessions WHERE user_id = ?'],
    ['expired', 'UPDATE sessions SET expires_at = 1 WHERE user_id = ?'],
  ])('saves nothing again over a session that was %s, and answers as to a guest', async (_how, statement) => {
    const user = await s.signUp();
    const save = (headers: Record<string, string>, feeling: string) =>
      s.call<{ id: number }>('POST', '/userActionRecord', {
        headers,
        body: {
          subjectId: 1,
          actionUnitId: 1,
          actionPlanId: '1',
          actionStepId: 105,
          actionResult: JSON.stringify({ bedTime: '23:00', wakeTime: '7:00', feeling }),
          stepType: 4,
        },
      });
    expect((await save(user.headers, 'first')).json?.code).toBe(200);
    const db = await operatorDb(s);
    try {
      await db.all(statement, user.userId);
      const refused = await save(user.headers, 'second');
      const guest = await save(bearer('null'), 'second');
      expect([refused.status, refused.text]).toEqual([guest.status, guest.text]);
      expect(refused.json?.code).toBe(401);
      const kept = await db.all<{ action_result: string }>(
        'SELECT action_result FROM action_records WHERE user_id = ?',
        user.userId,
      );
      expect(kept.map((row) => JSON.parse(row.action_result).feeling)).toEqual(['first']);
    } finally {
      await db.close();
    }
  });

  it('ends every other session of the account at a password change, and keeps the one that made it', async () => {
    const user = await s.signUp({ password: 'pw-first' });
    const other = await signInByPassword(s, user.telphone, 'pw-first');
    const otherHeaders = bearer(other.json?.data?.loginToken ?? '');
    expect((await currentUser(s, otherHeaders)).json?.code).toBe(200);
    const verifyCode = await s.codeFor(user.telphone);
    const change = new URLSearchParams({
      updateType: '4',
      telphone: user.telphone,
      verifyCode,
      password: await s.encrypt('pw-second'),
    });
    expect((await s.call('POST', `/user/update?${change}`, { headers: user.headers })).json?.code).toBe(200);
    expect((await currentUser(s, user.headers)).json?.code).toBe(200);
    expect((await currentUser(s, otherHeaders)).json?.code).toBe(401);
    expect((await signInByPassword(s, user.telphone, 'pw-second')).json?.code).toBe(200);
  });
});

describe('codes and anonymous routes', () => {
  let s: HttpService;
  let dir: string;
  beforeAll(async () => {
    dir = freshFolder();
    s = await startHttpService({
      dataDir: dir,
      trustProxy: true,
      limits: {
        sendsPerClientPerHour: 5,
        sendsPerHour: 8,
        pointsPerClientPerMinute: 20,
        signInsPerClientPerMinute: 6,
        pageViewRetentionMs: 24 * 60 * 60 * 1000,
      },
    });
  });
  afterAll(() => s.close());
  const from = (client: string) => ({ 'x-forwarded-for': client });
  const nextHour = () => s.clock.advance(60 * 60 * 1000 + 1000);

  it('locks code sign-in for a target after ten wrong codes over several codes, until the window passes', async () => {
    const user = await s.signUp({ telphone: freshPhone() });
    nextHour();
    const codeSignIn = (code: string) =>
      s.call('POST', `/user/sigin/code?telphone=${user.telphone}&code=${code}`, {
        headers: from('10.0.1.1'),
      });
    const wrong = (code: string) => (code === '0000' ? '1111' : '0000');
    let code = '';
    for (const guesses of [4, 4, 2]) {
      s.clock.advance(61_000);
      code = await s.codeFor(user.telphone, from('10.0.1.2'));
      for (let i = 0; i < guesses; i += 1) expect((await codeSignIn(wrong(code))).json?.code).toBe(50103);
    }
    // The last code has seen only two wrong guesses, yet the target has seen ten.
    const locked = await codeSignIn(code);
    expect(locked.status).toBe(200);
    expect(locked.json?.code).toBe(429);
    expect(locked.json?.msg).toMatch(/验证码错误次数过多/);
    s.clock.advance(61_000);
    const send = await s.call('POST', `/user/sendCode/${user.telphone}`, { headers: from('10.0.1.3') });
    expect(send.json?.code).toBe(429);
    s.clock.advance(24 * 60 * 60 * 1000);
    const fresh = await s.codeFor(user.telphone, from('10.0.1.4'));
    expect((await codeSignIn(fresh)).json?.code).toBe(200);
  });

  it('sends at most the per-client budget of codes, to any numbers, and no more than the hourly total', async () => {
    for (let round = 0; round < 3; round += 1) {
      nextHour();
      const phones = Array.from({ length: 30 }, () => freshPhone());
      const replies = await Promise.all(
        phones.map((phone) => s.call('POST', `/user/sendCode/${phone}`, { headers: from('10.0.2.1') })),
      );
      const accepted = replies.filter((r) => r.json?.code === 200);
      expect(accepted, `round ${round}`).toHaveLength(5);
      expect(replies.filter((r) => r.json?.code === 429)).toHaveLength(25);
      // The development gateway still hands out what was sent.
      const sentTo = phones.filter((_, i) => replies[i]?.json?.code === 200);
      const last = await s.call<string>('GET', `/__dev/lastCode?target=${sentTo[0]}`);
      expect(last.json?.data).toMatch(/^[0-9]{4}$/);
      const others = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          s.call('POST', `/user/sendCode/${freshPhone()}`, { headers: from(`10.0.3.${i}`) }),
        ),
      );
      // Eight an hour in all: three more from other clients, then none.
      expect(others.filter((r) => r.json?.code === 200)).toHaveLength(3);
    }
  });

  it('bounds the page views one client may send, and keeps them only for the retention period', async () => {
    nextHour();
    s.clock.advance(60_000);
    const point = { points: [{ event: 'pageview', url: '/home', visitId: null }] };
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        s.call('POST', '/log/point', { headers: from('10.0.4.1'), body: point }),
      ),
    );
    expect(replies.filter((r) => r.json?.code === 200)).toHaveLength(20);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(30);
    expect(refused[0]?.json).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect((await s.call('POST', '/log/point', { headers: from('10.0.4.2'), body: point })).json?.code).toBe(
      200,
    );

    const count = async () => {
      const db = await operatorDb(s);
      const [row] = await db.all<{ n: number | string }>('SELECT COUNT(*) AS n FROM page_views');
      await db.close();
      return Number(row?.n);
    };
    expect(await count()).toBeGreaterThanOrEqual(21);
    s.clock.advance(25 * 60 * 60 * 1000);
    expect((await s.call('POST', '/log/point', { headers: from('10.0.4.1'), body: point })).json?.code).toBe(
      200,
    );
    expect(await count()).toBe(1);
  });

  it('bounds the sign-in attempts of one client over all accounts', async () => {
    nextHour();
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        s.call('POST', `/user/sigin/pwd?userName=nobody${i}&pwd=x`, { headers: from('10.0.5.1') }),
      ),
    );
    // The text decrypts under no key: refused on its own, and still one of the client's attempts.
    expect(replies.filter((r) => r.json?.code === 400)).toHaveLength(6);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(9);
  });
});

describe('passwords', () => {
  let s: HttpService;
  let dir: string;
  beforeAll(async () => {
    dir = freshFolder();
    s = await startHttpService({ dataDir: dir });
  });
  afterAll(() => s.close());

  it('gives a text that does not decrypt the same reply as one that does, until the code is right', async () => {
    const telphone = freshPhone();
    const attempts = [await s.encrypt('pw-real'), 'A'.repeat(172), 'not-base64!'];
    const replies = await Promise.all(
      attempts.map((password) =>
        s.call('POST', '/user/register', {
          body: { userName: `u${telphone}`, telphone, password, verifyCode: '1234' },
        }),
      ),
    );
    for (const reply of replies)
      expect([reply.status, reply.text]).toEqual([replies[0]?.status, replies[0]?.text]);
    expect(replies[0]?.json?.code).toBe(50103);

    const user = await s.signUp();
    const changes = await Promise.all(
      attempts.map((password) =>
        s.call(
          'POST',
          `/user/update?${new URLSearchParams({ updateType: '4', telphone: user.telphone, verifyCode: '1234', password })}`,
          { headers: user.headers },
        ),
      ),
    );
    for (const reply of changes)
      expect([reply.status, reply.text]).toEqual([changes[0]?.status, changes[0]?.text]);
  });

  it('counts texts that do not decrypt against the code, so a right code allows only a few', async () => {
    const telphone = freshPhone();
    const verifyCode = await s.codeFor(telphone);
    for (let i = 0; i < 5; i += 1) {
      const reply = await s.call('POST', '/user/register', {
        body: { userName: `u${telphone}`, telphone, password: 'B'.repeat(172), verifyCode },
      });
      expect([reply.status, reply.text]).toEqual([400, 'invalid password']);
    }
    expect((await register(s, telphone, verifyCode, 'pw-real')).json?.code).toBe(50103);
  });

  it('hashes with scrypt N=2^17, r=8, p=1 and upgrades an older hash at the next sign-in', async () => {
    const user: SignedIn = await s.signUp({ password: 'pw-upgrade' });
    const db = await operatorDb(s);
    const hashOf = async () =>
      (await db.all<{ h: string }>('SELECT password_hash AS h FROM users WHERE id = ?', user.userId))[0]?.h;
    expect(await hashOf()).toMatch(/^scrypt\$131072\$8\$1\$/);
    const salt = randomBytes(16);
    const old = scryptSync('pw-upgrade', salt, 32, { N: 16384, r: 8, p: 1 });
    await db.all(
      'UPDATE users SET password_hash = ? WHERE id = ?',
      `scrypt$16384$8$1$${salt.toString('base64')}$${old.toString('base64')}`,
      user.userId,
    );
    expect((await signInByPassword(s, user.telphone, 'pw-upgrade')).json?.code).toBe(200);
    expect(await hashOf()).toMatch(/^scrypt\$131072\$8\$1\$/);
    await db.close();
    expect((await signInByPassword(s, user.telphone, 'pw-upgrade')).json?.code).toBe(200);
  });
});

describe('files and the data folder', () => {
  // The database files themselves exist only on SQLite.
  it.skipIf(testEngine === 'postgres')(
    'creates the data folder for its owner only, and refuses dot files on both file routes',
    async () => {
      const dir = join(freshFolder(), 'data');
      const s = await startHttpService({ dataDir: dir });
      await s.signUp();
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      for (const file of ['zhilan.db', 'zhilan.db-wal', 'zhilan.db-shm']) {
        expect(statSync(join(dir, file)).mode & 0o777, file).toBe(0o600);
      }
      writeFileSync(join(dir, 'upload', '.env'), 'SECRET=1');
      writeFileSync(join(dir, 'upload', 'subject', '.hidden.png'), 'x');
      for (const path of ['/profile/upload/.env', '/profile/upload/subject/.hidden.png']) {
        const base64 = await s.call('GET', `/sysFile/base64?path=${encodeURIComponent(path)}`);
        const direct = await s.call('GET', path);
        expect([base64.status, direct.status], path).toEqual([404, 404]);
        expect(base64.text).not.toContain(Buffer.from('SECRET=1').toString('base64'));
      }
      await s.close();
    },
  );

  it.each([
    [false, undefined],
    [true, true],
  ])('in production creates the demo account only when asked (%s)', async (created, demoAccount) => {
    const dir = freshFolder();
    const s = await startHttpService({ dataDir: dir, devAids: false, demoAccount });
    expect(existsSync(join(dir, 'secrets', 'demo-account.json'))).toBe(created);
    expect(s.app.demoAccount.initialPassword !== '').toBe(created);
    const key = readFileSync(join(dir, 'secrets', 'password-public.pem'), 'utf8');
    const pwd = publicEncrypt(
      { key, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(s.app.demoAccount.initialPassword || 'no-such-password'),
    ).toString('base64');
    const reply = await s.call(
      'POST',
      `/user/sigin/pwd?userName=${s.app.demoAccount.telphone}&pwd=${encodeURIComponent(pwd)}`,
    );
    expect(reply.json?.code).toBe(created ? 200 : 401);
    await s.close();
  });
});
