import { readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { packRows } from '../src/content/packRows.ts';
import { openDatabase } from '../src/db/database.ts';
import { ContentRowRefused, createContentRepository } from '../src/repositories/contentRepository.ts';
import { DEMO_PACK_DIR, demoPack } from '../src/seed/demoPack.ts';
import { demoPackWith, filesOf, packWith, removeScratch, scratch, setAt } from './contentPacks.ts';
import {
  freshPostgresDatabase,
  nth,
  operatorDb,
  startService,
  type TestService,
  testEngine,
} from './helpers.ts';
import { runCommand } from './processes.ts';

afterAll(() => {
  removeScratch();
});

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
    expect(imported.output).toMatch(
      /^imported the pack "demo" with 37 media files:\n {2}subjects: 7 added, /,
    );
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
    const changed = packWith((pack) => {
      nth(pack.subjects, 0).title = '睡个好觉';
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

    // A file the content names but the upload folder lost is named, never dropped in silence.
    rmSync(join(current.dataDir, 'upload', 'subject', 'icon-sleep.svg'));
    const incomplete = await current.content('export', join(scratch('export'), 'again'));
    expect(incomplete.code).toBe(1);
    expect(incomplete.output).toMatch(
      /lacks 1 of the files that the content names[\s\S]*media\/subject\/icon-sleep\.svg/,
    );
  });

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

    const smaller = packWith((pack) => {
      const gad7 = nth(pack.questionnaires, 1);
      const part = nth(gad7.portions, 0);
      nth(part.questions, 0).answers.splice(1, 1);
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

describe('a pack with a fault', () => {
  let shared: Awaited<ReturnType<typeof place>>;
  beforeAll(async () => {
    shared = await place();
    await shared.start(false);
    await shared.stop();
  });
  afterAll(async () => {
    await shared.drop();
  });

  it.each([
    {
      fault: 'a field of the wrong type',
      change: (dir: string) => setAt(dir, 'questionnaires.json', '/1/bands/0/minScore', 'low'),
      message: 'questionnaires.json: record 2 (id 6): field /bands/0/minScore: must be integer',
    },
    {
      fault: 'a field that no record has',
      change: (dir: string) => setAt(dir, 'subjects.json', '/2/colour', 'blue'),
      message: 'subjects.json: record 3 (id 3): field /colour: is not a field of this record',
    },
    {
      fault: 'a file path out of the upload folder',
      change: (dir: string) =>
        setAt(dir, 'subjects.json', '/0/iconImage', '/profile/upload/../../secrets/password-private.pem'),
      message:
        'subjects.json: record 1 (id 1): field /iconImage: must be /profile/upload/<folder>/<file> with plain names',
    },
    {
      fault: 'a unit the pack lacks',
      change: (dir: string) => setAt(dir, 'questionnaires.json', '/0/bands/1/learnUnitIds', [99]),
      message:
        'questionnaires.json: record 1 (id 5): field /bands/1/learnUnitIds/0: learning unit 99 is not in the pack',
    },
    {
      fault: 'a subject the pack lacks',
      change: (dir: string) => setAt(dir, 'actions.json', '/0/subjectId', 42),
      message: 'actions.json: record 1 (id 1): field /subjectId: subject 42 is not in the pack',
    },
    {
      fault: 'a mail domain given to two companies',
      change: (dir: string) => setAt(dir, 'companies.json', '/1/mailDomain', 'zhilan.example.com'),
      message: 'companies.json: record 2 (id 2): mailDomain zhilan.example.com is used twice',
    },
    {
      fault: 'a composite without sub-steps',
      change: (dir: string) => setAt(dir, 'actions.json', '/0/plans/0/steps/7/subSteps', []),
      message:
        'actions.json: record 1 (id 1): field /plans/0/steps/7/subSteps: a step of type 6 (composite) needs subSteps',
    },
    {
      fault: "a step with a field of another kind's",
      change: (dir: string) => setAt(dir, 'actions.json', '/0/plans/0/steps/0/testIds', [1]),
      message:
        'actions.json: record 1 (id 1): field /plans/0/steps/0/testIds: a step of type 1 (content) has no testIds',
    },
    {
      fault: 'a picture in HTML that the pack lacks',
      change: (dir: string) =>
        setAt(dir, 'subjects.json', '/0/content', '<p><img src="/profile/upload/subject/missing.png"/></p>'),
      message:
        'subjects.json: record 1 (id 1): field /content: names media/subject/missing.png, which is not in the pack',
    },
    {
      fault: 'a file that is no JSON',
      change: (dir: string) =>
        writeFileSync(join(dir, 'topics.json'), '[\n  { "id": 1, "title": "睡眠" },\n]\n'),
      message: 'topics.json: not JSON: line 3, column 1: expected a value',
    },
    {
      fault: 'a symbolic link among the media',
      change: (dir: string) => symlinkSync('../../pack.json', join(dir, 'media', 'subject', 'link.svg')),
      message: 'media/subject/link.svg: a symbolic link; the pack holds its files themselves',
    },
  ])('is refused for $fault, naming where, and nothing is written', async ({ change, message }) => {
    const refused = await shared.content('import', demoPackWith(change));
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(message);
    // One line per fault, no stack.
    expect(refused.output).not.toMatch(/\n\s+at /);
    const db = await operatorDb({ dataDir: shared.dataDir, databaseUrl: shared.database?.url });
    const counts = await db.all<{ n: number | string }>('SELECT COUNT(*) AS n FROM subjects');
    await db.close();
    expect(counts.map((row) => Number(row.n))).toEqual([0]);
    expect(readdirSync(shared.dataDir)).not.toContain('upload');
  });
});

describe('a pack that does not fit what the database holds', () => {
  let shared: Awaited<ReturnType<typeof place>>;
  let s: TestService;
  beforeAll(async () => {
    shared = await place();
    s = await shared.start(true, true);
    // Someone's PHQ-9 answered "几乎每天" on the ninth item: the report is made with the risk band (56).
    const person = await s.signUp();
    const answers = Object.fromEntries(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => [500 + n, [(500 + n) * 10 + (n === 9 ? 4 : 1)]]),
    );
    const saved = await s.json({
      method: 'POST',
      url: '/userSubjectAssessResult',
      headers: person.headers,
      payload: { questionFormId: 5, userAnswer: JSON.stringify(answers) },
    });
    expect(saved.code).toBe(200);
  });
  afterAll(async () => {
    await shared.drop();
  });

  it.each([
    {
      fault: 'a company that takes the mail domain of one the pack leaves out',
      change: (dir: string) => setAt(dir, 'companies.json', '/0/id', 9),
      message:
        'companies.json: record 1 (id 9): field /mailDomain: zhilan.example.com belongs to company 1 of the database, which the pack leaves out',
    },
    {
      fault: 'a questionnaire that drops the risk question of a band that a result names',
      change: (dir: string) => {
        const phq9 = nth(demoPack().questionnaires, 0);
        setAt(
          dir,
          'questionnaires.json',
          '/0/portions/1/questions',
          nth(phq9.portions, 1).questions.slice(0, 3),
        );
        setAt(dir, 'questionnaires.json', '/0/bands', phq9.bands.slice(0, 5));
      },
      message:
        'questionnaires.json: record 1 (id 5): field /portions: question 9 is the risk question of band 6, which stored results name; keep the question',
    },
  ])('is refused for $fault, and nothing is written', async ({ change, message }) => {
    const refused = await shared.content('import', demoPackWith(change));
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(message);
    const db = await operatorDb({ dataDir: shared.dataDir, databaseUrl: shared.database?.url });
    const companies = await db.all<{ id: number | string }>('SELECT id FROM companies ORDER BY id');
    const questions = await db.all<{ n: number | string }>('SELECT COUNT(*) AS n FROM form_questions');
    await db.close();
    expect(companies.map((c) => Number(c.id))).toEqual([1, 2]);
    expect(questions.map((q) => Number(q.n))).toEqual([16]);
  });

  it('names the row of a refusal by the database in one line, should the checks let one through', async () => {
    const database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
    const db = await openDatabase({
      databaseUrl: database?.url,
      sqliteFile: join(scratch('refusal'), 'zhilan.db'),
    });
    try {
      const rows = packRows(demoPack());
      rows.companies = rows.companies.map((c) => ({ ...c, mail_domain: 'same.example.com' }));
      const write = db.transaction((tx) => createContentRepository(tx).importRows(rows));
      await expect(write).rejects.toThrow(/^the database refused the companies row with id 2: [^\n]+$/);
      await expect(write).rejects.toBeInstanceOf(ContentRowRefused);
      expect(await createContentRepository(db.kysely).hasContent()).toBe(false);
    } finally {
      await db.close();
      await database?.drop();
    }
  });
});
