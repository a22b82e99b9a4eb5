import { constants, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { safeError, withoutPersonalData } from '../src/core/logSafety.ts';
import { RELAY_SECRET, startCodeRelay } from './codeRelay.ts';
import { freshPhone, freshPostgresDatabase, testEngine } from './helpers.ts';
import { SMTP_PASSWORD, startSmtpServer } from './mailServer.ts';
import { request, type ServiceProcess, startServiceProcess, until } from './processes.ts';

/** The lines one failing and one answered request leave in the log at `level`. */
async function linesAt(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  let broken = false;
  const app = await buildApp({
    dataDir: ':memory:',
    devAids: false,
    allowedOrigins: [],
    baseUrl: 'http://127.0.0.1',
    // A clock that fails on demand stands for any fault inside the service.
    clock: {
      now: () => {
        if (broken) throw new Error('clock stopped');
        return Date.now();
      },
    },
    logger: { level, stream },
  });
  try {
    expect((await app.inject({ url: '/consultSubject/list' })).statusCode).toBe(200);
    broken = true;
    const failed = await app.inject({
      url: '/user?code=1234',
      headers: { token: 'Bearer abcdefghijklmnopqrstuvwxyz' },
    });
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试' });
  } finally {
    broken = false;
    await app.close();
  }
  return lines.filter((line) => line.msg !== 'Server listening');
}

describe('the service log', () => {
  it.each([
    ['warn', ['request failed']],
    ['error', ['request failed']],
    [
      'info',
      ['incoming request', 'request completed', 'incoming request', 'request failed', 'request completed'],
    ],
    ['silent', []],
  ])('at %s writes exactly the lines of that level', async (level, expected) => {
    const lines = await linesAt(level);
    expect(lines.map((line) => line.msg)).toEqual(expected);
    const failure = lines.find((line) => line.msg === 'request failed');
    if (!failure) return;
    // The failure names its request, by path only: query strings carry codes and passwords.
    expect(failure).toMatchObject({ reqId: expect.any(String), err: { message: 'clock stopped' } });
    expect(JSON.stringify(lines)).not.toContain('1234');
    if (level === 'info') {
      const ids = lines.filter((line) => line.reqId === failure.reqId).map((line) => line.msg);
      expect(ids).toEqual(['incoming request', 'request failed', 'request completed']);
    } else {
      expect(failure.req).toMatchObject({ method: 'GET', url: '/user' });
    }
  });
});

describe('what a log line may hold', () => {
  it.each([
    [
      'a driver error naming the duplicate value in its detail',
      Object.assign(new Error('duplicate key value violates unique constraint "users_telphone_key"'), {
        code: '23505',
        detail: 'Key (telphone)=(13812345678) already exists.',
      }),
    ],
    [
      'a value the database could not take',
      new Error('invalid input syntax for type bigint: "13812345678x"'),
    ],
    [
      'a mail server quoting the recipient',
      new Error('550 5.1.1 <li.wei@clinic.cn>: Recipient address rejected'),
    ],
    [
      'an address with its password',
      new TypeError("Invalid URL, input: 'postgres://zhilan:ab/c+d=@127.0.0.1:35432/zhilan'"),
    ],
  ])('keeps the kind, code and frames of %s, not the values it names', (_name, error) => {
    const safe = safeError(error);
    const text = JSON.stringify(safe);
    for (const value of ['13812345678', 'li.wei@clinic.cn', 'ab/c+d=']) expect(text).not.toContain(value);
    expect(safe).toMatchObject({ type: error.name, stack: expect.stringMatching(/\n\s+at /) });
    expect(safe).not.toHaveProperty('detail');
  });

  it.each([
    'PostgreSQL postgres://zhilan@127.0.0.1:5432/zhilan',
    'stopped at 1798922547440 after 13 ms',
    'GET /consultSubject/:id answered 200',
  ])('keeps %s, which names nobody', (text) => {
    expect(withoutPersonalData(text)).toBe(text);
  });
});

/** A TCP pass-through in front of the database that the test can cut and mend, as a network outage would. */
async function startCut(target: { host: string; port: number }) {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(target.port, target.host);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => socket.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = ((server as Server).address() as AddressInfo).port;
        resolve();
      });
    });
  await listen();
  return {
    get port() {
      return port;
    },
    async cut() {
      await new Promise<void>((resolve) => {
        server?.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
    mend: listen,
  };
}

/** Every string inside a log line, with the keys of the process's own figures left out. */
function texts(value: unknown, key = ''): string[] {
  if (['time', 'pid', 'hostname', 'responseTime', 'reqId'].includes(key)) return [];
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap((item) => texts(item));
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([name, item]) => texts(item, name));
  return [];
}

describe('the log of a service process', () => {
  it('names nobody in any line at any level, through sign-ups, codes, mail, a database outage and failed deliveries', async () => {
    const [relay, smtp] = await Promise.all([startCodeRelay(), startSmtpServer()]);
    const database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
    const cut = database && (await startCut({ host: '127.0.0.1', port: Number(new URL(database.url).port) }));
    const viaCut = database && cut && Object.assign(new URL(database.url), { port: String(cut.port) });
    const service = await startServiceProcess({
      LOG_LEVEL: 'trace',
      ...relay.env,
      CODE_GATEWAY: 'webhook,smtp',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      SMTP_TLS: 'none',
      SMTP_USER: 'mailer',
      SMTP_PASSWORD,
      SMTP_FROM: '知澜 <codes@clinic.test>',
      ...(viaCut ? { DATABASE_URL: viaCut.toString() } : {}),
    });
    const personal: string[] = [];
    const post = async (path: string, headers: Record<string, string> = {}) =>
      (await request(`${service.url}${path}`, { method: 'POST', headers })).json;
    try {
      const publicKey = readFileSync(join(service.dataDir, 'secrets', 'password-public.pem'), 'utf8');
      const encrypt = (password: string) =>
        publicEncrypt(
          { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
          Buffer.from(password),
        ).toString('base64');

      // Registration with a relayed SMS code.
      const telphone = freshPhone();
      expect((await post(`/user/sendCode/${telphone}`))?.code).toBe(200);
      const verifyCode = await relay.codeFor(telphone);
      const password = 'pw-of-somebody-1';
      const cipher = encrypt(password);
      const registered = await request(`${service.url}/user/register`, {
        method: 'POST',
        body: { userName: `u${telphone}`, telphone, password: cipher, verifyCode },
      });
      const token = (registered.json?.data as { loginToken?: string } | undefined)?.loginToken ?? '';
      expect(token).toBeTruthy();
      const headers = { token: `Bearer ${token}`, visitid: 'null' };
      personal.push(
        telphone,
        `u${telphone}`,
        verifyCode,
        password,
        cipher,
        encodeURIComponent(cipher),
        token,
      );

      // A wrong password and a path no route has, both naming the phone.
      expect(
        (await post(`/user/sigin/pwd?userName=${telphone}&pwd=${encodeURIComponent(encrypt('wrong-1'))}`))
          ?.code,
      ).toBe(401);
      expect((await request(`${service.url}/user/${telphone}`)).status).toBe(404);

      // Code sign-in of the operator-created demo account.
      const demo = JSON.parse(readFileSync(join(service.dataDir, 'secrets', 'demo-account.json'), 'utf8'));
      expect((await post(`/user/sendCode/${demo.telphone}`))?.code).toBe(200);
      const demoCode = await relay.codeFor(demo.telphone);
      const byCode = await post(`/user/sigin/code?telphone=${demo.telphone}&code=${demoCode}`);
      expect(byCode?.code).toBe(200);
      personal.push(
        demo.telphone,
        demoCode,
        demo.initialPassword,
        (byCode?.data as { loginToken?: string } | undefined)?.loginToken ?? '',
      );

      // A work address bound with a code read from the mail.
      const email = `li.${telphone}@clinic.test`;
      const arriving = smtp.nextMail();
      expect((await post(`/user/sendMailCode/${encodeURIComponent(email)}`, headers))?.code).toBe(200);
      const mailCode = /验证码是 ([0-9]{4})/.exec((await arriving).text)?.[1] as string;
      const query = `email=${encodeURIComponent(email)}&verifyCode=${mailCode}`;
      expect((await request(`${service.url}/user/getCompanyDepts?${query}`, { headers })).json?.code).toBe(
        200,
      );
      expect((await post(`/user/update?updateType=3&${query}&deptId=`, headers))?.code).toBe(200);
      personal.push(email, email.split('@')[0] as string, encodeURIComponent(email), mailCode);

      // Deliveries that fail: the relay's provider is down, then the relay itself.
      const unlucky = [freshPhone(), freshPhone()];
      personal.push(...unlucky, RELAY_SECRET, SMTP_PASSWORD);
      relay.failWith(500);
      expect(await post(`/user/sendCode/${unlucky[0]}`)).toEqual({
        code: 503,
        msg: '验证码发送失败，请稍后再试',
      });
      await relay.close();
      expect(await post(`/user/sendCode/${unlucky[1]}`)).toEqual({
        code: 503,
        msg: '验证码发送失败，请稍后再试',
      });

      // The database goes away under a signed-in write, and comes back.
      const write = () =>
        request(`${service.url}/log/point`, {
          method: 'POST',
          headers,
          body: { points: [{ event: 'pageview', url: '/outage', visitId: null }] },
        });
      const outage = await holdDatabase(service, cut);
      expect((await write()).status).toBe(503);
      await outage.end();
      await until(async () => (await write()).status === 200, 30_000, 'the database to serve again');
    } finally {
      await service.stop();
      await smtp.close();
      await database?.drop();
    }

    const lines = service
      .output()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const found = lines.flatMap((line) =>
      texts(line)
        .flatMap((text) =>
          personal.filter(
            (value) => value !== '' && new RegExp(`(?<![0-9])${literally(value)}(?![0-9])`).test(text),
          ),
        )
        .map((value) => `${value} in ${JSON.stringify(line)}`),
    );
    expect(found).toEqual([]);
    // The start line says which transports carry codes.
    expect(lines.find((line) => line.version !== undefined)).toMatchObject({ codes: 'webhook, smtp' });
    // Request lines name routes by their pattern; the expected failures are one line each, without a stack.
    const urls = new Set(lines.map((line) => (line.req as { url?: string } | undefined)?.url));
    expect(urls).toContain('/user/sendCode/:telphone');
    expect(urls).toContain('/user/sendMailCode/:email');
    expect(urls).toContain('/user/:?');
    const reasons = lines
      .filter((line) => line.msg === 'a code was not delivered')
      .map((line) => line.reason);
    expect(reasons).toEqual([
      'the relay answered HTTP 500',
      expect.stringMatching(/^fetch failed: .*ECONNREFUSED/),
    ]);
    expect(lines.some((line) => String(line.msg).startsWith('the database cannot be reached'))).toBe(true);
    expect(lines.filter((line) => JSON.stringify(line).includes('    at '))).toEqual([]);
  }, 120_000);
});

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Takes the database away from a running service: the network to PostgreSQL is cut; an SQLite file is
 * held by another writer, which the service waits for in vain.
 */
async function holdDatabase(
  service: ServiceProcess,
  cut: Awaited<ReturnType<typeof startCut>> | undefined,
): Promise<{ end: () => Promise<void> }> {
  if (cut) {
    await cut.cut();
    return { end: () => cut.mend() };
  }
  const holder = new BetterSqlite3(join(service.dataDir, 'zhilan.db'));
  holder.exec('BEGIN EXCLUSIVE');
  return {
    end: async () => {
      holder.exec('ROLLBACK');
      holder.close();
    },
  };
}
