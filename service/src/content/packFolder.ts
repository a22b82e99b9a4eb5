import { existsSync, lstatSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';
import { type ContentPack, PACK_FILES, PackManifest } from '../schemas/contentSchemas.ts';
import { jsonSyntaxFault } from './jsonSyntax.ts';
import { recordName, referenceFaults } from './packChecks.ts';
import { mediaFiles } from './packMedia.ts';

/** A pack that cannot be imported, with every fault found, each naming its file, record and field. */
export class PackError extends Error {
  constructor(readonly faults: readonly string[]) {
    super(`the content pack is refused:\n${faults.map((f) => `  ${f}`).join('\n')}`);
  }
}

export const MANIFEST_FILE = 'pack.json';

/** Lists are written as export writes them, so that a pack read and written again is the same bytes. */
const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

function readJson(dir: string, file: string, faults: string[]): unknown {
  const path = join(dir, file);
  if (!existsSync(path)) return undefined;
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    const where = jsonSyntaxFault(text) ?? (error instanceof Error ? error.message : String(error));
    faults.push(`${file}: not JSON: ${where}`);
    return undefined;
  }
}

/** Each schema fault as "file: record n (id x): field /a/b: what is wrong". */
function schemaFaults(file: string, schema: TSchema, list: unknown, faults: string[]): boolean {
  if (!Array.isArray(list)) {
    faults.push(`${file}: must be a JSON list of records`);
    return false;
  }
  let valid = true;
  list.forEach((record, index) => {
    for (const error of Value.Errors(schema, record)) {
      if (error.keyword === 'boolean') continue; // the same fault, reported as an unknown field below
      valid = false;
      const extra = (error.params as { additionalProperties?: string[] }).additionalProperties;
      const field = extra ? `${error.instancePath}/${extra.join(',')}` : error.instancePath || '/';
      const message = extra ? 'is not a field of this record' : error.message;
      faults.push(`${recordName(file, index, record)}: field ${field}: ${message}`);
    }
  });
  return valid;
}

/** True when the manifest and every list hold what their schemas accept: what `readPack` hands on is a pack. */
function isContentPack(candidate: Record<string, unknown>): candidate is ContentPack {
  return (
    Value.Check(PackManifest, candidate.manifest) &&
    Object.entries(PACK_FILES).every(([kind, { schema }]) => Value.Check(Type.Array(schema), candidate[kind]))
  );
}

/** Reads and checks a pack folder; throws a `PackError` naming every fault, each with its file, record and field. */
export function readPack(dir: string): { pack: ContentPack; media: string[] } {
  const faults: string[] = [];
  if (!existsSync(dir) || !lstatSync(dir).isDirectory()) throw new PackError([`${dir}: no such folder`]);
  const manifest = readJson(dir, MANIFEST_FILE, faults);
  if (manifest === undefined && !faults.length) faults.push(`${MANIFEST_FILE}: missing`);
  else if (manifest !== undefined)
    for (const error of Value.Errors(PackManifest, manifest))
      faults.push(`${MANIFEST_FILE}: field ${error.instancePath || '/'}: ${error.message}`);
  const candidate: Record<string, unknown> = { manifest };
  for (const [kind, { file, schema }] of Object.entries(PACK_FILES)) {
    const list = readJson(dir, file, faults) ?? [];
    if (schemaFaults(file, schema, list, faults)) candidate[kind] = list;
  }
  const media = mediaFiles(dir, faults);
  if (faults.length || !isContentPack(candidate))
    throw new PackError(faults.length ? faults : ['the pack does not hold what its format says']);
  const more = referenceFaults(candidate, new Set(media));
  if (more.length) throw new PackError(more);
  return { pack: candidate, media };
}

/** Writes a pack's files into a folder (media are copied by the caller). */
export function writePack(dir: string, pack: ContentPack): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, MANIFEST_FILE), jsonText(pack.manifest));
  const lists = new Map<string, unknown>(Object.entries(pack));
  for (const [kind, { file }] of Object.entries(PACK_FILES))
    writeFileSync(join(dir, file), jsonText(lists.get(kind)));
}
