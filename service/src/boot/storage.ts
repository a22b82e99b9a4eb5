import { chmodSync, closeSync, cpSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Db, openPostgres, openSqlite } from '../db/database.ts';
import { ephemeralSecrets, loadSecrets, type Secrets } from '../security/secrets.ts';
import { DEMO_MEDIA_DIR } from '../seed/demoPack.ts';
import { DATA_FOLDER } from '../settings.ts';

/** The demo media shipped with the code, copied into the data folder's upload folder. */
export const SEED_UPLOAD_DIR = DEMO_MEDIA_DIR;

const DEMO_FILE = 'demo-account.json';

/** Where the service keeps what it stores. */
export interface StorageOptions {
  /** Folder of the SQLite database, the generated secrets and the uploads; ':memory:' for a throw-away database. */
  dataDir: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Where uploads and the seeded media live; the data folder's "upload" by default. */
  uploadDir?: string;
  /** Whether the demo pack's media are copied into the upload folder (with the demo content). */
  demoMedia?: boolean;
}

/** The opened database, the service's keys, the upload folder and where the demo account's password is written. */
export interface Storage {
  db: Db;
  secrets: Secrets;
  uploadDir: string;
  demoAccountFile?: string;
}

/** Makes a folder that only the service's own user may enter: it holds personal data. */
function privateFolder(dir: string): void {
  const created = !existsSync(dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (created) chmodSync(dir, 0o700);
}

/** The upload folder: UPLOAD_DIR when it is set, otherwise the data folder's own. */
export function uploadFolder(dataDir: string | undefined, uploadDir: string | undefined): string {
  if (uploadDir) return resolve(uploadDir);
  if (dataDir) return resolve(dataDir, DATA_FOLDER.uploads);
  return SEED_UPLOAD_DIR;
}

/** Opens the SQLite file of the data folder, made private before SQLite first opens it. */
function openSqliteFile(dataDir: string): Promise<Db> {
  const file = join(dataDir, DATA_FOLDER.sqliteFile);
  // SQLite gives its -wal and -shm files the mode of the database file, so that one is made private
  // before SQLite first opens it.
  closeSync(openSync(file, 'a', 0o600));
  for (const part of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(part)) chmodSync(part, 0o600);
  return openSqlite(file);
}

/** Opens (and on first run creates) the database, the keys and the upload folder, each readable by the service only. */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  const memory = options.dataDir === ':memory:';
  const dataDir = memory ? undefined : resolve(options.dataDir);
  if (dataDir) privateFolder(dataDir);
  const uploadDir = uploadFolder(dataDir, options.uploadDir);
  // Missing demo files are restored on every start; files already there are never overwritten. A
  // throw-away database serves the shipped media where they are.
  if (options.demoMedia && uploadDir !== SEED_UPLOAD_DIR)
    cpSync(SEED_UPLOAD_DIR, uploadDir, { recursive: true, force: false, errorOnExist: false });
  const secretsDir = dataDir && join(dataDir, DATA_FOLDER.secrets);
  const db = options.databaseUrl
    ? await openPostgres(options.databaseUrl)
    : dataDir
      ? await openSqliteFile(dataDir)
      : await openSqlite(':memory:');
  try {
    // Several instances on one PostgreSQL database share the keys: there they live in the database.
    const secrets =
      options.databaseUrl || secretsDir ? await loadSecrets(db, secretsDir) : ephemeralSecrets();
    return { db, secrets, uploadDir, demoAccountFile: secretsDir && join(secretsDir, DEMO_FILE) };
  } catch (error) {
    await db.close();
    throw error;
  }
}
