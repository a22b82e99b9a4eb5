import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/localStack.mjs';
import { withoutValues } from '../src/cli/operatorStorage.ts';
import { testEngine } from './helpers.ts';
import { refusingPostgres, runCommand } from './processes.ts';

const SECRET = 'pw-kept-secret';
const PERCENT_ENCODED =
  'is not a readable postgres:// address: write the user name and password percent-encoded (/ as %2F, # as %23, ? as %3F, @ as %40, % as %25; encodeURIComponent does it)';

/** A database that cannot be opened: its address (none: the data folder's SQLite file), and the line that names it when `setting` gave it. */
interface Unopenable {
  url?: string;
  line(setting: string): string | RegExp;
}

const UNOPENABLE = [
  'unreachable',
  'refusing the password',
  'that does not exist',
  'at an address with a / in its password',
  'an SQLite file that is no database',
] as const;

// Every command ends on each of these in one line of its own, with exit status 1, and prints neither the
// password nor a stack; the database is named through the setting or the argument it came from.
describe.skipIf(testEngine === 'postgres')('an operator command on a database it cannot open', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zhilan-commands-'));
  const servers: Server[] = [];
  const databases = new Map<(typeof UNOPENABLE)[number], Unopenable>();
  beforeAll(async () => {
    const closed = await freePort();
    const refused = await refusingPostgres('28P01', 'password authentication failed for user "zhilan"');
    const missing = await refusingPostgres('3D000', 'database "zhilan" does not exist');
    servers.push(refused.server, missing.server);
    const at = (port: number) => `postgres://zhilan:${SECRET}@127.0.0.1:${port}/zhilan`;
    databases.set('unreachable', {
      url: at(closed),
      line: () => `the database on 127.0.0.1:${closed} cannot be reached (ECONNREFUSED)`,
    });
    databases.set('refusing the password', {
      url: at(refused.port),
      line: (setting) =>
        `the database on 127.0.0.1:${refused.port} refused the password of user "zhilan" (${setting})`,
    });
    databases.set('that does not exist', {
      url: at(missing.port),
      line: (setting) =>
        `the database "zhilan" does not exist on 127.0.0.1:${missing.port} (${setting}); create it first (createdb "zhilan")`,
    });
    databases.set('at an address with a / in its password', {
      url: `postgres://zhilan:ab/${SECRET}@127.0.0.1:${closed}/zhilan`,
      line: (setting) => `${setting} ${PERCENT_ENCODED}`,
    });
    databases.set('an SQLite file that is no database', {
      line: () =>
        /^the SQLite database \/.+\/zhilan\.db cannot be opened \(SQLITE_NOTADB\): file is not a database/,
    });
  });
  afterAll(() => {
    for (const server of servers) server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A data folder whose SQLite file is no database, and a backup folder for restore to read. */
  function places(): { dataDir: string; backupDir: string } {
    const dataDir = mkdtempSync(join(dir, 'data-'));
    writeFileSync(join(dataDir, 'zhilan.db'), 'these bytes are no SQLite database, however long they go on');
    const backupDir = join(dataDir, 'a-backup');
    mkdirSync(backupDir);
    writeFileSync(join(backupDir, 'zhilan.dump'), 'PGDMP');
    writeFileSync(join(backupDir, 'zhilan.db'), 'no database either');
    return { dataDir, backupDir };
  }

  /** Each command as an operator types it: `file` is its module under service/src/cli. */
  const COMMANDS: {
    command: string;
    file: string;
    args(url: string | undefined, p: ReturnType<typeof places>): string[];
  }[] = [
    { command: 'account', file: 'account', args: () => ['set-password', '--phone', '13800000000'] },
    { command: 'content', file: 'content', args: (_url, p) => ['export', join(p.dataDir, 'exported')] },
    { command: 'keys', file: 'keys', args: () => ['rotate', 'hash-key', '--yes'] },
    {
      command: 'backup',
      file: 'backup',
      args: (url, p) => ['backup', url ?? p.dataDir, join(p.dataDir, 'new-backup')],
    },
    { command: 'restore', file: 'backup', args: (url, p) => ['restore', p.backupDir, url ?? p.dataDir] },
  ];
  const CASES = COMMANDS.flatMap((command) => UNOPENABLE.map((database) => ({ ...command, database })));

  it.concurrent.each(CASES)('$command on a database $database', async ({ command, file, args, database }) => {
    const { url, line } = databases.get(database) as Unopenable;
    const p = places();
    // backup and restore take the database from their arguments, the others from the settings.
    const fromArguments = file === 'backup';
    const result = await runCommand(file, args(url, p), {
      dataDir: p.dataDir,
      databaseUrl: fromArguments ? undefined : url,
      input: 'Pass-word-12\n',
    });
    const lines = result.output.trim().split('\n');
    const expected = line(fromArguments ? 'the address given' : 'DATABASE_URL');
    expect(result.code, result.output).toBe(1);
    if (typeof expected === 'string') expect(lines.at(-1)).toBe(expected);
    else expect(lines.at(-1)).toMatch(expected);
    // The key command says what a new key does before it opens the database; nothing else comes first.
    expect(
      lines.slice(0, -1).every((before) => command === 'keys' && before.startsWith('a new hash-key')),
      result.output,
    ).toBe(true);
    expect(result.output).not.toContain(SECRET);
    expect(result.output).not.toMatch(/^\s+at /m);
  });
});

describe("the words of a driver or a tool in a command's line", () => {
  it.each([
    [
      'duplicate key value violates unique constraint "users_telphone_key"\nDETAIL:  Key (telphone)=(13812345678) already exists.',
      'duplicate key value violates unique constraint "users_telphone_key"',
    ],
    [
      'Key (telphone, email)=(13812345678, li@clinic.cn) is still referenced',
      'Key (telphone, email)=(…) is still referenced',
    ],
    ['no row for patient.li@clinic.cn with code 4821', 'no row for … with code …'],
    ['token or29keJmeCv6bdG-iibe3RxNvDc8_yRiH is unknown', 'token … is unknown'],
    [
      'connection to server at "127.0.0.1", port 35432 failed: FATAL:  password authentication failed for user "zhilan"',
      'connection to server at "127.0.0.1", port 35432 failed: FATAL:  password authentication failed for user "zhilan"',
    ],
  ])('keep no phone number, address, code or token: %s', (said, printed) => {
    expect(withoutValues(said)).toBe(printed);
  });
});
