import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_PACK_DIR } from '../src/seed/demoPack.ts';
import {
  freshPostgresDatabase,
  nth,
  operatorDb,
  startService,
  type TestService,
  testEngine,
} from './helpers.ts';
import { runCommand } from './processes.ts';

const folders: string[] = [];
const scratch = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `zhilan-${name}-`));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Every file under a folder, by its path inside it. */
function filesOf(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set(relative(dir, full), readFileSync(full));
    }
  };
  walk(dir);
  return files;
}

/** A data folder (and, on PostgreSQL, a database) that services and the command share, as on a clinic's machine. */
async function place() {
  const dataDir = scratch('content-data');
  const database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
  let running: TestService | undefined;
  const start = async (demoContent?: boolean, devAids = false) => {
    running = await startService({ dataDir, databaseUrl: database?.url, devAids, demoContent });
    return running;
  };
  const content = (...args: string[]) => runCommand('content', args, { dataDir, databaseUrl: database?.url });
  const stop = async () => {
    await running?.close();
    running = undefined;
  };
  return {
    dataDir,
    database,
    start,
    stop,
    content,
    drop: async () => {
      await stop();
      await database?.drop();
    },
  };
}

let current: Awaited<ReturnType<typeof place>> | undefined;
afterEach(async () => {
  await current?.drop();
  current = undefined;
});

/** The demo pack copied into a scratch folder, with one file rewritten by `edit`. */
function editedPack(file: string, edit: (records: Record<string, unknown>[]) => void): string {
  const dir = scratch('pack');
  cpSync(DEMO_PACK_DIR, dir, { recursive: true });
  const records = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  edit(records);
  writeFileSync(join(dir, file), `${JSON.stringify(records, null, 2)}\n`);
  return dir;
}

const DEMO_TITLES = ['睡眠健康', '压力管理', '积极情绪', '抑郁情绪', '焦虑情绪', '社交焦虑', '心理健康科普'];

const subjectTitles = async (s: TestService) =>
  ((await s.json<{ title: string }[]>({ method: 'GET', url: '/consultSubject/list' })).data ?? []).map(
    (x) => x.title,
  );

describe('content packs', () => {
  it('imports a pack that the routes then serve, updates it by its ids, and exports it back byte for byte', async () => {
    current = await place();
    const empty = await current.start(false);
    expect(await subjectTitles(empty)).toEqual([]);
    await current.stop();

    const imported = await current.content('import', DEMO_PACK_DIR);
    expect(imported.output).toMatch(/^imported the pack "demo": 7 subjects, 2 questionnaires/);
    expect(imported.code).toBe(0);
    let s = await current.start(false);
    expect(await subjectTitles(s)).toEqual(DEMO_TITLES);
    const form = await s.json<{ formTitle: string; portions: unknown[] }>({
      method: 'GET',
      url: '/subjectAssessQuestion/5/1',
    });
    expect(form.data).toMatchObject({ formTitle: '患者健康问卷（PHQ-9）' });
    expect(
      (await s.json({ method: 'GET', url: '/sysFile/base64?path=/profile/upload/subject/icon-sleep.svg' }))
        .code,
    ).toBe(200);
    await current.stop();

    // The same ids again, with a title changed: the record is updated, nothing is added.
    const changed = editedPack('subjects.json', (subjects) => {
      nth(subjects, 0).title = '睡个好觉';
    });
    expect((await current.content('import', changed)).code).toBe(0);
    s = await current.start(false);
    expect(await subjectTitles(s)).toEqual(['睡个好觉', ...DEMO_TITLES.slice(1)]);
    await current.stop();
    expect((await current.content('import', DEMO_PACK_DIR)).code).toBe(0);

    const out = join(scratch('export'), 'demo');
    const exported = await current.content('export', out);
    expect(exported.code).toBe(0);
    const written = filesOf(out);
    const shipped = filesOf(DEMO_PACK_DIR);
    for (const [path, bytes] of written)
      expect(bytes.equals(shipped.get(path) ?? Buffer.alloc(0)), path).toBe(true);
    // The one file of the demo's media that no record names (the share picture) is not content.
    expect([...shipped.keys()].filter((path) => !written.has(path))).toEqual(['media/app/logo.png']);
  });

  it.each([
    [
      'questionnaires.json',
      (r: Record<string, unknown>[]) => {
        nth(nth(r, 1).bands as Record<string, unknown>[], 0).minScore = 'low';
      },
      'questionnaires.json: record 2 (id 6): field /bands/0/minScore: must be integer',
    ],
    [
      'subjects.json',
      (r: Record<string, unknown>[]) => {
        nth(r, 2).colour = 'blue';
      },
      'subjects.json: record 3 (id 3): field /colour: is not a field of this record',
    ],
    [
      'subjects.json',
      (r: Record<string, unknown>[]) => {
        nth(r, 0).iconImage = '/profile/upload/../../secrets/password-private.pem';
      },
      'subjects.json: record 1 (id 1): field /iconImage: must be /profile/upload/<folder>/<file> with plain names',
    ],
    [
      'questionnaires.json',
      (r: Record<string, unknown>[]) => {
        nth(nth(r, 0).bands as Record<string, unknown>[], 1).learnUnitIds = [99];
      },
      'questionnaires.json: record 1 (id 5): field /bands/1/learnUnitIds/0: learning unit 99 is not in the pack',
    ],
    [
      'actions.json',
      (r: Record<string, unknown>[]) => {
        nth(r, 0).subjectId = 42;
      },
      'actions.json: record 1 (id 1): field /subjectId: subject 42 is not in the pack',
    ],
  ])(
    'refuses a pack with a fault in %s, naming file, record and field, and changes nothing',
    async (file, edit, message) => {
      current = await place();
      await current.start(false);
      await current.stop();
      const refused = await current.content('import', editedPack(file, edit));
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(message);
      const s = await current.start(false);
      expect(await subjectTitles(s)).toEqual([]);
      expect(readdirSync(current.dataDir)).not.toContain('upload');
    },
  );

  it('leaves the demo content out of a production start unless asked for', async () => {
    current = await place();
    let s = await current.start(undefined);
    expect(await subjectTitles(s)).toEqual([]);
    expect((await s.json<unknown[]>({ method: 'GET', url: '/consultantManage/list' })).data ?? []).toEqual(
      [],
    );
    await current.stop();
    s = await current.start(true);
    expect(await subjectTitles(s)).toEqual(DEMO_TITLES);
  });

  it('starts again after an operator removed the subjects by hand, and adds none of the demo back', async () => {
    current = await place();
    const s = await current.start(true, true);
    await current.stop();
    // What an operator removing the demo subjects with SQL leaves: the tests, consultants, topics, texts.
    const db = await operatorDb({ ...s, dataDir: current.dataDir, databaseUrl: current.database?.url });
    for (const table of [
      'learn_unit_bands',
      'action_unit_bands',
      'learn_articles',
      'learn_units',
      'action_step_tests',
      'action_form_items',
      'action_answers',
      'action_questions',
    ])
      await db.all(`DELETE FROM ${table}`);
    await db.all(
      'DELETE FROM action_steps WHERE parent_step_id IS NOT NULL OR branch_origin_step_id IS NOT NULL',
    );
    for (const table of ['action_steps', 'action_plans', 'action_units', 'result_bands', 'form_answers'])
      await db.all(`DELETE FROM ${table}`);
    for (const table of ['form_questions', 'form_portions', 'question_forms', 'subjects'])
      await db.all(`DELETE FROM ${table}`);
    await db.close();

    const again = await current.start(true, true);
    expect(await subjectTitles(again)).toEqual([]);
    expect((await again.json<unknown[]>({ method: 'GET', url: '/consultantManage/list' })).data).toHaveLength(
      3,
    );
  });

  it("keeps a person's report readable when a new pack drops the band it was made with, a choice and a question", async () => {
    current = await place();
    const s = await current.start(true, true);
    const person = await s.signUp();
    const answers = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [600 + n, [(600 + n) * 10 + 4]]));
    const answered = await s.json<{ id: number }>({
      method: 'POST',
      url: '/userSubjectAssessResult',
      headers: person.headers,
      payload: { questionFormId: 6, userAnswer: JSON.stringify(answers) },
    });
    expect(answered.code).toBe(200);
    const report = () =>
      current?.start(true, true).then(async (again) => ({
        one: await again.json({
          method: 'GET',
          url: `/userSubjectAssessResult/${answered.data?.id}`,
          headers: person.headers,
        }),
        list: await again.json({
          method: 'GET',
          url: '/userSubjectAssessResult/list',
          headers: person.headers,
        }),
        form: await again.json<{ portions: { questions: unknown[] }[] }>({
          method: 'GET',
          url: '/subjectAssessQuestion/6/1',
        }),
      }));
    await current.stop();
    const before = await report();
    await current.stop();

    const smaller = editedPack('questionnaires.json', (forms) => {
      const gad7 = nth(forms, 1) as { portions: { questions: unknown[] }[]; bands: unknown[] };
      const part = nth(gad7.portions, 0);
      (nth(part.questions, 0) as { answers: unknown[] }).answers.splice(1, 1);
      part.questions.pop();
      gad7.bands = gad7.bands.slice(0, 1);
    });
    expect((await current.content('import', smaller)).code).toBe(0);
    const after = await report();
    // The same report and list, but for the highest score, which the shortened form no longer reaches.
    expect(JSON.stringify(before?.one)).toContain('，满分 21 分');
    const unreached = (reply: unknown) => JSON.stringify(reply).replace('，满分 21 分', '');
    expect(JSON.stringify(after?.one)).toBe(unreached(before?.one));
    expect(JSON.stringify(after?.list)).toBe(unreached(before?.list));
    expect(after?.form.data?.portions[0]?.questions).toHaveLength(6);
    expect(after?.form.data?.portions[0]?.questions[0]).toMatchObject({ answers: { length: 3 } });
  });
});
