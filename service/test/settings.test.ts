import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../scripts/localStack.mjs';
import { productionLimits } from '../src/core/limits.ts';
import { KNOWN_SETTINGS, LIMIT_SETTINGS, readSettings } from '../src/settings.ts';
import { RELAY_SECRET } from './codeRelay.ts';
import { APP_ORIGIN, freshPostgresDatabase, operatorDb, startService, testEngine } from './helpers.ts';

const production = { NODE_ENV: 'production', CODE_GATEWAY: 'off' };

describe('settings that cannot go wrong', () => {
  it('starts in production unless development aids are asked for, and then refuses without a code gateway', () => {
    expect(() => readSettings({})).toThrow(/^CODE_GATEWAY is not set/);
    expect(readSettings({ CODE_GATEWAY: 'off' })).toMatchObject({
      mode: 'production',
      devAids: false,
      demoAccount: false,
      demoContent: false,
      codeGateway: { off: true },
    });
    expect(readSettings({ CODE_GATEWAY: 'off', DEMO_CONTENT: '1' }).demoContent).toBe(true);
    expect(readSettings({ DEV_AIDS: '1' })).toMatchObject({
      mode: 'development',
      devAids: true,
      demoAccount: true,
      demoContent: true,
    });
  });

  it.each([
    [{ DEV_AIDS: '1', SERVICE_HOST: '0.0.0.0' }, /refused with SERVICE_HOST=0\.0\.0\.0/],
    [{ DEV_AIDS: '1', SERVICE_HOST: '192.168.1.20' }, /refused with SERVICE_HOST=192\.168\.1\.20/],
    [{ DEV_AIDS: '1', DATABASE_URL: 'postgres://zhilan@db/zhilan' }, /refused on PostgreSQL/],
    [{ DEV_AIDS: '1', NODE_ENV: 'production' }, /contradict/],
  ])('refuses development aids with %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['postgres://zhilan:ab%2Fc%2Bd%3D@127.0.0.1:35432/zhilan', true],
    ['postgresql://zhilan:%23%40%3F@db.clinic.cn/zhilan?sslmode=require', true],
    ['postgres://zhilan@/zhilan', true],
    ['postgres://zhilan:50%off@127.0.0.1/zhilan', true],
    ['postgres://zhilan:p@127.0.0.1/zhilan?sslrootcert=/etc/ssl/ca@clinic.pem', true],
    ['postgres://zhilan:ab/c@127.0.0.1/zhilan', false],
    ['postgres://zhilan:12/34@127.0.0.1/zhilan', false],
    ['postgres://zhilan:12?34@127.0.0.1/zhilan', false],
    ['postgres://zhilan:a#b@127.0.0.1/zhilan', false],
    ['postgres://zhilan:p@127.0.0.1/zhilan%', false],
  ])('reads DATABASE_URL %s as the driver does: %s', (url, readable) => {
    const read = () => readSettings({ ...production, DATABASE_URL: url });
    if (readable) expect(read().databaseUrl).toBe(url);
    else expect(read).toThrow(/^DATABASE_URL is not a readable postgres:\/\/ address: .*percent-encoded/);
  });

  it('keeps development aids on loopback addresses', () => {
    for (const host of ['localhost', '127.0.0.1', '::1'])
      expect(readSettings({ DEV_AIDS: '1', SERVICE_HOST: host }).devAids).toBe(true);
  });

  it.each([
    [{ CODE_GATEWAY: 'sms' }, /unknown transport "sms"/],
    [{ CODE_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'https://relay.clinic.cn/sms' }, /needs SMS_WEBHOOK_SECRET/],
    [
      {
        CODE_GATEWAY: 'webhook',
        SMS_WEBHOOK_URL: 'https://relay.clinic.cn/sms',
        SMS_WEBHOOK_SECRET: 'short',
      },
      /at least 32 characters/,
    ],
    [
      { CODE_GATEWAY: 'smtp', SMTP_HOST: 'mail.clinic.cn', SMTP_FROM: 'a@clinic.cn', SMTP_USER: 'a' },
      /go together/,
    ],
    [{ CODE_GATEWAY: 'webhook,aliyun' }, /one SMS transport/],
    [
      {
        CODE_GATEWAY: 'webhook',
        SMS_WEBHOOK_URL: 'http://relay.clinic.cn/sms',
        SMS_WEBHOOK_SECRET: RELAY_SECRET,
      },
      /must be an https:\/\/ address/,
    ],
    [
      {
        CODE_GATEWAY: 'smtp',
        SMTP_HOST: 'mail.clinic.cn',
        SMTP_FROM: 'a@clinic.cn',
        SMTP_TLS: 'none',
        SMTP_USER: 'a',
        SMTP_PASSWORD: 'p',
      },
      /in the clear/,
    ],
  ])('refuses an incomplete code gateway %o', (env, message) => {
    expect(() => readSettings({ NODE_ENV: 'production', ...env })).toThrow(message);
  });

  it('reads the transports an operator names', () => {
    const { codeGateway } = readSettings({
      CODE_GATEWAY: 'smtp, webhook',
      SMTP_HOST: 'mail.clinic.cn',
      SMTP_FROM: '知澜 <codes@clinic.cn>',
      SMS_WEBHOOK_URL: 'https://relay.clinic.cn/sms',
      SMS_WEBHOOK_SECRET: RELAY_SECRET,
    });
    expect(codeGateway).toEqual({
      off: false,
      mail: {
        host: 'mail.clinic.cn',
        port: 587,
        tls: 'starttls',
        user: undefined,
        password: undefined,
        from: '知澜 <codes@clinic.cn>',
      },
      sms: { kind: 'webhook', webhook: { url: 'https://relay.clinic.cn/sms', secret: RELAY_SECRET } },
    });
  });

  it('warns about names that look like its own settings but are none', () => {
    const { warnings } = readSettings({
      ...production,
      DATABASE_URI: 'postgres://x',
      SERVICE_PROT: '8080',
      ZHILAN_MODE: 'x',
      CODE_SEND_LIMIT: '3',
      SIGN_INS_PER_HOUR: '3',
      HOME: '/root',
      PATH: '/usr/bin',
      VITE_BASE_URL: 'https://api.clinic.cn',
    });
    expect(warnings).toEqual([
      'DATABASE_URI is not a setting of this service; did you mean DATABASE_URL?',
      'SERVICE_PROT is not a setting of this service; did you mean SERVICE_PORT?',
      'ZHILAN_MODE is not a setting of this service; it is ignored',
      'CODE_SEND_LIMIT is not a setting of this service; it is ignored',
      'SIGN_INS_PER_HOUR is not a setting of this service; it is ignored',
    ]);
  });

  it('takes each allowed origin as scheme and host, tolerating a trailing slash', () => {
    const { allowedOrigins } = readSettings({
      ...production,
      APP_ORIGINS: 'https://App.Clinic.cn/, http://10.0.2.2:4000',
    });
    expect(allowedOrigins.slice(-2)).toEqual(['https://app.clinic.cn', 'http://10.0.2.2:4000']);
  });

  it.each([
    ['https://app.clinic.cn/zhilan', /more than an origin; write it as https:\/\/app\.clinic\.cn/],
    ['https://app.clinic.cn/?x=1', /more than an origin/],
    ['app.clinic.cn', /is not an origin|needs an http/],
    ['ftp://app.clinic.cn', /needs an http, https or capacitor scheme/],
  ])('refuses the origin %s', (origin, message) => {
    expect(() => readSettings({ ...production, APP_ORIGINS: origin })).toThrow(message);
  });

  it.each([
    ['1', 1],
    ['2', 2],
    ['', false],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.0/8, loopback', '10.0.0.0/8,loopback'],
  ])('reads TRUST_PROXY=%s in Fastify terms', (value, expected) => {
    expect(readSettings({ ...production, TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  it.each([
    ['true', /would believe any X-Forwarded-For/],
    ['lb.clinic.cn', /neither a number of proxies nor an address/],
    ['10.0.0.0/40', /neither a number/],
  ])('refuses TRUST_PROXY=%s', (value, message) => {
    expect(() => readSettings({ ...production, TRUST_PROXY: value })).toThrow(message);
  });
});

describe('the settings as the README and .env.example name them', () => {
  it('names every setting the service reads, with the production defaults of the limits', () => {
    const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8');
    const example = readFileSync(join(projectRoot, '.env.example'), 'utf8');
    const names = [...KNOWN_SETTINGS].filter((name) => name !== 'ZHILAN_TEST_POSTGRES');
    expect(names.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
    expect(names.filter((name) => !example.includes(name))).toEqual([]);
    for (const [name, key, unit] of LIMIT_SETTINGS) {
      const value = productionLimits[key] / unit;
      expect(example).toContain(`${name} (${value})`);
      const row = readme.split('\n').find((line) => line.startsWith(`| \`${name}\``)) ?? '';
      expect(row, name).toMatch(new RegExp(`\\(${value}[;)]`));
    }
  });
});

describe('the .env file', () => {
  it('fills in the settings the environment leaves unset, and the environment wins', async () => {
    const { loadEnvFile } = await import('../src/envFile.ts');
    const dir = mkdtempSync(join(tmpdir(), 'zhilan-env-'));
    writeFileSync(
      join(dir, '.env'),
      'SERVICE_PORT=9100\nCODE_GATEWAY=off\n# a comment\nAPP_ORIGINS="https://app.clinic.cn"\nNODE_EXTRA_CA_CERTS=/etc/ssl/relay.pem\n',
    );
    const env: NodeJS.ProcessEnv = { SERVICE_PORT: '9200' };
    // Node reads this one before any code runs: from .env it would change nothing, so it is named instead.
    expect(loadEnvFile(env, join(dir, '.env'))).toEqual(['NODE_EXTRA_CA_CERTS']);
    rmSync(dir, { recursive: true, force: true });
    expect(env).toEqual({ SERVICE_PORT: '9200', CODE_GATEWAY: 'off', APP_ORIGINS: 'https://app.clinic.cn' });
  });

  it('allows the development server of the app only in development; the phone shells always', () => {
    expect(readSettings({ ...production, APP_ORIGINS: 'https://app.clinic.cn' }).allowedOrigins).toEqual([
      'capacitor://localhost',
      'http://localhost',
      'https://app.clinic.cn',
    ]);
  });
});

describe('client addresses behind a load balancer', () => {
  it.each([
    ['one hop', 1, '127.0.0.1'],
    ['the balancer by address', '127.0.0.1', '127.0.0.1'],
  ])(
    'limits a client that forges a new first X-Forwarded-For entry on every request (%s)',
    async (_name, trustProxy, balancer) => {
      const s = await startService({ trustProxy, limits: { signInsPerClientPerMinute: 3 } });
      const attempt = (n: number, client: string) =>
        s.json({
          method: 'POST',
          url: `/user/sigin/pwd?userName=nobody&pwd=x`,
          payload: {},
          remoteAddress: balancer,
          headers: { 'x-forwarded-for': `198.51.100.${n}, ${client}` },
        });
      const codes = [];
      for (let n = 0; n < 5; n += 1) codes.push((await attempt(n, '203.0.113.7')).code);
      // "x" decrypts under no key (400), and each such attempt still counts against its client.
      expect(codes).toEqual([400, 400, 400, 429, 429]);
      // Another client behind the same balancer has its own allowance.
      expect((await attempt(9, '203.0.113.8')).code).toBe(400);
      await s.close();
    },
  );

  it('ignores X-Forwarded-For from a peer that is not the trusted balancer', async () => {
    const s = await startService({ trustProxy: '10.0.0.1', limits: { signInsPerClientPerMinute: 2 } });
    const codes = [];
    for (let n = 0; n < 3; n += 1) {
      const reply = await s.json({
        method: 'POST',
        url: '/user/sigin/pwd?userName=nobody&pwd=x',
        payload: {},
        remoteAddress: '203.0.113.50',
        headers: { 'x-forwarded-for': `198.51.100.${n}` },
      });
      codes.push(reply.code);
    }
    expect(codes).toEqual([400, 400, 429]);
    await s.close();
  });
});

describe('refused origins in the log', () => {
  it('names a refused origin and writes a few lines a minute however many requests come', async () => {
    const lines: { msg: string; origin?: string; alsoRefused?: number }[] = [];
    const { buildApp } = await import('../src/app.ts');
    const app = await buildApp({
      dataDir: ':memory:',
      devAids: true,
      allowedOrigins: [APP_ORIGIN],
      baseUrl: 'http://localhost:18080',
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
    for (let i = 0; i < 50; i += 1) {
      const reply = await app.inject({
        method: 'GET',
        url: '/consultSubject/list',
        headers: { origin: 'https://app.clinic.cn' },
      });
      expect(reply.statusCode).toBe(403);
    }
    await app.close();
    const refused = lines.filter((line) => line.msg.startsWith('a browser origin'));
    expect(refused.length).toBe(5);
    expect(refused[0]).toMatchObject({ origin: 'https://app.clinic.cn', alsoRefused: 0 });
  });
});

describe('the demo account', () => {
  it('is announced only while it exists', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zhilan-demo-'));
    const database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
    const first = await startService({ dataDir, demoAccount: true, databaseUrl: database?.url });
    expect(first.app.demoAccount.initialPassword).not.toBe('');
    const db = await operatorDb(first);
    await db.all('DELETE FROM users WHERE user_name = ?', first.app.demoAccount.userName);
    await db.close();
    await first.close();
    const second = await startService({ dataDir, demoAccount: true, databaseUrl: database?.url });
    expect(second.app.demoAccount.initialPassword).toBe('');
    await second.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
