import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, freshPhone, nth, type SignedIn, startService, type TestService } from './helpers.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const signInByCode = (telphone: string, code: string) =>
  s.json<{ loginToken: string }>({
    method: 'POST',
    url: `/user/sigin/code?telphone=${telphone}&code=${code}`,
    payload: {},
  });

const signInByPassword = async (account: string, password: string) =>
  s.inject({
    method: 'POST',
    url: `/user/sigin/pwd?userName=${encodeURIComponent(account)}&pwd=${encodeURIComponent(await s.encrypt(password))}`,
    payload: {},
  });

const currentUser = (headers: Record<string, string>) =>
  s.json<{
    userName: string;
    telphone: string;
    email: string;
    deptId: number | null;
    curMonthSurplusCount: number;
  }>({
    method: 'GET',
    url: '/user',
    headers,
  });

const update = (headers: Record<string, string>, query: Record<string, string>) =>
  s.inject({ method: 'POST', url: `/user/update?${new URLSearchParams(query)}`, payload: {}, headers });

describe('the current user', () => {
  it.each([
    ['no header at all', {}],
    ['a guest ("Bearer null")', bearer('null')],
    ['a malformed header', { token: 'Token abc' }],
    ['an unknown token', bearer('x'.repeat(43))],
  ])('is not answered with code 200 for %s', async (_name, headers) => {
    const reply = await currentUser(headers as Record<string, string>);
    expect(reply.code).not.toBe(200);
    expect(reply.data).toBeUndefined();
  });

  it('is answered for a valid token with the fields the screens read', async () => {
    const user = await s.signUp({ userName: '小澜' });
    const reply = await currentUser(user.headers);
    expect(reply).toMatchObject({
      code: 200,
      data: { userName: '小澜', telphone: user.telphone, email: '', curMonthSurplusCount: 4 },
    });
  });
});

describe('registration', () => {
  it('creates the account and signs it in with a token and a visit id', async () => {
    const telphone = freshPhone();
    const verifyCode = await s.codeFor(telphone);
    const reply = await s.json<Record<string, unknown>>({
      method: 'POST',
      url: '/user/register',
      payload: { userName: `reg${telphone}`, telphone, password: await s.encrypt('pw-1'), verifyCode },
    });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ sourceChannel: 1, isUpdatePwd: 0, telphone });
    expect(typeof reply.data?.loginToken).toBe('string');
    expect(typeof reply.data?.visitId).toBe('string');
    expect((await currentUser(bearer(reply.data?.loginToken as string))).code).toBe(200);
  });

  it('answers 50104 for a phone or a user name that is already taken, and creates nothing', async () => {
    const existing = await s.signUp({ userName: 'taken-name' });
    for (const payload of [
      { userName: 'another', telphone: existing.telphone },
      { userName: 'taken-name', telphone: freshPhone() },
    ]) {
      const verifyCode = await s.codeFor(payload.telphone);
      s.clock.advance(61_000);
      const reply = await s.json({
        method: 'POST',
        url: '/user/register',
        payload: { ...payload, password: await s.encrypt('pw'), verifyCode },
      });
      expect(reply.code).toBe(50104);
    }
  });

  it.each([
    ['a wrong code', (code: string) => (code === '0000' ? '1111' : '0000'), 0],
    ['an expired code', (code: string) => code, 5 * 60 * 1000 + 1],
  ])('answers 50103 for %s', async (_name, pick, wait) => {
    const telphone = freshPhone();
    const code = await s.codeFor(telphone);
    s.clock.advance(wait);
    const reply = await s.json({
      method: 'POST',
      url: '/user/register',
      payload: {
        userName: `u${telphone}`,
        telphone,
        password: await s.encrypt('pw'),
        verifyCode: pick(code),
      },
    });
    expect(reply.code).toBe(50103);
    expect((await signInByCode(telphone, code)).code).toBe(50101);
  });

  it.each([
    ['a missing field', { userName: 'x', telphone: '13900000000', password: 'p' }],
    [
      'a number where text belongs',
      { userName: 'x', telphone: 13900000000, password: 'p', verifyCode: '1234' },
    ],
  ])('refuses %s with a plain-text failure', async (_name, payload) => {
    const reply = await s.inject({ method: 'POST', url: '/user/register', payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(['invalid body', 'invalid password']).toContain(reply.body);
  });

  it('refuses a password that is no ciphertext of ours, sent with a right code, with a plain-text failure', async () => {
    const telphone = freshPhone();
    const verifyCode = await s.codeFor(telphone);
    const reply = await s.inject({
      method: 'POST',
      url: '/user/register',
      payload: { userName: `u${telphone}`, telphone, password: 'plain', verifyCode },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe('invalid password');
  });
});

describe('SMS codes', () => {
  it('are four digits, sent at most once a minute and a limited number of times a day', async () => {
    const telphone = freshPhone();
    const first = await s.codeFor(telphone);
    expect(first).toMatch(/^[0-9]{4}$/);
    const again = await s.json({ method: 'POST', url: `/user/sendCode/${telphone}`, payload: {} });
    expect(again.code).toBe(429);
    expect(again.msg).not.toBe('');
    for (let sent = 1; sent < 10; sent += 1) {
      s.clock.advance(61_000);
      expect((await s.json({ method: 'POST', url: `/user/sendCode/${telphone}`, payload: {} })).code).toBe(
        200,
      );
    }
    s.clock.advance(61_000);
    expect((await s.json({ method: 'POST', url: `/user/sendCode/${telphone}`, payload: {} })).code).toBe(429);
    s.clock.advance(24 * 60 * 60 * 1000);
    expect((await s.json({ method: 'POST', url: `/user/sendCode/${telphone}`, payload: {} })).code).toBe(200);
  });

  it('refuses a target that is not a mobile number', async () => {
    const reply = await s.json({ method: 'POST', url: '/user/sendCode/12345', payload: {} });
    expect(reply.code).toBe(400);
  });
});

describe('sign-in by SMS code', () => {
  it('answers 50101 for a phone without account, and a code works exactly once', async () => {
    expect((await signInByCode(freshPhone(), '1234')).code).toBe(50101);
    const user = await s.signUp();
    const code = await s.codeFor(user.telphone);
    const first = await signInByCode(user.telphone, code);
    expect(first.code).toBe(200);
    expect(first.data?.loginToken).not.toBe(user.token);
    expect((await signInByCode(user.telphone, code)).code).toBe(50103);
  });

  it('burns a code after five wrong guesses', async () => {
    const user = await s.signUp();
    const code = await s.codeFor(user.telphone);
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i += 1) expect((await signInByCode(user.telphone, wrong)).code).toBe(50103);
    expect((await signInByCode(user.telphone, code)).code).toBe(50103);
  });
});

describe('sign-in by password', () => {
  let user: SignedIn;
  beforeAll(async () => {
    user = await s.signUp({ userName: 'pw-user', password: 'right-password' });
  });

  it.each([
    ['phone number', () => user.telphone],
    ['user name', () => 'pw-user'],
  ])('accepts the account as a %s', async (_name, account) => {
    const reply = await signInByPassword(account(), 'right-password');
    expect(reply.json()).toMatchObject({ code: 200, data: { sourceChannel: 1, isUpdatePwd: 0 } });
  });

  it('answers an unknown phone or name exactly as a wrong password, after the same work and the same tries', async () => {
    const wrongPassword = { code: 401, msg: '账号或密码错误' };
    const bodies = async (account: string) => {
      const started = performance.now();
      const reply = await signInByPassword(account, 'wrong-password');
      expect(reply.statusCode).toBe(200);
      return { body: reply.json(), ms: performance.now() - started };
    };
    const known = [];
    const unknown = [];
    for (const [mine, nobody] of [
      [user.telphone, freshPhone()],
      ['pw-user', 'nobody-here'],
    ] as const) {
      known.push(await bodies(mine));
      unknown.push(await bodies(nobody));
    }
    for (const { body } of [...known, ...unknown]) expect(body).toEqual(wrongPassword);
    // The password is checked against a stand-in hash: the slow hash is most of the time of either.
    const fastest = (runs: { ms: number }[]) => Math.min(...runs.map((r) => r.ms));
    expect(fastest(unknown)).toBeGreaterThan(fastest(known) * 0.25);

    // An unknown phone runs out of tries exactly as an account does.
    const phone = freshPhone();
    const replies = [];
    for (let i = 0; i < 6; i += 1) replies.push((await signInByPassword(phone, 'guess')).json());
    expect(replies.slice(0, 5)).toEqual(Array(5).fill(wrongPassword));
    expect(replies[5]).toEqual({ code: 429, msg: '密码错误次数过多，请稍后再试' });
  });

  it('locks the account after five failed attempts, even against parallel guesses, until the lock ends', async () => {
    const victim = await s.signUp({ password: 'the-password' });
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => signInByPassword(victim.telphone, 'guess')),
    );
    expect(replies.filter((r) => r.json().code === 401)).toHaveLength(5);
    const locked = await signInByPassword(victim.telphone, 'the-password');
    expect(locked.json()).toMatchObject({ code: 429, msg: '密码错误次数过多，请稍后再试' });
    s.clock.advance(15 * 60 * 1000 + 1);
    expect((await signInByPassword(victim.telphone, 'the-password')).json().code).toBe(200);
  });

  it('tells the seeded operator account that it still has its initial password, until it is changed', async () => {
    const demo = s.app.demoAccount;
    const first = (await signInByPassword(demo.telphone, demo.initialPassword)).json();
    expect(first).toMatchObject({ code: 200, data: { sourceChannel: 2, isUpdatePwd: 0 } });
    const headers = bearer(first.data.loginToken);
    s.clock.advance(61_000);
    const verifyCode = await s.codeFor(demo.telphone);
    const changed = await update(headers, {
      updateType: '4',
      telphone: demo.telphone,
      verifyCode,
      password: await s.encrypt('a-new-password'),
    });
    expect(changed.json().code).toBe(200);
    expect((await signInByPassword(demo.telphone, demo.initialPassword)).json().code).toBe(401);
    const after = (await signInByPassword(demo.userName, 'a-new-password')).json();
    expect(after).toMatchObject({ code: 200, data: { sourceChannel: 2, isUpdatePwd: 1 } });
  });
});

describe('WeChat and Apple sign-in through the development bridges', () => {
  it.each([
    ['WeChat', (id: string) => `/user/sigin/wx?code=dev-wx:${id}`],
    ['Apple', (id: string) => `/user/sigin/ap?identityToken=dev-apple:${id}`],
  ])('%s: a new id creates an account without phone, a known id signs into it', async (_name, url) => {
    const id = `id_${freshPhone()}`;
    const first = await s.json<{ loginToken: string; userId: number; telphone: string }>({
      method: 'POST',
      url: url(id),
      payload: {},
    });
    expect(first.code).toBe(200);
    expect(first.data?.telphone).toBe('');
    const second = await s.json<{ userId: number }>({ method: 'POST', url: url(id), payload: {} });
    expect(second.data?.userId).toBe(first.data?.userId);
  });

  it.each([
    ['/user/sigin/wx?code=real-wechat-code'],
    ['/user/sigin/wx?code=dev-apple:abc'],
    ['/user/sigin/wx?code=dev-wx:has%20space'],
    ['/user/sigin/ap?identityToken=dev-wx:abc'],
    [`/user/sigin/ap?identityToken=dev-apple:${'a'.repeat(65)}`],
  ])('refuses %s', async (url) => {
    const reply = await s.json({ method: 'POST', url, payload: {} });
    expect(reply.code).not.toBe(200);
    expect(reply.data).toBeUndefined();
  });

  it('lets an account without phone bind one with an SMS code', async () => {
    const wx = await s.json<{ loginToken: string }>({
      method: 'POST',
      url: `/user/sigin/wx?code=dev-wx:bind_${freshPhone()}`,
      payload: {},
    });
    const headers = bearer(wx.data?.loginToken as string);
    const telphone = freshPhone();
    const verifyCode = await s.codeFor(telphone);
    expect((await update(headers, { updateType: '2', telphone, verifyCode })).json().code).toBe(200);
    expect((await currentUser(headers)).data?.telphone).toBe(telphone);
  });
});

describe('changes of the account', () => {
  it('renames the user, refusing a name another account uses', async () => {
    const user = await s.signUp();
    const other = await s.signUp({ userName: 'someone-else' });
    expect((await update(user.headers, { updateType: '1', userName: '新名字' })).json().code).toBe(200);
    expect((await currentUser(user.headers)).data?.userName).toBe('新名字');
    expect((await update(user.headers, { updateType: '1', userName: 'someone-else' })).json().code).toBe(409);
    expect((await update(user.headers, { updateType: '1', userName: other.telphone })).json().code).toBe(409);
  });

  it.each([
    ['no code was ever sent', 'none', '请先获取验证码'],
    ['the code is wrong', 'wrong', '验证码错误，请重新输入'],
    ['the code has expired', 'expired', '验证码已经失效，请重新发送'],
    ['the code was already used', 'used', '验证码已经失效，请重新发送'],
  ])('refuses a phone change when %s, with a message the screen shows', async (_name, situation, msg) => {
    const user = await s.signUp();
    const telphone = freshPhone();
    let verifyCode = '1234';
    if (situation !== 'none') {
      const code = await s.codeFor(telphone);
      verifyCode = situation === 'wrong' ? (code === '0000' ? '1111' : '0000') : code;
      if (situation === 'expired') s.clock.advance(5 * 60 * 1000 + 1);
      if (situation === 'used')
        expect((await update(user.headers, { updateType: '2', telphone, verifyCode })).json().code).toBe(200);
    }
    const reply = await update(user.headers, { updateType: '2', telphone, verifyCode });
    expect(reply.json()).toMatchObject({ code: 50103, msg });
  });

  it.each([
    ['no code was ever sent', false, 'not have a verifycode'],
    ['the code is wrong', true, 'code error'],
  ])('answers a department look-up when %s with the plain failure text', async (_name, sent, body) => {
    const user = await s.signUp();
    const email = 'bea@zhilan.example.com';
    const code = sent ? await s.codeFor(email, user.headers) : '1234';
    const verifyCode = sent ? (code === '0000' ? '1111' : '0000') : code;
    const reply = await s.app.inject({
      method: 'GET',
      url: `/user/getCompanyDepts?email=${encodeURIComponent(email)}&verifyCode=${verifyCode}`,
      headers: user.headers,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe(body);
  });

  it('binds a company e-mail with a department looked up from its domain', async () => {
    const user = await s.signUp();
    const depts = async (email: string, verifyCode: string) =>
      s.json<{ id: number; deptName: string }[]>({
        method: 'GET',
        url: `/user/getCompanyDepts?email=${encodeURIComponent(email)}&verifyCode=${verifyCode}`,
        headers: user.headers,
      });
    const single = await s.codeFor('amy@zhilan.example.com', user.headers);
    expect((await depts('amy@zhilan.example.com', single)).data).toEqual([{ id: 1, deptName: '综合管理部' }]);
    const three = await s.codeFor('Amy@Lanhai.example.org', user.headers);
    const list = (await depts('Amy@Lanhai.example.org', three)).data ?? [];
    expect(list.map((d) => d.deptName)).toEqual(['研发中心', '市场部', '人力资源部']);
    expect(
      (
        await update(user.headers, {
          updateType: '3',
          email: 'Amy@Lanhai.example.org',
          verifyCode: three,
          deptId: '1',
        })
      ).json().code,
    ).toBe(400);
    expect(
      (
        await update(user.headers, {
          updateType: '3',
          email: 'Amy@Lanhai.example.org',
          verifyCode: three,
          deptId: String(nth(list, 2).id),
        })
      ).json().code,
    ).toBe(200);
    expect((await currentUser(user.headers)).data).toMatchObject({
      email: 'Amy@Lanhai.example.org',
      deptId: nth(list, 2).id,
    });

    s.clock.advance(61_000);
    const none = await s.codeFor('me@elsewhere.example.net', user.headers);
    expect((await depts('me@elsewhere.example.net', none)).data).toEqual([]);
    expect(
      (
        await update(user.headers, {
          updateType: '3',
          email: 'me@elsewhere.example.net',
          verifyCode: none,
          deptId: '',
        })
      ).json().code,
    ).toBe(200);
    expect((await currentUser(user.headers)).data).toMatchObject({
      email: 'me@elsewhere.example.net',
      deptId: null,
    });
  });

  it("refuses a password change for a phone that is not the account's own", async () => {
    const user = await s.signUp();
    const other = freshPhone();
    const verifyCode = await s.codeFor(other);
    const reply = await update(user.headers, {
      updateType: '4',
      telphone: other,
      verifyCode,
      password: await s.encrypt('x'),
    });
    expect(reply.json()).toMatchObject({ code: 404, msg: '该手机号不是当前账号绑定的手机号' });
  });

  it.each([
    [{ updateType: '2', telphone: '13900000000' }],
    [{ updateType: '5', userName: 'x' }],
    [{ updateType: '1' }],
  ])('refuses an update without the fields of its type: %o', async (query) => {
    const user = await s.signUp();
    const reply = await update(user.headers, query);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe('invalid body');
  });

  it('needs a signed-in user', async () => {
    expect((await update(bearer('null'), { updateType: '1', userName: 'x' })).json().code).toBe(401);
  });
});

describe('account deletion', () => {
  it('removes the account with its records, so its token no longer counts and its phone is free again', async () => {
    const user = await s.signUp();
    await s.json({
      method: 'POST',
      url: '/advisoryReserve',
      headers: user.headers,
      payload: {
        consultantId: '1',
        advisorySubjectId: 1,
        consultType: 1,
        requireDescription: '想聊聊睡眠',
        replyConfirmMethod: '电话',
        replyConfirmTime: '周一晚上',
      },
    });
    expect(
      (await s.json({ method: 'POST', url: '/user/logout', payload: {}, headers: user.headers })).code,
    ).toBe(200);
    expect((await currentUser(user.headers)).code).not.toBe(200);
    expect((await signInByCode(user.telphone, '1234')).code).toBe(50101);
    const again = await s.signUp({ telphone: user.telphone });
    expect(
      (await s.json<unknown[]>({ method: 'GET', url: '/advisoryReserve/myList', headers: again.headers }))
        .data,
    ).toEqual([]);
  });
});
