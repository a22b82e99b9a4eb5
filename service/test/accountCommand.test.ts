import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  freshPhone,
  freshPostgresDatabase,
  startService,
  type TestService,
  testEngine,
} from './helpers.ts';
import { runCommand } from './processes.ts';

describe('the account command', () => {
  let s: TestService;
  let dataDir: string;
  let database: { url: string; drop: () => Promise<void> } | undefined;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zhilan-account-'));
    database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
    s = await startService({ dataDir, databaseUrl: database?.url });
  });
  afterAll(async () => {
    await s.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Runs the command as an operator would, on the test service's database, with the password on standard input. */
  const account = (args: string[], password: string) =>
    runCommand('account', args, {
      dataDir,
      databaseUrl: database?.url,
      input: `${password}
`,
    });
  const signIn = async (account: string, password: string) =>
    s.json<{ loginToken: string; sourceChannel: number; isUpdatePwd: number }>({
      method: 'POST',
      url: `/user/sigin/pwd?userName=${encodeURIComponent(account)}&pwd=${encodeURIComponent(await s.encrypt(password))}`,
      payload: {},
    });

  it('creates an account that signs in and is asked for a password of its own, then sets a new password', async () => {
    const phone = freshPhone();
    const created = await account(['create', '--phone', phone, '--name', '林医生'], 'Clinic-start-2025');
    expect(created.code).toBe(0);
    expect(created.output).toMatch(/^created account [0-9]+ \(phone 1[0-9]{10}, user name 林医生\)/);
    expect(created.output).not.toContain('Clinic-start-2025');
    const first = await signIn('林医生', 'Clinic-start-2025');
    expect(first).toMatchObject({ code: 200, data: { sourceChannel: 2, isUpdatePwd: 0 } });

    // The person chooses a password of their own; the clinic later resets it.
    s.clock.advance(61_000);
    const chosen = await s.json({
      method: 'POST',
      url: `/user/update?updateType=4&telphone=${phone}&verifyCode=${await s.codeFor(phone)}&password=${encodeURIComponent(await s.encrypt('Own-choice-42'))}`,
      payload: {},
      headers: bearer(first.data?.loginToken as string),
    });
    expect(chosen.code).toBe(200);
    expect((await signIn(phone, 'Own-choice-42')).data).toMatchObject({ isUpdatePwd: 1 });

    const reset = await account(['set-password', '--phone', phone], 'Another-pass-77');
    expect(reset.code).toBe(0);
    expect(reset.output).toContain('the next sign-in with this password asks for a new one');
    expect(reset.output).not.toContain('Another-pass-77');
    expect(
      (await s.json({ method: 'GET', url: '/user', headers: bearer(first.data?.loginToken as string) })).code,
    ).toBe(401);
    expect((await signIn(phone, 'Own-choice-42')).code).toBe(401);
    // The password the clinic knows is the person's to replace, as the first one was.
    expect(await signIn(phone, 'Another-pass-77')).toMatchObject({
      code: 200,
      data: { sourceChannel: 2, isUpdatePwd: 0 },
    });
  });

  it.each([
    [['create', '--phone', '12345', '--name', 'a-name'], 'Good-pass-123', /is not a mainland mobile number/],
    [['create', '--phone', 'PHONE', '--name', 'short-pass'], 'abc123', /at least 8 characters/],
    [['create', '--phone', 'PHONE', '--name', 'digits-only'], '1234567890', /two kinds of characters/],
    [
      ['create', '--phone', 'PHONE', '--name', 'zhilan_demo'],
      'Good-pass-123',
      /user name "zhilan_demo" is taken/,
    ],
    [['set-password', '--name', 'nobody-here'], 'Good-pass-123', /no account has that/],
  ])('refuses %j without printing the password', async (args, password, message) => {
    const result = await account(
      args.map((arg) => (arg === 'PHONE' ? freshPhone() : arg)),
      password,
    );
    expect(result.code).toBe(1);
    expect(result.output).toMatch(message);
    expect(result.output).not.toContain(password);
  });
});
