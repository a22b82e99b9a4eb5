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
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { DATA_FOLDER } from '../settings.ts';

const USAGE = `usage: npm run backup -- <data folder | postgres://...> <new backup folder>
       npm run restore -- <backup folder> <data folder | postgres://...> [--force]
A backup holds personal data and the service's keys: keep it encrypted, readable by the operator only.
restore refuses to replace the database of a running service unless --force is given.`;

const SQLITE_FILE = DATA_FOLDER.sqliteFile;
const POSTGRES_FILE = 'zhilan.dump';
const SECRETS = DATA_FOLDER.secrets;

class Refusal extends Error {}

const isPostgres = (place: string) => /^postgres(ql)?:\/\//.test(place);

/** The tools get the password through their environment, so that it shows in no process list. */
function postgresTarget(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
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

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(tool, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${tool} failed (exit ${result.status ?? result.signal})`);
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

async function backup(source: string, folder: string): Promise<void> {
  if (existsSync(folder)) throw new Refusal(`${folder} exists already; a backup goes into a new folder`);
  const file = join(resolve(source), SQLITE_FILE);
  if (!isPostgres(source) && !existsSync(file)) throw new Refusal(`${source} holds no ${SQLITE_FILE}`);
  privateFolder(folder);
  if (isPostgres(source)) {
    const { url, env } = postgresTarget(source);
    // The keys live in the database on PostgreSQL, so the dump holds everything.
    runTool(
      postgresTool('pg_dump'),
      ['--format=custom', '--no-owner', `--file=${join(folder, POSTGRES_FILE)}`, url],
      env,
    );
    chmodSync(join(folder, POSTGRES_FILE), 0o600);
    return;
  }
  // SQLite's online backup: a consistent copy while the service goes on reading and writing.
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    await db.backup(join(folder, SQLITE_FILE));
  } finally {
    db.close();
  }
  chmodSync(join(folder, SQLITE_FILE), 0o600);
  privateFolder(join(folder, SECRETS));
  for (const name of secretFiles(join(resolve(source), SECRETS)))
    copyPrivate(join(resolve(source), SECRETS, name), join(folder, SECRETS, name));
}

/** Whether anything holds the SQLite file open: a running service keeps its write-ahead log shared. */
function sqliteInUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch {
    return true;
  } finally {
    db.close();
  }
}

async function postgresInUse(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const others = await client.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return (others.rows[0]?.n ?? 0) > 0;
  } finally {
    await client.end();
  }
}

async function restore(folder: string, target: string, force: boolean): Promise<void> {
  const inUse = 'a service (or another client) has this database open: stop it first, or give --force';
  if (isPostgres(target)) {
    const dump = join(folder, POSTGRES_FILE);
    if (!existsSync(dump)) throw new Refusal(`${folder} holds no PostgreSQL backup (${POSTGRES_FILE})`);
    if (!force && (await postgresInUse(target))) throw new Refusal(inUse);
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
  if (!force && sqliteInUse(file)) throw new Refusal(inUse);
  privateFolder(dataDir);
  // The copy is checked and written beside the database, then put in its place in one rename; the old
  // file's write-ahead log goes first, or SQLite would replay it onto the restored file.
  const incoming = `${file}.restoring`;
  rmSync(incoming, { force: true });
  const source = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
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

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { force: { type: 'boolean', default: false } },
  });
  const [command, from, to] = positionals;
  if (!from || !to || positionals.length !== 3) throw new Refusal(USAGE);
  if (command === 'backup' && !values.force) {
    await backup(from, to);
    console.log(`backed up ${isPostgres(from) ? 'the PostgreSQL database' : from} into ${to}`);
  } else if (command === 'restore') {
    await restore(from, to, values.force);
    console.log(
      `restored ${from} into ${isPostgres(to) ? 'the PostgreSQL database' : to}; start the service again`,
    );
  } else {
    throw new Refusal(USAGE);
  }
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(error instanceof Refusal ? 2 : 1);
}
