import { UPLOAD_PREFIX } from '../core/uploadPath.ts';
import { StepKind } from '../domain/actionPlan.ts';
import {
  type ContentPack,
  PACK_FILES,
  type PackKind,
  type PackStep,
  type StepType,
} from '../schemas/contentSchemas.ts';
import { isSafeMediaPath, MEDIA_FOLDER, mediaNamedIn } from './packMedia.ts';

/** A record as a fault names it: by its place in its file and its id (or, for an operator text, its type and label). */
export function recordName(file: string, index: number, record: unknown): string {
  let name = '';
  if (typeof record === 'object' && record !== null) {
    if ('id' in record && typeof record.id === 'number') name = ` (id ${record.id})`;
    else if ('dictType' in record && typeof record.dictType === 'string')
      name = ` (${record.dictType} ${'dictLabel' in record ? String(record.dictLabel) : ''})`;
  }
  return `${file}: record ${index + 1}${name}`;
}

/** The fields that hold one file's path as their whole value; every other text may name files inside it. */
const FILE_FIELDS: ReadonlySet<string> = new Set([
  'iconImage',
  'bgImage',
  'bgVideo',
  'videoCoverPath',
  'filePath',
  'avatarImage',
]);

/** Every text of a record with its field's path ("/plans/0/actionContent"), file fields left out. */
function textsOf(value: unknown, pointer = ''): [pointer: string, text: string][] {
  if (typeof value === 'string') return [[pointer || '/', value]];
  if (Array.isArray(value)) return value.flatMap((item, i) => textsOf(item, `${pointer}/${i}`));
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([key, item]) =>
      FILE_FIELDS.has(key) ? [] : textsOf(item, `${pointer}/${key}`),
    );
  return [];
}

/** Every upload path that content names, in its file fields and inside its texts, as written after the prefix. */
export function mediaNamedBy(pack: ContentPack): string[] {
  const found = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') for (const path of mediaNamedIn(value)) found.add(path);
    else if (Array.isArray(value)) for (const item of value) walk(item);
    else if (typeof value === 'object' && value !== null) for (const item of Object.values(value)) walk(item);
  };
  walk(pack);
  return [...found].filter(isSafeMediaPath).sort();
}

const STEP_NAMES: Record<StepType, string> = {
  [StepKind.content]: 'content',
  [StepKind.testScore]: 'test score',
  [StepKind.choice]: 'choice',
  [StepKind.form]: 'form',
  [StepKind.planTable]: 'plan table',
  [StepKind.composite]: 'composite',
  [StepKind.branchChoice]: 'branching choice',
};

type StepField = keyof Omit<PackStep, 'id' | 'title' | 'type'>;

/**
 * The fields each kind of step is shown with (the app's view of that kind reads exactly these): those it
 * needs and those it may have. A field of another kind would be stored and never shown.
 */
const STEP_FIELDS: Record<StepType, { needs: readonly StepField[]; may: readonly StepField[] }> = {
  [StepKind.content]: { needs: ['contentType', 'content'], may: ['filePath', 'videoCoverPath'] },
  [StepKind.testScore]: { needs: ['testIds'], may: [] },
  [StepKind.choice]: { needs: ['questions'], may: [] },
  [StepKind.form]: { needs: ['formItems'], may: [] },
  [StepKind.planTable]: { needs: ['filePath'], may: [] },
  [StepKind.composite]: { needs: ['subSteps'], may: [] },
  [StepKind.branchChoice]: { needs: ['questions'], may: ['branches'] },
};

const ALL_STEP_FIELDS: readonly StepField[] = [
  'contentType',
  'content',
  'filePath',
  'videoCoverPath',
  'testIds',
  'questions',
  'formItems',
  'subSteps',
  'branches',
];

/** What is wrong with a step's fields for its kind, each as [field, fault]. */
function stepKindFaults(s: PackStep, inComposite: boolean): [field: string, fault: string][] {
  const kind = `a step of type ${s.type} (${STEP_NAMES[s.type]})`;
  const { needs, may } = STEP_FIELDS[s.type];
  const faults: [string, string][] = [];
  for (const field of ALL_STEP_FIELDS) {
    const value = s[field];
    const given = value !== undefined && !(Array.isArray(value) && value.length === 0);
    if (needs.includes(field) && !given) faults.push([field, `${kind} needs ${field}`]);
    if (value !== undefined && !needs.includes(field) && !may.includes(field))
      faults.push([field, `${kind} has no ${field}`]);
  }
  if (s.type === StepKind.content && s.contentType !== undefined && s.contentType !== 1 && !s.filePath)
    faults.push(['filePath', `${kind} with contentType ${s.contentType} (audio or video) needs filePath`]);
  if (s.type === StepKind.content && s.videoCoverPath !== undefined && s.contentType !== 3)
    faults.push(['videoCoverPath', `only a video (contentType 3) has a videoCoverPath`]);
  if (inComposite && (s.type === StepKind.composite || s.type === StepKind.branchChoice))
    faults.push(['type', `a composite shows no ${STEP_NAMES[s.type]} among its sub-steps`]);
  return faults;
}

/**
 * Faults that no single record shows: ids or mail domains used twice, references to what the pack lacks,
 * a step whose fields do not fit its kind, and media that file fields or texts name but the pack lacks.
 */
export function referenceFaults(pack: ContentPack, media: ReadonlySet<string>): string[] {
  const faults: string[] = [];
  const at = (kind: PackKind, index: number, record: unknown) =>
    recordName(PACK_FILES[kind].file, index, record);
  const unique = <K>(kind: PackKind, label: string, entries: [K, number, unknown][]) => {
    const seen = new Set<K>();
    for (const [key, index, record] of entries) {
      if (seen.has(key)) faults.push(`${at(kind, index, record)}: ${label} ${String(key)} is used twice`);
      seen.add(key);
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
  // Pictures and links inside texts (HTML above all) are served from the upload folder as file fields are.
  const textMedia = (where: string, record: unknown) => {
    for (const [pointer, text] of textsOf(record)) {
      for (const path of new Set(mediaNamedIn(text))) {
        if (!isSafeMediaPath(path))
          faults.push(
            `${where}: field ${pointer}: names ${UPLOAD_PREFIX}${path}, which is not ${UPLOAD_PREFIX}<folder>/<file> with plain names`,
          );
        else if (!media.has(path))
          faults.push(`${where}: field ${pointer}: names ${MEDIA_FOLDER}/${path}, which is not in the pack`);
      }
    }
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
    textMedia(at('subjects', i, s), s);
  });
  unique(
    'learning',
    'id',
    pack.learning.map((u, i) => [u.id, i, u]),
  );
  unique(
    'learning',
    'article id',
    pack.learning.flatMap((u, i) => u.articles.map((a): [number, number, unknown] => [a.id, i, u])),
  );
  pack.learning.forEach((u, i) => {
    subjectOf(at('learning', i, u), u.subjectId);
    u.articles.forEach((a, ai) => {
      mediaPath(at('learning', i, u), `articles/${ai}/filePath`, a.filePath);
      mediaPath(at('learning', i, u), `articles/${ai}/videoCoverPath`, a.videoCoverPath);
    });
    textMedia(at('learning', i, u), u);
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
    pack.actions.flatMap((u, i) => u.plans.map((p): [number, number, unknown] => [p.id, i, u])),
  );
  const stepIds = new Set<number>();
  pack.actions.forEach((u, i) => {
    const where = at('actions', i, u);
    subjectOf(where, u.subjectId);
    textMedia(where, u);
    const walk = (s: PackStep, field: string, inComposite: boolean) => {
      if (stepIds.has(s.id)) faults.push(`${where}: field ${field}/id: step ${s.id} is used twice`);
      stepIds.add(s.id);
      for (const [name, fault] of stepKindFaults(s, inComposite))
        faults.push(`${where}: field ${field}/${name}: ${fault}`);
      (s.testIds ?? []).forEach((t, ti) => {
        if (!tests.has(t))
          faults.push(`${where}: field ${field}/testIds/${ti}: test ${t} is not in the pack`);
      });
      mediaPath(where, `${field.slice(1)}/filePath`, s.filePath);
      mediaPath(where, `${field.slice(1)}/videoCoverPath`, s.videoCoverPath);
      (s.subSteps ?? []).forEach((sub, si) => {
        walk(sub, `${field}/subSteps/${si}`, true);
      });
      (s.branches ?? []).forEach((b, bi) => {
        const choices = s.questions?.[0]?.answers.length ?? 0;
        if (b.answer > choices)
          faults.push(
            `${where}: field ${field}/branches/${bi}/answer: the step's first question has ${choices} answers`,
          );
        b.steps.forEach((sub, si) => {
          walk(sub, `${field}/branches/${bi}/steps/${si}`, false);
        });
      });
    };
    u.plans.forEach((p, pi) => {
      p.steps.forEach((s, si) => {
        walk(s, `/plans/${pi}/steps/${si}`, false);
      });
    });
  });
  unique(
    'questionnaires',
    'id',
    pack.questionnaires.map((f, i) => [f.id, i, f]),
  );
  // A part's id is a stable key of its own, whichever questionnaire holds it.
  unique(
    'questionnaires',
    'portion id',
    pack.questionnaires.flatMap((f, i) => f.portions.map((p): [number, number, unknown] => [p.id, i, f])),
  );
  pack.questionnaires.forEach((f, i) => {
    const where = at('questionnaires', i, f);
    subjectOf(where, f.subjectId);
    textMedia(where, f);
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
    textMedia(at('consultants', i, c), c);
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
  // A work address's domain binds to one company: the database holds each domain once.
  unique(
    'companies',
    'mailDomain',
    pack.companies.map((c, i) => [c.mailDomain.toLowerCase(), i, c]),
  );
  unique(
    'companies',
    'department id',
    pack.companies.flatMap((c, i) => c.depts.map((d): [number, number, unknown] => [d.id, i, c])),
  );
  pack.dictionary.forEach((d, i) => {
    textMedia(at('dictionary', i, d), d);
  });
  return faults;
}
