// The clinic's own content: `npm run content -- import <pack folder>` writes a content pack into the
// database named by the settings (DATABASE_URL or DATA_DIR) and its media into the upload folder
// (UPLOAD_DIR or DATA_DIR/upload), in one transaction; `npm run content -- export <new folder>` writes
// the content back as a pack. The pack's format is described in the README.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { mediaNamedBy } from '../content/packChecks.ts';
import { PackError, readPack, writePack } from '../content/packFolder.ts';
import { MEDIA_FOLDER } from '../content/packMedia.ts';

import { packRows, rowsPack } from '../content/packRows.ts';
import type { Db } from '../db/database.ts';
import { createContentRepository } from '../repositories/contentRepository.ts';
import { operatorStorage, Refusal, runOperatorCommand } from './operatorStorage.ts';

/** A pack as read and checked from its folder. */
type ReadPack = ReturnType<typeof readPack>;

const USAGE = `usage: npm run content -- import <pack folder>
       npm run content -- export <new folder> [--name <pack name>]
import adds the pack's records and updates those whose ids are there, in one transaction;
nothing is changed when the pack has a fault. Restart the service afterwards.`;

interface Places {
  db: Db;
  uploadDir: string;
}

async function importPack({ db, uploadDir }: Places, dir: string, read: ReadPack): Promise<string> {
  const { pack, media } = read;
  const rows = packRows(pack);
  await db.transaction((tx) => createContentRepository(tx).importRows(rows));
  // Every media path was checked to be plain names under the pack's media folder; the copies land
  // under the upload folder only. They come after the commit, so a refused pack leaves no file behind.
  for (const path of media) {
    const target = join(uploadDir, path);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(resolve(dir), MEDIA_FOLDER, path), target);
  }
  const counts = `${pack.subjects.length} subjects, ${pack.questionnaires.length} questionnaires, ${pack.learning.length} learning units, ${pack.actions.length} action units, ${pack.consultants.length} consultants, ${media.length} media files`;
  return `imported the pack "${pack.manifest.name}": ${counts}; restart the service to serve it`;
}

async function exportPack({ db, uploadDir }: Places, dir: string, name: string): Promise<string> {
  const target = resolve(dir);
  if (existsSync(target) && readdirSync(target).length > 0) throw new Refusal(`${target} is not empty`);
  const pack = rowsPack(await createContentRepository(db.kysely).readAll(), name);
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
    options: { name: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const dir = positionals[0];
  if (positionals.length !== 1 || dir === undefined || (command !== 'import' && command !== 'export'))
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
    return read ? await importPack(places, dir, read) : await exportPack(places, dir, name);
  } finally {
    await places.db.close();
  }
}

await runOperatorCommand(
  () => main(process.argv.slice(2)),
  (error) => error instanceof PackError,
);
