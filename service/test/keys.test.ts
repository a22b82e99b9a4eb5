import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  collectedLog,
  freshPhone,
  freshPostgresDatabase,
  operatorDb,
  type ServiceOptions,
  startService,
  type TestService,
  testClock,
  testEngine,
} from './helpers.ts';
import { runCommand } from './processes.ts';

let dataDir: string;
let database: { url: string; drop: () => Promise<void> } | undefined;
const running: TestService[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zhilan-keys-'));
  database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
});
afterEach(async () => {
  for (const s of running.splice(0)) await s.close();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const DAY_MS = 24 * 60 * 60 * 1000;

/** The service on this test's data store; stopping it leaves the store for the next start. */
async function start(options: ServiceOptions = {}): Promise<TestService> {
  const s = await startService({ ...options, dataDir, databaseUrl: database?.url });
  running.push(s);
  return s;
}
async function stop(s: TestService): Promise<void> {
  running.splice(running.indexOf(s), 1);
  await s.close();
}

/** Runs the keys command as an operator would, on this test's data store. */
const keys = (...args: string[]) => runCommand('keys', args, { dataDir, databaseUrl: database?.url });

const publicPem = () => readFileSync(join(dataDir, 'secrets', 'password-public.pem'), 'utf8');
const encryptWith = (pem: string, password: string) =>
  publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64');
const signIn = (s: TestService, phone: string, cipher: string) =>
  s.json<{ loginToken: string }>({
    method: 'POST',
    url: `/user/sigin/pwd?userName=${phone}&pwd=${encodeURIComponent(cipher)}`,
    payload: {},
  });

/** Removes one stored key, as an operator's mistake would: its file, or its row on PostgreSQL. */
async function removeKey(s: TestService, row: string, file: string): Promise<void> {
  if (testEngine === 'postgres') {
    const db = await operatorDb(s);
    await db.all('DELETE FROM service_secrets WHERE name = ?', row);
    await db.close();
  } else rmSync(join(dataDir, 'secrets', file));
}

describe('rotating a key', () => {
  it('ends every session and outstanding code with a new hash key, and keeps the password key', async () => {
    const first = await start();
    const person = await first.signUp();
    const code = await first.codeFor(person.telphone);
    const before = publicPem();
    await stop(first);

    const refused = await keys('rotate', 'hash-key');
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('every session and every outstanding verification code ends');
    expect(refused.output).toContain('nothing changed: confirm with --yes');

    const rotated = await keys('rotate', 'hash-key', '--yes');
    expect(rotated.code).toBe(0);
    expect(rotated.output).toContain('every session and every outstanding code has ended');

    const second = await start();
    expect((await second.json({ method: 'GET', url: '/user', headers: person.headers })).code).toBe(401);
    const byCode = await second.json({
      method: 'POST',
      url: `/user/sigin/code?telphone=${person.telphone}&code=${code}`,
      payload: {},
    });
    expect(byCode.code).not.toBe(200);
    expect(publicPem()).toBe(before);
    const again = await signIn(second, person.telphone, encryptWith(before, 'secret-123'));
    expect(again.code).toBe(200);
    const headers = { token: `Bearer ${again.data?.loginToken}`, visitid: 'null' };
    expect((await second.json({ method: 'GET', url: '/user', headers })).code).toBe(200);
  });

  it('signs an app not yet updated in with the previous password key for the grace period, then refuses it without a lockout', async () => {
    const first = await start({ clock: testClock(Date.now()) });
    const person = await first.signUp();
    const oldPem = publicPem();
    await stop(first);

    const rotated = await keys('rotate', 'password-key', '--yes');
    expect(rotated.code).toBe(0);
    expect(rotated.output).toContain('still decrypts for 30 days (PASSWORD_KEY_GRACE_DAYS)');
    expect(rotated.output).toContain(join(dataDir, 'secrets', 'password-public.pem'));
    expect(rotated.output).not.toContain('PRIVATE KEY');
    const newPem = publicPem();
    expect(newPem).not.toBe(oldPem);

    const log = collectedLog('warn');
    const clock = testClock(Date.now() + DAY_MS);
    const second = await start({ clock, logger: log.options, metrics: true });
    const oldApp = () => signIn(second, person.telphone, encryptWith(oldPem, 'secret-123'));
    const newApp = () => signIn(second, person.telphone, encryptWith(newPem, 'secret-123'));
    expect((await oldApp()).code).toBe(200);
    expect((await newApp()).code).toBe(200);
    // Sessions do not depend on the password key.
    expect((await second.json({ method: 'GET', url: '/user', headers: person.headers })).code).toBe(200);

    // After the grace period the old app is told to update, however often it tries, and is never
    // taken for somebody guessing: the updated app signs in at once.
    clock.set(Date.now() + 31 * DAY_MS);
    for (let i = 0; i < 7; i += 1)
      expect(await oldApp()).toEqual({
        code: 400,
        msg: '当前版本的知澜无法完成登录，请更新到最新版本后再试',
      });
    expect((await newApp()).code).toBe(200);

    const metrics = (await second.app.metrics?.metrics()) ?? '';
    expect(metrics).toContain('zhilan_password_decryptions_total{key="previous"} 1');
    expect(metrics).toContain('zhilan_password_decryptions_total{key="none"} 7');
    expect(log.lines.filter((line) => line.previousKeyUses !== undefined)).toEqual([
      expect.objectContaining({ previousKeyUses: 1, msg: expect.stringContaining('previous password key') }),
    ]);
    expect(log.lines.filter((line) => line.undecryptable !== undefined).map((l) => l.undecryptable)).toEqual([
      1, 2, 3, 4, 5,
    ]);
  });

  it('makes every token issued after a new hash key work on every instance, restarted or not', async () => {
    // Three instances on one store; the keys change under them and only one is restarted.
    const [notRestarted, alsoNotRestarted, restarting] = [await start(), await start(), await start()];
    const before = await notRestarted.signUp();
    expect((await keys('rotate', 'hash-key', '--yes')).code).toBe(0);
    await stop(restarting);
    const restarted = await start();
    const everywhere = [notRestarted, alsoNotRestarted, restarted];
    const works = async (token: string) =>
      Promise.all(
        everywhere.map(
          async (s) =>
            (
              await s.json({
                method: 'GET',
                url: '/user',
                headers: { token: `Bearer ${token}`, visitid: 'null' },
              })
            ).code,
        ),
      );
    expect(await works(before.token)).toEqual([401, 401, 401]);

    // A code sent by an instance that still holds the old key is taken by the restarted one.
    const telphone = freshPhone();
    const code = await notRestarted.codeFor(telphone);
    const registered = await restarted.json<{ loginToken: string }>({
      method: 'POST',
      url: '/user/register',
      payload: {
        userName: `u${telphone}`,
        telphone,
        password: encryptWith(publicPem(), 'secret-123'),
        verifyCode: code,
      },
    });
    expect(registered.code).toBe(200);
    expect(await works(registered.data?.loginToken as string)).toEqual([200, 200, 200]);
    for (const s of everywhere) {
      const again = await signIn(s, telphone, encryptWith(publicPem(), 'secret-123'));
      expect(await works(again.data?.loginToken as string)).toEqual([200, 200, 200]);
    }
  });
});

describe('a key that is missing', () => {
  it.each([
    ['hash-key', 'hash-key', 'hash-key'],
    ['password-key', 'password-private', 'password-private.pem'],
  ])(
    'is not made again on a store with data: the %s is named with the command that makes one',
    async (name, row, file) => {
      const first = await start();
      await first.signUp();
      const pem = publicPem();
      await removeKey(first, row, file);
      await stop(first);

      await expect(start()).rejects.toThrow(
        `the ${name} is missing (${
          testEngine === 'postgres'
            ? `the database (table service_secrets, row "${row}")`
            : join(dataDir, 'secrets', file)
        }) while the data it protects is kept; restore it from a backup, or make a new one with "npm run keys -- rotate ${name}"`,
      );
      expect(publicPem()).toBe(pem);

      expect((await keys('rotate', name, '--yes')).code).toBe(0);
      await start();
    },
  );

  it('is refused once a store has had keys, even before any account exists', async () => {
    const first = await start();
    await removeKey(first, 'hash-key', 'hash-key');
    await stop(first);
    await expect(start()).rejects.toThrow('the hash-key is missing');
  });

  it('as the public key alone is derived again from the private one', async () => {
    const first = await start();
    const person = await first.signUp();
    const pem = publicPem();
    await removeKey(first, 'password-public', 'password-public.pem');
    await stop(first);
    if (testEngine === 'sqlite') rmSync(join(dataDir, 'secrets', 'password-public.pem'), { force: true });
    const second = await start();
    expect(publicPem()).toBe(pem);
    expect((await signIn(second, person.telphone, encryptWith(pem, 'secret-123'))).code).toBe(200);
  });
});
