// The clinic's own content: `npm run content -- import <pack folder> [--dry-run]` writes a content pack
// into the database named by the settings (DATABASE_URL or DATA_DIR) and its media into the upload folder
// (UPLOAD_DIR or DATA_DIR/upload), in one transaction, and takes what the pack leaves out out of service;
// `npm run content -- export <new folder>` writes the content in service back as a pack. The pack's
// format is described in the README.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Transaction } from 'kysely';
import { type KindChanges, packChanges, RECORD_KINDS, type RecordTable } from '../content/packChanges.ts';
import { mediaNamedBy, recordName } from '../content/packChecks.ts';
import { PackError, readPack, writePack } from '../content/packFolder.ts';
import { MEDIA_FOLDER } from '../content/packMedia.ts';
import { type ContentRows, packRows, rowsPack, TABLE_FILES } from '../content/packRows.ts';
import { bandId as bandIdOf, formQuestionId } from '../content/partIds.ts';
import { type Db, isRefusedByDatabase } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import {
  ContentRowRefused,
  createContentRepository,
  type TakenOut,
} from '../repositories/contentRepository.ts';
import { PACK_FILES } from '../schemas/contentSchemas.ts';
import { operatorStorage, Refusal, runOperatorCommand } from './operatorStorage.ts';

/** A pack as read and checked from its folder. */
type ReadPack = ReturnType<typeof readPack>;

const USAGE = `usage: npm run content -- import <pack folder> [--dry-run]
       npm run content -- export <new folder> [--name <pack name>]
import adds the pack's records, updates those whose ids are there and takes those it leaves out out of
service, in one transaction; nothing is changed when the pack has a fault, nor with --dry-run, which
says what the import would do.`;

interface Places {
  db: Db;
  uploadDir: string;
}

/** Ends a dry run's transaction, which undoes it, carrying what the import would have done. */
class DryRun extends Error {
  constructor(readonly outcome: ImportOutcome) {
    super('dry run');
  }
}

interface ImportOutcome {
  changes: Record<RecordTable, KindChanges>;
  takenOut: TakenOut;
}

/**
 * Refuses, before anything is written, a pack that does not fit what the database holds: a company that
 * takes the mail domain of one the pack leaves out (which stays), or a questionnaire that drops the risk
 * question of a band that stored results name (the band stays for those reports, and so must its question).
 */
async function refuseClashes(tx: Transaction<Database>, read: ReadPack, rows: ContentRows): Promise<void> {
  const { pack } = read;
  const content = createContentRepository(tx);
  const clashes = await content.otherCompaniesWithDomains(
    pack.companies.map((c) => ({ id: c.id, mail_domain: c.mailDomain })),
  );
  const domainFaults = clashes.flatMap((other) =>
    pack.companies.flatMap((c, i) =>
      c.mailDomain.toLowerCase() === other.mail_domain.toLowerCase()
        ? [
            `${recordName(PACK_FILES.companies.file, i, c)}: field /mailDomain: ${c.mailDomain} belongs to company ${other.id} of the database, which the pack leaves out (a company left out stays); give that company's id or another domain`,
          ]
        : [],
    ),
  );
  const questionFaults = (await content.riskQuestionsDropped(rows)).flatMap(
    ({ formId, bandId, questionId }) =>
      pack.questionnaires.flatMap((f, i) =>
        f.id === formId
          ? [
              `${recordName(PACK_FILES.questionnaires.file, i, f)}: field /portions: question ${questionId - formQuestionId(formId, 0)} is the risk question of band ${bandId - bandIdOf(formId, 0)}, which stored results name; keep the question (its wording may change)`,
            ]
          : [],
      ),
  );
  const faults = [...domainFaults, ...questionFaults];
  if (faults.length) throw new PackError(faults);
}

/** One line of the summary: what the import did (or would do) to one kind of record. */
function summaryLine(table: RecordTable, words: string, changes: KindChanges, takenOut: TakenOut): string {
  const listed = (ids: readonly number[]) =>
    ids.length ? ` (${ids.slice(0, 10).join(', ')}${ids.length > 10 ? ', …' : ''})` : '';
  const counts = [`${changes.added.length} added`, `${changes.changed.length} changed`];
  if (table === 'companies')
    counts.push(`${changes.leftOut.length} left out and kept${listed(changes.leftOut)}`);
  else {
    const { removed, retired } = takenOut[table];
    // Retired before and left out again, a record is not retired a second time; removed, it is counted.
    const newlyRetired = retired.filter((id) => changes.leftOut.includes(id));
    counts.push(
      `${removed.length} removed${listed(removed)}`,
      `${newlyRetired.length} retired${listed(newlyRetired)}`,
    );
  }
  return `  ${words}: ${counts.join(', ')}`;
}

async function importPack({ db, uploadDir }: Places, dir: string, read: ReadPack, dryRun: boolean) {
  const { pack, media } = read;
  const rows = packRows(pack);
  let outcome: ImportOutcome;
  try {
    outcome = await db.transaction(async (tx) => {
      await refuseClashes(tx, read, rows);
      const content = createContentRepository(tx);
      const before = rowsPack(await content.readInService(), pack.manifest.name);
      const done = { changes: packChanges(before, pack), takenOut: await content.importRows(rows) };
      if (dryRun) throw new DryRun(done);
      return done;
    });
  } catch (error) {
    if (error instanceof DryRun) outcome = error.outcome;
    else if (error instanceof ContentRowRefused)
      throw new Refusal(`${TABLE_FILES[error.table]}: ${error.message}; nothing was changed`);
    else if (isRefusedByDatabase(error))
      throw new Refusal(
        `the database refused the import (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); nothing was changed`,
      );
    else throw error;
  }
  // Every media path was checked to be plain names under the pack's media folder; the copies land
  // under the upload folder only. They come after the commit, so a refused pack leaves no file behind.
  if (!dryRun)
    for (const path of media) {
      const target = join(uploadDir, path);
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(join(resolve(dir), MEDIA_FOLDER, path), target);
    }
  const lines = RECORD_KINDS.map(([table, words]) =>
    summaryLine(table, words, outcome.changes[table], outcome.takenOut),
  );
  return dryRun
    ? [
        `a dry run: nothing was changed; importing the pack "${pack.manifest.name}" would give`,
        ...lines,
      ].join('\n')
    : [
        `imported the pack "${pack.manifest.name}" with ${media.length} media files:`,
        ...lines,
        'every instance of the service serves it once its content is older than CONTENT_CACHE_MS (5 s unless set)',
      ].join('\n');
}

async function exportPack({ db, uploadDir }: Places, dir: string, name: string): Promise<string> {
  const target = resolve(dir);
  if (existsSync(target) && readdirSync(target).length > 0) throw new Refusal(`${target} is not empty`);
  const pack = rowsPack(await createContentRepository(db.kysely).readInService(), name);
  writePack(target, pack);
  // Only the files that content names go into the pack: the upload folder also holds people's own files.
  const named = mediaNamedBy(pack);
  const missing: string[] = [];
  for (const path of named) {
    const source = join(uploadDir, path);
    if (!existsSync(source)) {
      missing.push(`${MEDIA_FOLDER}/${path}`);
      continue;
    }
    mkdirSync(dirname(join(target, MEDIA_FOLDER, path)), { recursive: true });
    copyFileSync(source, join(target, MEDIA_FOLDER, path));
  }
  const written = `exported the content into ${target} as the pack "${name}"`;
  // A pack without a file its content names would be refused on import: the export says so and fails.
  if (missing.length)
    throw new Refusal(
      `${written}, but the upload folder (${uploadDir}) lacks ${missing.length} of the files that the content names; the pack imports once they are in it:\n${missing.map((m) => `  ${m}`).join('\n')}`,
    );
  return `${written} (${named.length} media files)`;
}

async function main(argv: string[]): Promise<string> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    options: { name: { type: 'string' }, 'dry-run': { type: 'boolean', default: false } },
    allowPositionals: true,
    strict: true,
  });
  const dir = positionals[0];
  if (
    positionals.length !== 1 ||
    dir === undefined ||
    (command !== 'import' && command !== 'export') ||
    (command === 'export' && values['dry-run'])
  )
    throw new Refusal(USAGE);
  const name =
    values.name ??
    basename(resolve(dir))
      .toLowerCase()
      .replace(/[^a-z0-9-]/g, '-');
  // A pack is read and checked once, before the database is opened: a faulty one changes nothing.
  const read = command === 'import' ? readPack(resolve(dir)) : undefined;
  const storage = operatorStorage();
  const places = { db: await storage.open(), uploadDir: storage.uploadDir };
  try {
    return read
      ? await importPack(places, dir, read, values['dry-run'])
      : await exportPack(places, dir, name);
  } finally {
    await places.db.close();
  }
}

await runOperatorCommand(
  () => main(process.argv.slice(2)),
  (error) => error instanceof PackError,
);
