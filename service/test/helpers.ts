import { constants, publicEncrypt } from 'node:crypto';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { CodeGateway } from '../src/codes/codeGateway.ts';
import type { ServiceLimits } from '../src/core/limits.ts';
import type { LogOptions } from '../src/plugins/logging.ts';

export const APP_ORIGIN = 'http://localhost:5173';

/** The item at `index`, failing the test that counted on it when the list is shorter. */
export function nth<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`expected an item at ${index} of a list of ${list.length}`);
  return item;
}

/** A clock the test moves by hand. */
export interface TestClock {
  now(): number;
  set(epochMs: number): void;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2025, 2, 10, 4, 0, 0)): TestClock {
  let current = start;
  return {
    now: () => current,
    set: (epochMs) => {
      current = epochMs;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface SignedIn {
  token: string;
  visitId: string;
  userId: number;
  telphone: string;
  headers: Record<string, string>;
}

/** The engine the service tests run on: PostgreSQL when the test script started a cluster for them. */
export const testEngine: 'sqlite' | 'postgres' = process.env.ZHILAN_TEST_POSTGRES ? 'postgres' : 'sqlite';

let databaseCounter = 0;

/** A fresh, empty PostgreSQL database on the test cluster, with a function that drops it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.ZHILAN_TEST_POSTGRES as string;
  databaseCounter += 1;
  const name = `zl_${process.pid}_${databaseCounter}_${Date.now() % 100000}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Direct access to a test service's database, as an operator would have it; `?` placeholders. */
export interface OperatorDb {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export async function operatorDb(s: Pick<TestService, 'databaseUrl' | 'dataDir'>): Promise<OperatorDb> {
  if (s.databaseUrl) {
    const client = new pg.Client({ connectionString: s.databaseUrl });
    await client.connect();
    return {
      async all<T>(text: string, ...params: unknown[]) {
        let n = 0;
        const result = await client.query(
          text.replace(/\?/g, () => {
            n += 1;
            return `$${n}`;
          }),
          params,
        );
        return result.rows as T[];
      },
      close: () => client.end(),
    };
  }
  if (!s.dataDir) throw new Error('an in-memory database has no second connection');
  const db = new BetterSqlite3(join(s.dataDir, 'zhilan.db'));
  return {
    async all<T>(text: string, ...params: unknown[]) {
      const statement = db.prepare(text);
      if (statement.reader) return statement.all(...params) as T[];
      statement.run(...params);
      return [];
    },
    close: async () => {
      db.close();
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  /** The PostgreSQL database of the service, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  dataDir?: string;
  clock: TestClock;
  /** Lines the development code gateway printed. */
  printed: string[];
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  json<T = unknown>(options: InjectOptions): Promise<Envelope<T>>;
  /** The RSA ciphertext the app would send for a password. */
  encrypt(password: string): Promise<string>;
  /** Sends a code and reads it back from the development gateway. */
  codeFor(target: string, headers?: Record<string, string>): Promise<string>;
  /**
   * Registers a fresh account and returns its sign-in. The account agrees to the processing of its health
   * answers, as a person does before their first assessment, unless `healthConsent` is false.
   */
  signUp(options?: {
    telphone?: string;
    userName?: string;
    password?: string;
    healthConsent?: boolean;
  }): Promise<SignedIn>;
  /** Records the account's agreement to the processing of its health answers. */
  agreeToHealthConsent(headers: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

/** A test service listening on an ephemeral loopback port, reached with real HTTP requests. */
export interface HttpService extends TestService {
  url: string;
  /** Sends a request over HTTP; POST bodies default to `{}`. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    options?: { headers?: Record<string, string>; body?: unknown },
  ): Promise<{ status: number; text: string; json: Envelope<T> | undefined }>;
}

/** A log that keeps every line the service writes from `level` on, parsed, for a test to read. */
export function collectedLog(level = 'trace'): { lines: Record<string, unknown>[]; options: LogOptions } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, options: { level, stream } };
}

let phoneCounter = 0;

/** A mobile number no other test in this run has used. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** The policy version the test accounts agree under. */
export const TEST_POLICY_VERSION = '2027-01#2';

export function bearer(token: string): Record<string, string> {
  return { token: `Bearer ${token}`, visitid: 'null' };
}

export interface ServiceOptions {
  devAids?: boolean;
  dataDir?: string;
  clock?: TestClock;
  limits?: Partial<ServiceLimits>;
  demoAccount?: boolean;
  /** The demo content in a database without content; on unless a test says so (undefined: the service's default). */
  demoContent?: boolean;
  trustProxy?: boolean | number | string;
  /** An existing PostgreSQL database to use (several instances on one database); kept at close. */
  databaseUrl?: string;
  /** How stale content reads may be; the service default unless a test says so. */
  contentCacheMs?: number;
  /** A real code gateway in place of the development one. */
  codeGateway?: CodeGateway;
  /** The operator's metrics, read from `app.metrics`. */
  metrics?: boolean;
  /** Where the service writes its log; nothing when left out. */
  logger?: LogOptions;
}

/** A service on a fresh in-memory database, with development aids unless told otherwise. */
export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const clock = options.clock ?? testClock();
  const printed: string[] = [];
  const database = options.databaseUrl
    ? { url: options.databaseUrl, drop: async () => {} }
    : testEngine === 'postgres'
      ? await freshPostgresDatabase()
      : undefined;
  const app = await buildApp({
    databaseUrl: database?.url,
    dataDir: options.dataDir ?? ':memory:',
    devAids: options.devAids ?? true,
    allowedOrigins: [APP_ORIGIN, 'capacitor://localhost'],
    baseUrl: 'http://localhost:18080',
    clock,
    print: (line) => printed.push(line),
    limits: options.limits,
    demoAccount: options.demoAccount,
    demoContent: 'demoContent' in options ? options.demoContent : true,
    trustProxy: options.trustProxy,
    contentCacheMs: options.contentCacheMs,
    codeGateway: options.codeGateway,
    metrics: options.metrics,
    logger: options.logger,
  });
  let publicKey: string | undefined;
  const inject = (o: InjectOptions) => app.inject(o);
  const json = async <T>(o: InjectOptions) => (await app.inject(o)).json<Envelope<T>>();
  const service: TestService = {
    app,
    databaseUrl: database?.url,
    dataDir: options.dataDir,
    clock,
    printed,
    inject,
    json,
    async encrypt(password) {
      if (!publicKey) {
        const config = await json<{ passwordPublicKey: string }>({ method: 'GET', url: '/__dev/config' });
        publicKey = config.data?.passwordPublicKey as string;
      }
      return publicEncrypt(
        { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(password, 'utf8'),
      ).toString('base64');
    },
    async codeFor(target, headers = {}) {
      const path = target.includes('@') ? 'sendMailCode' : 'sendCode';
      const sent = await json({
        method: 'POST',
        url: `/user/${path}/${encodeURIComponent(target)}`,
        payload: {},
        headers,
      });
      if (sent.code !== 200) throw new Error(`sending a code failed: ${sent.msg}`);
      const last = await json<string>({
        method: 'GET',
        url: `/__dev/lastCode?target=${encodeURIComponent(target)}`,
      });
      return last.data as string;
    },
    async signUp(o = {}) {
      const telphone = o.telphone ?? freshPhone();
      const verifyCode = await service.codeFor(telphone);
      const reply = await json<{ loginToken: string; visitId: string; userId: number }>({
        method: 'POST',
        url: '/user/register',
        payload: {
          userName: o.userName ?? `user${telphone}`,
          telphone,
          password: await service.encrypt(o.password ?? 'secret-123'),
          verifyCode,
        },
      });
      if (reply.code !== 200 || !reply.data)
        throw new Error(`registration failed: ${reply.code} ${reply.msg}`);
      // The next send to the same phone must not trip the 60-second limit of later steps.
      clock.advance(61_000);
      if (o.healthConsent ?? true) await service.agreeToHealthConsent(bearer(reply.data.loginToken));
      return {
        token: reply.data.loginToken,
        visitId: reply.data.visitId,
        userId: reply.data.userId,
        telphone,
        headers: bearer(reply.data.loginToken),
      };
    },
    async agreeToHealthConsent(headers) {
      const agreed = await json({
        method: 'POST',
        url: '/userHealthConsent',
        payload: { choice: 'agreed', policyVersion: TEST_POLICY_VERSION },
        headers,
      });
      if (agreed.code !== 200) throw new Error(`the consent was not recorded: ${agreed.code} ${agreed.msg}`);
    },
    async close() {
      await app.close();
      await database?.drop();
    },
  };
  return service;
}

/** Like `startService`, but listening on 127.0.0.1, for tests of parallel clients over real connections. */
export async function startHttpService(options: ServiceOptions = {}): Promise<HttpService> {
  const service = await startService(options);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const address = service.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    ...service,
    url,
    async call(method, path, o = {}) {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...o.headers },
        body: method === 'POST' ? JSON.stringify(o.body ?? {}) : undefined,
      });
      const text = await response.text();
      let json: Envelope | undefined;
      try {
        json = JSON.parse(text) as Envelope;
      } catch {
        json = undefined;
      }
      return { status: response.status, text, json: json as never };
    },
  };
}
