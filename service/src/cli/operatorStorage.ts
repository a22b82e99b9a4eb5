import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { uploadFolder } from '../boot/storage.ts';
import { type Db, openDatabase } from '../db/database.ts';
import { loadEnvFile } from '../envFile.ts';
import { DATA_FOLDER, readDatabaseSettings } from '../settings.ts';

/** A command's refusal: the operator's to mend, printed as it stands (no stack) with exit status 1. */
export class Refusal extends Error {}

/** The service's storage as an operator's command finds it through the service's own settings. */
export interface OperatorStorage {
  dataDir: string;
  secretsDir: string;
  uploadDir: string;
  /** Opens the database (migrating it, as the service would); the caller closes it. */
  open(): Promise<Db>;
}

/**
 * Where the service keeps its data, read from the environment and `.env` as the service reads them
 * (DATABASE_URL or DATA_DIR, and UPLOAD_DIR). Refused while the service has never run there: it
 * makes the data folder private and generates its keys, so it runs first.
 */
export function operatorStorage(): OperatorStorage {
  loadEnvFile();
  const settings = readDatabaseSettings(process.env);
  const dataDir = resolve(settings.dataDir);
  const sqliteFile = join(dataDir, DATA_FOLDER.sqliteFile);
  if (!settings.databaseUrl && !existsSync(sqliteFile))
    throw new Refusal(`there is no database at ${sqliteFile}: start the service once first`);
  return {
    dataDir,
    secretsDir: join(dataDir, DATA_FOLDER.secrets),
    uploadDir: uploadFolder(dataDir, settings.uploadDir),
    open: () => openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile }),
  };
}

/**
 * Runs a command's `main` and prints what it returns. A refusal, a wrong argument or an error that
 * `isOperatorFault` knows is printed as its message alone; anything else is shown whole, with its stack,
 * for it is a fault of the code.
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
    console.error(known && error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
