import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATION_NAMES } from '../src/db/migrations.ts';
import {
  APP_ORIGIN,
  bearer,
  nth,
  operatorDb,
  startService,
  type TestService,
  testEngine,
} from './helpers.ts';

describe('the endpoint catalogue', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it.each([
    ['GET', '/consultSubject/list'],
    ['GET', '/consultSubject/1'],
    ['GET', '/subjectQuestionForm/4'],
    ['GET', '/subjectAssessQuestion/5/1'],
    ['POST', '/userSubjectAssessResult'],
    ['GET', '/userSubjectAssessResult/1'],
    ['GET', '/userSubjectAssessResult/list'],
    ['GET', '/subjectLearnUnit/1'],
    ['GET', '/subjectLearnArticle/1/1'],
    ['GET', '/subjectActionUnit/1'],
    ['GET', '/subjectActionPlan/1'],
    ['POST', '/subjectActionStep/getDetail'],
    ['POST', '/userActionRecord'],
    ['GET', '/sysFile/base64?path=/profile/upload/action/plan-table-sleep.png'],
    ['GET', '/subjectActionPlan/simple/1'],
    ['GET', '/userActionTestRecord/1'],
    ['GET', '/userActionRecord/list'],
    ['GET', '/userActionRecord/1'],
    ['GET', '/user'],
    ['POST', '/user/sendCode/13911112222'],
    ['POST', '/user/register'],
    ['POST', '/user/sigin/pwd?userName=a&pwd=b'],
    ['POST', '/user/sigin/code?telphone=13911112222&code=1'],
    ['POST', '/user/sigin/wx?code=x'],
    ['POST', '/user/sigin/ap?identityToken=x'],
    ['POST', '/user/update?updateType=1&userName=x'],
    ['POST', '/user/sendMailCode/a%40b.example.com'],
    ['GET', '/user/getCompanyDepts?email=a%40b.example.com&verifyCode=1234'],
    ['POST', '/user/logout'],
    ['GET', '/consultantManage/list'],
    ['GET', '/dict/data/type/sys_reserve_desc'],
    ['GET', '/advisorySubject/list'],
    ['POST', '/advisoryReserve'],
    ['GET', '/advisoryReserve/myList'],
    ['POST', '/log/point'],
  ] as const)('%s %s is served', async (method, url) => {
    const reply = await s.inject({
      method,
      url,
      headers: bearer('null'),
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    // An endpoint that is missing answers with the not-found envelope; a known one may still say 404 for a record.
    expect(reply.body).not.toContain('接口不存在');
    if (String(reply.headers['content-type']).startsWith('application/json')) {
      expect(Number.isInteger(reply.json().code)).toBe(true);
    } else {
      expect(['invalid body', 'user not exists']).toContain(reply.body);
    }
  });

  it('answers an unknown path with 404', async () => {
    expect((await s.inject({ method: 'GET', url: '/no/such/endpoint' })).statusCode).toBe(404);
  });
});

describe('browsers and bodies', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  const preflight = (origin: string) =>
    s.inject({
      method: 'OPTIONS',
      url: '/userActionRecord',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,visitid,content-type',
      },
    });

  it.each([APP_ORIGIN, 'capacitor://localhost'])(
    'lets the app at %s through the preflight with its headers',
    async (origin) => {
      const reply = await preflight(origin);
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      const allowed = String(reply.headers['access-control-allow-headers'])
        .split(',')
        .map((h) => h.trim().toLowerCase());
      expect(allowed).toEqual(['token', 'visitid', 'content-type']);
    },
  );

  it.each(['http://evil.example', 'http://localhost:5174', 'null'])(
    'turns a page from %s away',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.statusCode).toBe(403);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      const get = await s.inject({ method: 'GET', url: '/consultSubject/list', headers: { origin } });
      expect(get.statusCode).toBe(403);
    },
  );

  const preflightAnswer = {
    vary: 'Origin',
    'access-control-allow-origin': APP_ORIGIN,
    'access-control-allow-methods': 'GET, POST',
    'access-control-allow-headers': 'Token, visitId, Content-Type',
    'access-control-max-age': '600',
    'content-length': '0',
  };
  it.each([
    ['a plain read', 'GET', '/consultSubject/list', {}, 200, { vary: 'Origin' }],
    [
      'a read from the app',
      'GET',
      '/consultSubject/list',
      { origin: APP_ORIGIN },
      200,
      { vary: 'Origin', 'access-control-allow-origin': APP_ORIGIN },
    ],
    [
      'a preflight',
      'OPTIONS',
      '/userActionRecord',
      { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
      204,
      preflightAnswer,
      '',
    ],
    [
      'a preflight to a path that does not exist',
      'OPTIONS',
      '/nowhere',
      { origin: APP_ORIGIN, 'access-control-request-method': 'GET' },
      204,
      preflightAnswer,
      '',
    ],
    [
      'a preflight without its method',
      'OPTIONS',
      '/userActionRecord',
      { origin: APP_ORIGIN },
      400,
      { vary: 'Origin', 'access-control-allow-origin': APP_ORIGIN, 'content-type': 'text/plain' },
      'Invalid Preflight Request',
    ],
    [
      'a preflight without an origin',
      'OPTIONS',
      '/userActionRecord',
      { 'access-control-request-method': 'POST' },
      400,
      { vary: 'Origin', 'content-type': 'text/plain' },
      'Invalid Preflight Request',
    ],
    [
      'an unknown path from the app',
      'GET',
      '/nowhere',
      { origin: APP_ORIGIN },
      404,
      { vary: 'Origin', 'access-control-allow-origin': APP_ORIGIN },
      '{"code":404,"msg":"接口不存在"}',
    ],
  ] as const)(
    'answers %s with the CORS headers it always had',
    async (_name, method, url, headers, status, expected, body?: string) => {
      const reply = await s.inject({ method, url, headers });
      expect(reply.statusCode).toBe(status);
      const cors = Object.fromEntries(
        Object.entries(reply.headers).filter(
          ([name]) => name === 'vary' || name.startsWith('access-control-'),
        ),
      );
      const { 'content-type': type, 'content-length': length, ...rest } = expected as Record<string, string>;
      expect(cors).toEqual(rest);
      if (type) expect(reply.headers['content-type']).toBe(type);
      if (length) expect(reply.headers['content-length']).toBe(length);
      if (body !== undefined) expect(reply.body).toBe(body);
    },
  );

  it.each([
    ['a body over the size limit', '/userActionRecord', { actionResult: 'x'.repeat(70 * 1024) }, 413],
    [
      'page views over their smaller limit',
      '/log/point',
      { points: [{ event: 'pageview', url: 'x'.repeat(17 * 1024) }] },
      413,
    ],
    [
      'too many page views at once',
      '/log/point',
      { points: Array.from({ length: 21 }, () => ({ event: 'pageview', url: '/' })) },
      400,
    ],
    [
      'a page view with a number for its url',
      '/log/point',
      { points: [{ event: 'pageview', url: 5, visitId: null }] },
      400,
    ],
  ])('refuses %s with "invalid body"', async (_name, url, payload, status) => {
    const reply = await s.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe('invalid body');
  });

  it.each([
    ['text/plain', 400],
    ['application/xml', 415],
  ])('refuses a %s body', async (type, status) => {
    const reply = await s.inject({
      method: 'POST',
      url: '/log/point',
      headers: { 'content-type': type },
      payload: '<hi/>',
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe('invalid body');
  });

  it('says what was wrong with a refused body in a header', async () => {
    const reply = await s.inject({
      method: 'POST',
      url: '/userSubjectAssessResult',
      payload: { questionFormId: '5' },
    });
    expect(reply.headers['x-error-detail']).toMatch(/userAnswer/);
  });
});

describe('production settings', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ devAids: false });
  });
  afterAll(() => s.close());

  it.each(['/__dev/lastCode?target=13800000000', '/__dev/config'])('have no %s', async (url) => {
    expect((await s.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it.each(['/user/sigin/wx?code=dev-wx:abc', '/user/sigin/ap?identityToken=dev-apple:abc'])(
    'refuse the bridge token of %s',
    async (url) => {
      const reply = await s.json({ method: 'POST', url, payload: {} });
      expect(reply.code).not.toBe(200);
      expect(reply.data).toBeUndefined();
    },
  );

  it('send no codes while no gateway is set up', async () => {
    expect((await s.json({ method: 'POST', url: '/user/sendCode/13912345678', payload: {} })).code).toBe(503);
    expect(s.printed).toEqual([]);
  });
});

describe('a data folder', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zhilan-service-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The SQLite file and its secrets beside it; on PostgreSQL the database outlives no test service.
  it.skipIf(testEngine === 'postgres')(
    'keeps the database, secrets and uploads across restarts, and stores no token, password or code in the clear',
    async () => {
      const first = await startService({ dataDir: dir });
      const user = await first.signUp({ password: 'clear-text-password' });
      const sent = await first.codeFor(user.telphone);
      expect(
        (
          await first.json({
            method: 'POST',
            url: '/log/point',
            payload: { points: [{ event: 'pageview', url: '/home', visitId: user.visitId }] },
          })
        ).code,
      ).toBe(200);
      const key = (await first.json<{ passwordPublicKey: string }>({ method: 'GET', url: '/__dev/config' }))
        .data?.passwordPublicKey;
      await first.close();

      for (const file of ['password-private.pem', 'hash-key', 'demo-account.json']) {
        expect(statSync(join(dir, 'secrets', file)).mode & 0o077).toBe(0);
      }
      const db = new BetterSqlite3(join(dir, 'zhilan.db'), { readonly: true });
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(
        db
          .prepare<[], { name: string }>('SELECT name FROM kysely_migration ORDER BY name')
          .all()
          .map((r) => r.name),
      ).toEqual([...MIGRATION_NAMES]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM page_views').get()).toEqual({ n: 1 });
      const dump =
        JSON.stringify(db.prepare('SELECT * FROM users').all()) +
        JSON.stringify(db.prepare('SELECT * FROM sessions').all());
      const codes = JSON.stringify(db.prepare('SELECT * FROM verification_codes').all());
      db.close();
      expect(dump).not.toContain('clear-text-password');
      expect(dump).not.toContain(user.token);
      expect(codes).not.toContain(`"${sent}"`);

      const second = await startService({ dataDir: dir });
      expect((await second.json({ method: 'GET', url: '/user', headers: user.headers })).code).toBe(200);
      expect(
        (await second.json<{ passwordPublicKey: string }>({ method: 'GET', url: '/__dev/config' })).data
          ?.passwordPublicKey,
      ).toBe(key);
      expect(second.app.demoAccount).toEqual(
        JSON.parse(readFileSync(join(dir, 'secrets', 'demo-account.json'), 'utf8')),
      );
      expect(
        (await second.inject({ method: 'GET', url: '/profile/upload/subject/icon-sleep.svg' })).statusCode,
      ).toBe(200);
      await second.close();
    },
  );

  it('does not follow a link inside the upload folder out of it', async () => {
    // On PostgreSQL the keys live in the database; a file of the same name stands in for them.
    mkdirSync(join(dir, 'upload'), { recursive: true });
    mkdirSync(join(dir, 'secrets'), { recursive: true });
    if (!existsSync(join(dir, 'secrets', 'hash-key')))
      writeFileSync(join(dir, 'secrets', 'hash-key'), 'a-key-outside-the-upload-folder');
    symlinkSync(join(dir, 'secrets'), join(dir, 'upload', 'escape'));
    symlinkSync(join(dir, 'secrets', 'hash-key'), join(dir, 'upload', 'key.txt'));
    const s = await startService({ dataDir: dir });
    const hashKey = readFileSync(join(dir, 'secrets', 'hash-key'), 'utf8');
    for (const url of [
      '/sysFile/base64?path=/profile/upload/escape/hash-key',
      '/sysFile/base64?path=/profile/upload/key.txt',
      '/profile/upload/escape/hash-key',
      '/profile/upload/key.txt',
    ]) {
      const reply = await s.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body).not.toContain(hashKey);
    }
    await s.close();
  });

  it('remembers no plan or form id that names nothing, so made-up ids cannot fill its memory', async () => {
    const s = await startService({ dataDir: dir });
    const urls = [
      '/subjectActionPlan/9001',
      '/subjectActionPlan/simple/9001',
      '/subjectAssessQuestion/9001/1',
    ];
    for (const url of urls) expect((await s.json({ method: 'GET', url })).code).toBe(404);
    // Content written later under those ids is found: the misses were not kept.
    const db = await operatorDb(s);
    const unit = nth(
      await db.all<{ id: number; subject_id: number }>('SELECT id, subject_id FROM action_units LIMIT 1'),
      0,
    );
    await db.all(
      "INSERT INTO action_plans (id, unit_id, action_title, action_content, follow_up_instruction, sort) VALUES (9001, ?, '后来的计划', '', '', 99)",
      unit.id,
    );
    await db.all(
      "INSERT INTO question_forms (id, subject_id, form_title, form_desc) VALUES (9001, ?, '后来的问卷', '')",
      unit.subject_id,
    );
    await db.close();
    for (const url of urls) expect((await s.json({ method: 'GET', url })).code, url).toBe(200);
    await s.close();
  });
});

describe('settings from the environment', () => {
  it.each([
    [
      { DEV_AIDS: '1' },
      { servicePort: 8080, dataDir: '.data/', devAids: true, baseUrl: 'http://localhost:8080' },
    ],
    [
      { NODE_ENV: 'production', SERVICE_PORT: '9000', CODE_GATEWAY: 'off' },
      { servicePort: 9000, devAids: false, baseUrl: 'http://localhost:9000' },
    ],
  ])('reads %o', async (env, expected) => {
    const { readSettings } = await import('../src/settings.ts');
    expect(readSettings(env)).toMatchObject(expected);
  });

  it('allows the app origins on its port, the phone shells and the extra origins', async () => {
    const { readSettings } = await import('../src/settings.ts');
    const { allowedOrigins } = readSettings({
      DEV_AIDS: '1',
      APP_PORT: '4000',
      APP_ORIGINS: 'https://app.example.com, http://10.0.2.2:4000 ,',
    });
    expect(allowedOrigins).toEqual([
      'http://localhost:4000',
      'http://127.0.0.1:4000',
      'capacitor://localhost',
      'http://localhost',
      'https://app.example.com',
      'http://10.0.2.2:4000',
    ]);
  });
});
