import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPack } from '../src/schemas/contentSchemas.ts';
import { DEMO_PACK_DIR } from '../src/seed/demoPack.ts';
import { filesOf, packWith, removeScratch, scratch } from './contentPacks.ts';
import {
  freshPostgresDatabase,
  type SignedIn,
  startService,
  type TestService,
  testEngine,
} from './helpers.ts';
import { runCommand } from './processes.ts';

// A clinic's pack that leaves out a step, a plan, two consultants and a questionnaire that people used:
// what nobody's records name goes, the rest is retired: served to nobody, yet every person's results,
// saved steps and reservations read as before, with their titles.

afterAll(() => {
  removeScratch();
});

/** Plan 2 without step 203, unit 3 without plan 3, plan 1 without step 110, two consultants fewer, and no GAD-7. */
const smaller = (pack: ContentPack) => {
  for (const unit of pack.actions) {
    if (unit.id === 3) unit.plans = [];
    for (const plan of unit.plans) plan.steps = plan.steps.filter((s) => s.id !== 203 && s.id !== 110);
  }
  pack.consultants = pack.consultants.filter((c) => c.id === 1);
  pack.questionnaires = pack.questionnaires.filter((f) => f.id !== 6);
};

describe('a pack that leaves out content people used', () => {
  let dataDir: string;
  let database: { url: string; drop: () => Promise<void> } | undefined;
  let s: TestService;
  let person: SignedIn;
  const ids = { result: 0, formRecord: 0, planRecord: 0, reserve: 0 };
  const content = (...args: string[]) => runCommand('content', args, { dataDir, databaseUrl: database?.url });
  const get = async <T>(url: string, headers: Record<string, string> = {}) =>
    s.json<T>({ method: 'GET', url, headers });
  const post = async (url: string, payload: object, headers: Record<string, string> = person.headers) =>
    s.json<{ id: number }>({ method: 'POST', url, payload, headers });
  /** What the person reads of their own: the report, the lists and a saved step, as the app shows them. */
  const own = async () => ({
    report: await get(`/userSubjectAssessResult/${ids.result}`, person.headers),
    results: await get('/userSubjectAssessResult/list', person.headers),
    records: await get('/userActionRecord/list', person.headers),
    formRecord: await get(`/userActionRecord/${ids.formRecord}`, person.headers),
    planRecord: await get(`/userActionRecord/${ids.planRecord}`, person.headers),
    reserves: await get('/advisoryReserve/myList', person.headers),
    comparison: await get('/userActionTestRecord/3', person.headers),
  });
  let before: Awaited<ReturnType<typeof own>>;
  const gad7 = JSON.stringify(
    Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [600 + n, [(600 + n) * 10 + 2]])),
  );

  beforeAll(async () => {
    dataDir = scratch('retire-data');
    database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
    // Development aids read the database on every request: what the command writes shows at once.
    s = await startService({ dataDir, databaseUrl: database?.url, devAids: true, demoContent: true });
    person = await s.signUp();
    const savedId = (reply: { code: number; data?: { id: number } }) => {
      expect(reply.code).toBe(200);
      return reply.data?.id ?? 0;
    };
    ids.result = savedId(await post('/userSubjectAssessResult', { questionFormId: 6, userAnswer: gad7 }));
    ids.formRecord = savedId(
      await post('/userActionRecord', {
        subjectId: 1,
        actionUnitId: 2,
        actionPlanId: 2,
        actionStepId: 203,
        actionResult: '{"note":"肩膀松了一些"}',
        stepType: 4,
      }),
    );
    ids.planRecord = savedId(
      await post('/userActionRecord', {
        subjectId: 1,
        actionUnitId: 3,
        actionPlanId: 3,
        actionStepId: 301,
        actionResult: '',
        stepType: 1,
      }),
    );
    ids.reserve = savedId(
      await post('/advisoryReserve', {
        consultantId: 3,
        advisorySubjectId: 1,
        consultType: 2,
        requireDescription: '最近总是半夜醒来。',
        replyConfirmMethod: '电话',
        replyConfirmTime: '工作日晚上',
      }),
    );
    before = await own();
  });
  afterAll(async () => {
    await s?.close();
    await database?.drop();
  });

  const planSteps = async (planId: number) =>
    (await get<{ steps: { id: number }[] }>(`/subjectActionPlan/${planId}`)).data?.steps.map((st) => st.id);
  const consultantIds = async () =>
    (await get<{ id: number }[]>('/consultantManage/list')).data?.map((c) => c.id);
  const expectedSummary = [
    /^ {2}questionnaires: 0 added, 0 changed, 0 removed, 1 retired \(6\)$/m,
    /^ {2}action units: 0 added, 1 changed, 0 removed, 0 retired$/m,
    /^ {2}plans: 0 added, 2 changed, 0 removed, 1 retired \(3\)$/m,
    /^ {2}steps: 0 added, 0 changed, 2 removed \(110, 302\), 2 retired \(203, 301\)$/m,
    /^ {2}consultants: 0 added, 0 changed, 1 removed \(2\), 1 retired \(3\)$/m,
    /^ {2}subjects: 0 added, 0 changed, 0 removed, 0 retired$/m,
  ];

  it('says in a dry run what the import would do, and changes nothing', async () => {
    const dry = await content('import', packWith(smaller), '--dry-run');
    expect(dry.code, dry.output).toBe(0);
    expect(dry.output).toMatch(/^a dry run: nothing was changed/);
    for (const line of expectedSummary) expect(dry.output).toMatch(line);
    expect(await planSteps(2)).toEqual([201, 202, 203]);
    expect(await planSteps(3)).toEqual([301, 302]);
    expect(await consultantIds()).toEqual([1, 2, 3]);
    expect((await get('/subjectAssessQuestion/6/1')).code).toBe(200);
    expect(await own()).toEqual(before);
  });

  it('takes what the pack leaves out out of service and counts it', async () => {
    const dir = packWith(smaller);
    const done = await content('import', dir);
    expect(done.code, done.output).toBe(0);
    for (const line of expectedSummary) expect(done.output).toMatch(line);

    expect(await planSteps(2)).toEqual([201, 202]);
    expect(await planSteps(1)).not.toContain(110);
    for (const url of ['/subjectActionPlan/3', '/subjectActionPlan/simple/3', '/subjectAssessQuestion/6/1'])
      expect((await get(url)).code, url).toBe(404);
    const detail = await post('/subjectActionStep/getDetail', { id: 203, planId: 2 }, {});
    expect(detail.code).toBe(404);
    const units = await get<{ units: { id: number; plans: unknown[] }[] }>('/subjectActionUnit/1');
    expect(units.data?.units.find((u) => u.id === 3)?.plans).toEqual([]);
    expect(await consultantIds()).toEqual([1]);
    expect((await get<unknown[]>('/subjectQuestionForm/5')).data).toEqual([]);

    // Nobody starts anything on what was retired.
    const refused = await Promise.all([
      s.inject({
        method: 'POST',
        url: '/userSubjectAssessResult',
        headers: person.headers,
        payload: { questionFormId: 6, userAnswer: gad7 },
      }),
      s.inject({
        method: 'POST',
        url: '/userActionRecord',
        headers: person.headers,
        payload: {
          subjectId: 1,
          actionUnitId: 2,
          actionPlanId: 2,
          actionStepId: 203,
          actionResult: '{"note":"又一次"}',
          stepType: 4,
        },
      }),
      s.inject({
        method: 'POST',
        url: '/advisoryReserve',
        headers: person.headers,
        payload: {
          consultantId: 3,
          advisorySubjectId: 1,
          consultType: 2,
          requireDescription: '想再约一次。',
          replyConfirmMethod: '电话',
          replyConfirmTime: '工作日晚上',
        },
      }),
    ]);
    expect(refused.map((reply) => [reply.statusCode, reply.body])).toEqual([
      [400, 'invalid body'],
      [400, 'invalid body'],
      [400, 'invalid body'],
    ]);

    // A retired plan compares the scores of the person who saved steps in it, and of nobody else.
    const stranger = await s.signUp();
    expect((await get('/userActionTestRecord/3', stranger.headers)).code).toBe(404);

    // The person's own things read exactly as they did, titles and all.
    const after = await own();
    expect(after).toEqual(before);
    expect(JSON.stringify(after.records)).toMatch(
      /练习感受[\s\S]*渐进式肌肉放松|渐进式肌肉放松[\s\S]*练习感受/,
    );
    expect(after.reserves).toMatchObject({ data: [{ consultantName: '许安' }] });
    expect(after.report).toMatchObject({ data: { formTitle: '广泛性焦虑量表（GAD-7）' } });

    // An export writes what is in service: the pack that was imported, file for file.
    const out = join(scratch('export'), 'again');
    expect((await content('export', out, '--name', 'demo')).code).toBe(0);
    const exported = filesOf(out);
    for (const [path, bytes] of filesOf(dir))
      if (path.endsWith('.json')) expect(exported.get(path)?.toString(), path).toBe(bytes.toString());
  });

  it('brings a retired record back when a pack holds it again', async () => {
    const again = await content('import', DEMO_PACK_DIR);
    expect(again.code, again.output).toBe(0);
    expect(again.output).toMatch(/^ {2}consultants: 2 added, 0 changed, 0 removed, 0 retired$/m);
    expect(again.output).toMatch(/^ {2}questionnaires: 1 added, /m);
    expect(await planSteps(2)).toEqual([201, 202, 203]);
    expect(await planSteps(3)).toEqual([301, 302]);
    expect(await consultantIds()).toEqual([1, 2, 3]);
    expect(await own()).toEqual(before);
  });
});
