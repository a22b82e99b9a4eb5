import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';
import { UPLOAD_PREFIX } from '../core/uploadPath.ts';
import { type ContentPack, PACK_FILES, PackManifest, type PackStep } from '../schemas/contentSchemas.ts';

/** A pack that cannot be imported, with every fault found, each naming its file, record and field. */
export class PackError extends Error {
  constructor(readonly faults: readonly string[]) {
    super(`the content pack is refused:\n${faults.map((f) => `  ${f}`).join('\n')}`);
  }
}

export const MANIFEST_FILE = 'pack.json';
/** The pack's media, laid out as in the upload folder: "media/subject/a.svg" is "/profile/upload/subject/a.svg". */
export const MEDIA_FOLDER = 'media';

/** Lists are written as export writes them, so that a pack read and written again is the same bytes. */
const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** A media path that stays inside the upload folder: plain segments only, no "..", no dot files. */
export function isSafeMediaPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length > 0 && segments.every((s) => SAFE_SEGMENT.test(s) && !s.includes('..'));
}

/** Every file under the pack's media folder, as paths relative to it; links and dot files are refused. */
export function mediaFiles(dir: string, faults: string[] = []): string[] {
  const root = resolve(dir, MEDIA_FOLDER);
  if (!existsSync(root)) return [];
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const full = join(folder, name);
      const rel = relative(root, full).split(sep).join('/');
      const stat = lstatSync(full);
      if (stat.isSymbolicLink() || !isSafeMediaPath(rel))
        faults.push(`${MEDIA_FOLDER}/${rel}: not a plain file name`);
      else if (stat.isDirectory()) walk(full);
      else if (stat.isFile()) found.push(rel);
      else faults.push(`${MEDIA_FOLDER}/${rel}: not a plain file`);
    }
  };
  walk(root);
  return found;
}

function readJson(dir: string, file: string, faults: string[]): unknown {
  const path = join(dir, file);
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    faults.push(`${file}: not JSON (${(error as Error).message})`);
    return undefined;
  }
}

/** A record as a fault names it: by its place in its file and its id (or, for an operator text, its type and label). */
function recordName(file: string, index: number, record: unknown): string {
  let name = '';
  if (typeof record === 'object' && record !== null) {
    if ('id' in record && typeof record.id === 'number') name = ` (id ${record.id})`;
    else if ('dictType' in record && typeof record.dictType === 'string')
      name = ` (${record.dictType} ${'dictLabel' in record ? String(record.dictLabel) : ''})`;
  }
  return `${file}: record ${index + 1}${name}`;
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

/** Faults that no single record shows: ids used twice, references to what the pack lacks, missing media. */
function referenceFaults(pack: ContentPack, media: ReadonlySet<string>): string[] {
  const faults: string[] = [];
  const at = (kind: keyof typeof PACK_FILES, index: number, record: unknown) =>
    recordName(PACK_FILES[kind].file, index, record);
  const unique = (kind: keyof typeof PACK_FILES, label: string, entries: [number, number, unknown][]) => {
    const seen = new Set<number>();
    for (const [id, index, record] of entries) {
      if (seen.has(id)) faults.push(`${at(kind, index, record)}: ${label} ${id} is used twice`);
      seen.add(id);
    }
  };
  const ids = <R extends { id: number }>(list: readonly R[]) => new Set(list.map((r) => r.id));
  const subjects = ids(pack.subjects);
  const learnUnits = ids(pack.learning);
  const actionUnits = ids(pack.actions);
  const tests = ids(pack.actionTests);
  const mediaPath = (where: string, field: string, path: string | undefined) => {
    if (path === undefined || path === '') return;
    if (!path.startsWith(UPLOAD_PREFIX) || !isSafeMediaPath(path.slice(UPLOAD_PREFIX.length)))
      faults.push(`${where}: field /${field}: must be ${UPLOAD_PREFIX}<folder>/<file> with plain names`);
    else if (!media.has(path.slice(UPLOAD_PREFIX.length)))
      faults.push(
        `${where}: field /${field}: ${MEDIA_FOLDER}/${path.slice(UPLOAD_PREFIX.length)} is not in the pack`,
      );
  };
  const subjectOf = (where: string, id: number) => {
    if (!subjects.has(id)) faults.push(`${where}: field /subjectId: subject ${id} is not in the pack`);
  };

  unique(
    'subjects',
    'id',
    pack.subjects.map((s, i) => [s.id, i, s]),
  );
  pack.subjects.forEach((s, i) => {
    for (const field of ['iconImage', 'bgImage', 'bgVideo', 'videoCoverPath'] as const)
      mediaPath(at('subjects', i, s), field, s[field]);
  });
  unique(
    'learning',
    'id',
    pack.learning.map((u, i) => [u.id, i, u]),
  );
  unique(
    'learning',
    'article id',
    pack.learning.flatMap((u, i) => u.articles.map((a) => [a.id, i, u] as [number, number, unknown])),
  );
  pack.learning.forEach((u, i) => {
    subjectOf(at('learning', i, u), u.subjectId);
    u.articles.forEach((a, ai) => {
      mediaPath(at('learning', i, u), `articles/${ai}/filePath`, a.filePath);
      mediaPath(at('learning', i, u), `articles/${ai}/videoCoverPath`, a.videoCoverPath);
    });
  });
  unique(
    'actionTests',
    'id',
    pack.actionTests.map((t, i) => [t.id, i, t]),
  );
  unique(
    'actions',
    'id',
    pack.actions.map((u, i) => [u.id, i, u]),
  );
  unique(
    'actions',
    'plan id',
    pack.actions.flatMap((u, i) => u.plans.map((p) => [p.id, i, u] as [number, number, unknown])),
  );
  const stepIds = new Set<number>();
  pack.actions.forEach((u, i) => {
    const where = at('actions', i, u);
    subjectOf(where, u.subjectId);
    const walk = (s: PackStep, field: string) => {
      if (stepIds.has(s.id)) faults.push(`${where}: field ${field}/id: step ${s.id} is used twice`);
      stepIds.add(s.id);
      (s.testIds ?? []).forEach((t, ti) => {
        if (!tests.has(t))
          faults.push(`${where}: field ${field}/testIds/${ti}: test ${t} is not in the pack`);
      });
      mediaPath(where, `${field.slice(1)}/filePath`, s.filePath);
      mediaPath(where, `${field.slice(1)}/videoCoverPath`, s.videoCoverPath);
      (s.subSteps ?? []).forEach((sub, si) => {
        walk(sub, `${field}/subSteps/${si}`);
      });
      (s.branches ?? []).forEach((b, bi) => {
        const choices = s.questions?.[0]?.answers.length ?? 0;
        if (b.answer > choices)
          faults.push(
            `${where}: field ${field}/branches/${bi}/answer: the step's first question has ${choices} answers`,
          );
        b.steps.forEach((sub, si) => {
          walk(sub, `${field}/branches/${bi}/steps/${si}`);
        });
      });
    };
    u.plans.forEach((p, pi) => {
      p.steps.forEach((s, si) => {
        walk(s, `/plans/${pi}/steps/${si}`);
      });
    });
  });
  unique(
    'questionnaires',
    'id',
    pack.questionnaires.map((f, i) => [f.id, i, f]),
  );
  unique(
    'questionnaires',
    'portion id',
    pack.questionnaires.flatMap((f, i) => f.portions.map((p) => [p.id, i, f] as [number, number, unknown])),
  );
  pack.questionnaires.forEach((f, i) => {
    const where = at('questionnaires', i, f);
    subjectOf(where, f.subjectId);
    const count = f.portions.reduce((n, p) => n + p.questions.length, 0);
    if (count > 99) faults.push(`${where}: field /portions: at most 99 questions, not ${count}`);
    f.bands.forEach((b, bi) => {
      if (b.minScore > b.maxScore) faults.push(`${where}: field /bands/${bi}/minScore: above maxScore`);
      if (b.riskQuestion !== undefined && b.riskQuestion > count)
        faults.push(`${where}: field /bands/${bi}/riskQuestion: the questionnaire has ${count} questions`);
      b.learnUnitIds.forEach((u, ui) => {
        if (!learnUnits.has(u))
          faults.push(
            `${where}: field /bands/${bi}/learnUnitIds/${ui}: learning unit ${u} is not in the pack`,
          );
      });
      b.actionUnitIds.forEach((u, ui) => {
        if (!actionUnits.has(u))
          faults.push(
            `${where}: field /bands/${bi}/actionUnitIds/${ui}: action unit ${u} is not in the pack`,
          );
      });
    });
  });
  unique(
    'consultants',
    'id',
    pack.consultants.map((c, i) => [c.id, i, c]),
  );
  pack.consultants.forEach((c, i) => {
    mediaPath(at('consultants', i, c), 'avatarImage', c.avatarImage);
  });
  unique(
    'topics',
    'id',
    pack.topics.map((t, i) => [t.id, i, t]),
  );
  unique(
    'companies',
    'id',
    pack.companies.map((c, i) => [c.id, i, c]),
  );
  unique(
    'companies',
    'department id',
    pack.companies.flatMap((c, i) => c.depts.map((d) => [d.id, i, c] as [number, number, unknown])),
  );
  return faults;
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
