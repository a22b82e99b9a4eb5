import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { uploadFolder } from '../boot/storage.ts';
import { databaseTrouble } from '../core/databaseTrouble.ts';
import { StartRefusal } from '../core/startRefusal.ts';
import { type Db, openDatabase } from '../db/database.ts';
import { loadEnvFile } from '../envFile.ts';
import { DATA_FOLDER, readDatabaseSettings } from '../settings.ts';
import { postgresFailure } from '../startFailures.ts';

/** A command's refusal: the operator's to mend, printed as it stands (no stack) with exit status 1. */
export class Refusal extends Error {}

/** Where a command finds a database: a postgres:// address (named by `setting`) or else an SQLite file. */
export interface DatabasePlace {
  databaseUrl?: string;
  sqliteFile: string;
  /** Where the address came from, as the operator wrote it: DATABASE_URL unless said otherwise. */
  setting?: string;
}

/** The service's storage as an operator's command finds it through the service's own settings. */
export interface OperatorStorage {
  dataDir: string;
  secretsDir: string;
  uploadDir: string;
  /** Opens the database (migrating it, as the service would); the caller closes it. */
  open(): Promise<Db>;
}

/**
 * The first line of a driver's or a tool's text, with what it may quote of the stored data left out
 * (addresses, phone numbers and codes, tokens and hashes, the values of a key; a port stays), so that
 * it can be printed: a constraint's or a row's words may carry a person's phone number.
 */
export function withoutValues(text: string): string {
  return (
    (text.split('\n')[0] ?? '')
      .replace(/\(([^()]*)\)=\([^()]*\)/g, '($1)=(…)')
      .replace(/[^\s"'()]+@[^\s"'()]+/g, '…')
      // A token or a hash: long, and of letters and digits mixed (a constraint's long name has no digits).
      .replace(/(?<![\w+=-])(?=[\w+=-]*[0-9])(?=[\w+=-]*[A-Za-z])[\w+=-]{24,}/g, '…')
      .replace(/(?<!port )(?<![0-9])[0-9]{4,}/g, '…')
  );
}

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The one line that ends a command on a database it cannot open: PostgreSQL unreachable, refusing the
 * user or the password, without the database; an SQLite file that is no database or may not be read;
 * a schema this code does not know. No password and no stored value is part of it.
 */
export function openFailure(error: unknown, place: DatabasePlace): string {
  if (error instanceof StartRefusal) return error.message;
  const line = place.databaseUrl && postgresFailure(error, place.databaseUrl, place.setting);
  if (line) return line;
  const code = codeOf(error);
  const where = place.databaseUrl ? 'the database' : `the SQLite database ${place.sqliteFile}`;
  return `${where} cannot be opened${code ? ` (${code})` : ''}: ${withoutValues(messageOf(error))}`;
}

/** Opens a database for a command; one it cannot open ends the command with the line of `openFailure`. */
export async function openForCommand(place: DatabasePlace): Promise<Db> {
  try {
    return await openDatabase(place);
  } catch (error) {
    throw new Refusal(openFailure(error, place));
  }
}

/**
 * Where the service keeps its data, read from the environment and `.env` as the service reads them
 * (DATABASE_URL or DATA_DIR, and UPLOAD_DIR). Refused while the service has never run there: it
 * makes the data folder private and generates its keys, so it runs first.
 */
export function operatorStorage(): OperatorStorage {
  loadEnvFile();
  let settings: ReturnType<typeof readDatabaseSettings>;
  try {
    settings = readDatabaseSettings(process.env);
  } catch (error) {
    throw new Refusal(messageOf(error));
  }
  const dataDir = resolve(settings.dataDir);
  const sqliteFile = join(dataDir, DATA_FOLDER.sqliteFile);
  if (!settings.databaseUrl && !existsSync(sqliteFile))
    throw new Refusal(`there is no database at ${sqliteFile}: start the service once first`);
  return {
    dataDir,
    secretsDir: join(dataDir, DATA_FOLDER.secrets),
    uploadDir: uploadFolder(dataDir, settings.uploadDir),
    open: () => openForCommand({ databaseUrl: settings.databaseUrl, sqliteFile }),
  };
}

/** The line for a database that stopped answering, or had no room, while a command was at work. */
function troubleLine(error: unknown): string | undefined {
  const trouble = databaseTrouble(error);
  const code = codeOf(error) ?? 'no answer';
  if (trouble === 'unavailable')
    return `the database stopped answering (${code}) before the command was done; run it again once the database answers`;
  if (trouble === 'full')
    return `the database has no room left (${code}); nothing more was written: make room, then run the command again`;
  return undefined;
}

/**
 * Runs a command's `main` and prints what it returns. A refusal, a wrong argument, a database that
 * stopped answering or an error that `isOperatorFault` knows is printed as one message, with exit status
 * 1; anything else is shown whole, with its stack, for it is a fault of the code.
 */
export async function runOperatorCommand(
  main: () => Promise<string>,
  isOperatorFault: (error: unknown) => boolean = () => false,
): Promise<void> {
  try {
    console.log(await main());
  } catch (error) {
    const known =
      error instanceof Refusal ||
      isOperatorFault(error) ||
      (error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'));
    console.error(known && error instanceof Error ? error.message : (troubleLine(error) ?? error));
    process.exitCode = 1;
  }
}
