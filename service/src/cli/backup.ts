// Backups of the service's data: `npm run backup -- <source> <backup folder>` and
// `npm run restore -- <backup folder> <target> [--force]`, where a source or target is a data folder
// (its SQLite file and its keys) or a postgres:// address. Every path comes
// from the arguments, never from the environment or from inside a backup.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { constants } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { type DatabaseUse, MARK_EXPIRY_MS, postgresUse, sqliteUse } from '../db/instanceMarks.ts';
import { DATA_FOLDER, postgresAddress, postgresAddressProblem } from '../settings.ts';
import { openFailure, Refusal, runOperatorCommand, withoutValues } from './operatorStorage.ts';

const USAGE = `usage: npm run backup -- <data folder | postgres://...> <new backup folder>
       npm run restore -- <backup folder> <data folder | postgres://...> [--force]
A backup holds personal data and the service's keys: keep it encrypted, readable by the operator only.
restore refuses to replace the database of a running service unless --force is given.`;

const SQLITE_FILE = DATA_FOLDER.sqliteFile;
const POSTGRES_FILE = 'zhilan.dump';
const SECRETS = DATA_FOLDER.secrets;
/** A backup holds the data, not which processes ran: the marks of running instances stay out of it. */
const MARKS_TABLE = 'service_instances';
/** How the one-line failures name an address that came from the command line. */
const GIVEN = 'the address given';

const isPostgres = (place: string) => /^postgres(ql)?:\/\//.test(place);

/** A postgres:// address of the command line, refused in one line when it cannot be read. */
function checkAddress(address: string): void {
  const problem = postgresAddressProblem(address);
  if (problem) throw new Refusal(`${GIVEN} ${problem}`);
}

/** The tools get the password through their environment, so that it shows in no process list. */
function postgresTarget(address: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = postgresAddress(address) ?? new URL(address);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

/** Runs a database step, ending the command in one line when the database cannot be opened. */
async function onDatabase<T>(address: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(openFailure(error, { databaseUrl: address, sqliteFile: '', setting: GIVEN }));
  }
}

/** Connects once, so that a database the tool could not open is named as every command names it. */
async function checkReachable(address: string): Promise<void> {
  await onDatabase(address, async () => {
    const client = new pg.Client({ connectionString: address, connectionTimeoutMillis: 3000 });
    // A connection the server ends at once reports through this event as well as through connect().
    client.on('error', () => {});
    try {
      await client.connect();
    } finally {
      await client.end().catch(() => {});
    }
  });
}

/** pg_dump and pg_restore: on the PATH, or in Debian's versioned folders. */
function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const onPath = spawnSync(name, ['--version'], { stdio: 'ignore' });
  if (onPath.status === 0) return name;
  const root = '/usr/lib/postgresql';
  for (const version of existsSync(root) ? readdirSync(root).sort().reverse() : []) {
    const tool = join(root, version, 'bin', name);
    if (existsSync(tool)) return tool;
  }
  throw new Refusal(`${name} is not installed (apt-get install postgresql-client)`);
}

/** Runs a tool; its failure ends the command with the tool's own first line of error, values left out. */
function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(tool, args, { env, encoding: 'utf8', stdio: ['ignore', 'inherit', 'pipe'] });
  if (result.status === 0) return;
  const said = result.stderr.split('\n').find((line) => /error:/.test(line)) ?? result.stderr;
  const reason = withoutValues(said.replace(/^.*?error:\s*/, '').trim());
  const ended = result.status !== null ? `exit ${result.status}` : `stopped by ${result.signal}`;
  throw new Refusal(`${basename(tool)} failed (${ended})${reason ? `: ${reason}` : ''}`);
}

function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

function copyPrivate(from: string, to: string): void {
  copyFileSync(from, to);
  chmodSync(to, 0o600);
}

/** The regular files of a secrets folder (the key pair, the hash key, the demo account's first password). */
const secretFiles = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).filter((name) => statSync(join(dir, name)).isFile()) : [];

async function dumpPostgres(source: string, into: string): Promise<void> {
  await checkReachable(source);
  const { url, env } = postgresTarget(source);
  // The keys live in the database on PostgreSQL, so the dump holds everything.
  runTool(
    postgresTool('pg_dump'),
    [
      '--format=custom',
      '--no-owner',
      `--exclude-table-data=${MARKS_TABLE}`,
      `--file=${join(into, POSTGRES_FILE)}`,
      url,
    ],
    env,
  );
  chmodSync(join(into, POSTGRES_FILE), 0o600);
}

/** The one line of a file that could not be written (a full disk, a folder without permission). */
function notWritten(what: string, error: unknown): Refusal {
  if (error instanceof Refusal) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new Refusal(`${what}${typeof code === 'string' ? ` (${code})` : ''}: ${withoutValues(message)}`);
}

/** The SQLite file to copy, read once: one that is no database is named as every command names it. */
function sqliteSource(file: string): BetterSqlite3.Database {
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    // Opening reads nothing yet: a file that is no database says so at its first read.
    db.pragma('schema_version');
    return db;
  } catch (error) {
    db?.close();
    throw new Refusal(openFailure(error, { sqliteFile: file }));
  }
}

async function copySqlite(dataDir: string, into: string): Promise<void> {
  const file = join(dataDir, SQLITE_FILE);
  const copy = join(into, SQLITE_FILE);
  const db = sqliteSource(file);
  // SQLite's online backup: a consistent copy while the service goes on reading and writing.
  try {
    await db.backup(copy);
  } finally {
    db.close();
  }
  const copied = new BetterSqlite3(copy);
  try {
    const marks = copied.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
    if (marks.get(MARKS_TABLE)) copied.exec(`DELETE FROM ${MARKS_TABLE}`);
  } finally {
    copied.close();
  }
  chmodSync(copy, 0o600);
  privateFolder(join(into, SECRETS));
  for (const name of secretFiles(join(dataDir, SECRETS)))
    copyPrivate(join(dataDir, SECRETS, name), join(into, SECRETS, name));
}

/**
 * Writes a backup under a name that says it is unfinished, beside the folder it is meant for and
 * readable by the operator only, and gives it the folder's name once it is whole: a backup that fails
 * or is interrupted leaves nothing that looks like one, and the same command can simply run again.
 */
async function backup(source: string, folder: string): Promise<void> {
  const target = resolve(folder);
  if (existsSync(target)) throw new Refusal(`${folder} exists already; a backup goes into a new folder`);
  if (isPostgres(source)) checkAddress(source);
  else if (!existsSync(join(resolve(source), SQLITE_FILE)))
    throw new Refusal(`${source} holds no ${SQLITE_FILE}`);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const partial = mkdtempSync(join(dirname(target), `.${basename(target)}.incomplete-`));
  const removePartial = () => rmSync(partial, { recursive: true, force: true });
  const onSignal = (signal: NodeJS.Signals) => {
    removePartial();
    process.exit(128 + constants.signals[signal]);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  // Whatever the tools write is the operator's alone from its first byte.
  const umask = process.umask(0o077);
  try {
    if (isPostgres(source)) await dumpPostgres(source, partial);
    else await copySqlite(resolve(source), partial);
    if (existsSync(target)) throw new Refusal(`${folder} appeared while the backup ran; nothing was kept`);
    renameSync(partial, target);
  } catch (error) {
    removePartial();
    throw notWritten('the backup could not be written, and nothing of it was kept', error);
  } finally {
    process.umask(umask);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/** Why a restore must not replace a database now, or undefined when nothing has it in use. */
function inUse(use: DatabaseUse, now: number): string | undefined {
  const { instances, presences, others } = use;
  if (instances.length > 0) {
    const seen = instances
      .map((m) => `${m.host} pid ${m.pid}, seen ${Math.max(0, Math.round((now - m.seen_at) / 1000))} s ago`)
      .join('; ');
    return `the service runs against this database (${instances.length === 1 ? 'one instance' : `${instances.length} instances`}: ${seen}): stop every instance first, or give --force; the mark of an instance that ended without stopping expires ${MARK_EXPIRY_MS / 1000} s after it was last seen`;
  }
  if (presences > 0)
    return `the service runs against this database (${presences === 1 ? 'one instance holds' : `${presences} instances hold`} it): stop every instance first, or give --force`;
  if (others > 0)
    return 'another client (psql, a tool, a service of an earlier version) has this database open: close it first, or give --force';
  return undefined;
}

async function restore(folder: string, target: string, force: boolean): Promise<void> {
  if (isPostgres(target)) {
    checkAddress(target);
    const dump = join(folder, POSTGRES_FILE);
    if (!existsSync(dump)) throw new Refusal(`${folder} holds no PostgreSQL backup (${POSTGRES_FILE})`);
    // Asked even with --force: it is also the check that the database can be opened at all.
    const use = await onDatabase(target, () => postgresUse(target, Date.now()));
    const busy = inUse(use, Date.now());
    if (busy && !force) throw new Refusal(busy);
    const { url, env } = postgresTarget(target);
    // One transaction: either the backed-up state replaces everything, or nothing changes.
    runTool(
      postgresTool('pg_restore'),
      ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${url}`, dump],
      env,
    );
    return;
  }
  const copy = join(folder, SQLITE_FILE);
  if (!existsSync(copy)) throw new Refusal(`${folder} holds no SQLite backup (${SQLITE_FILE})`);
  const dataDir = resolve(target);
  const file = join(dataDir, SQLITE_FILE);
  if (!force && existsSync(file)) {
    let use: DatabaseUse;
    try {
      use = await sqliteUse(file, Date.now());
    } catch (error) {
      throw new Refusal(`${openFailure(error, { sqliteFile: file })}; give --force to replace it`);
    }
    const busy = inUse(use, Date.now());
    if (busy) throw new Refusal(busy);
  }
  try {
    await replaceSqlite(folder, dataDir);
  } catch (error) {
    throw notWritten(`the backup could not be put in place in ${dataDir}`, error);
  }
}

/** Puts a backup's SQLite file and keys in place of the data folder's. */
async function replaceSqlite(folder: string, dataDir: string): Promise<void> {
  const file = join(dataDir, SQLITE_FILE);
  privateFolder(dataDir);
  // The copy is checked and written beside the database, then put in its place in one rename; the old
  // file's write-ahead log goes first, or SQLite would replay it onto the restored file.
  const incoming = `${file}.restoring`;
  rmSync(incoming, { force: true });
  const source = new BetterSqlite3(join(folder, SQLITE_FILE), { readonly: true, fileMustExist: true });
  try {
    const check = source.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Refusal(`the backup's database is damaged: ${String(check)}`);
    await source.backup(incoming);
  } finally {
    source.close();
  }
  chmodSync(incoming, 0o600);
  for (const part of [`${file}-wal`, `${file}-shm`]) rmSync(part, { force: true });
  renameSync(incoming, file);
  privateFolder(join(dataDir, SECRETS));
  for (const name of secretFiles(join(folder, SECRETS)))
    copyPrivate(join(folder, SECRETS, name), join(dataDir, SECRETS, name));
}

async function main(): Promise<string> {
  const { positionals, values } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { force: { type: 'boolean', default: false } },
  });
  const [command, from, to] = positionals;
  if (!from || !to || positionals.length !== 3) throw new Refusal(USAGE);
  if (command === 'backup' && !values.force) {
    await backup(from, to);
    return `backed up ${isPostgres(from) ? 'the PostgreSQL database' : from} into ${to}`;
  }
  if (command === 'restore') {
    await restore(from, to, values.force);
    return `restored ${from} into ${isPostgres(to) ? 'the PostgreSQL database' : to}; start the service again`;
  }
  throw new Refusal(USAGE);
}

await runOperatorCommand(main);
