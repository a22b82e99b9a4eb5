import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PACK_DIR } from '../src/seed/demoPack.ts';
import { packWith, removeScratch, scratch } from './contentPacks.ts';
import {
  freshPostgresDatabase,
  nth,
  operatorDb,
  type SignedIn,
  startService,
  type TestService,
  testEngine,
} from './helpers.ts';
import { runCommand } from './processes.ts';

describe('content held in memory', () => {
  let s: TestService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zhilan-content-'));
    s = await startService({ dataDir: dir, contentCacheMs: 5000 });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const read = async <T>(url: string, pick: (data: T) => string[]) =>
    pick((await s.json<T>({ method: 'GET', url })).data as T);

  it.each([
    {
      what: 'a subject',
      change: "UPDATE subjects SET title = '改过的标题' WHERE id = 1",
      seen: () =>
        read<{ title: string }[]>('/consultSubject/list', (list) => list.map((subject) => subject.title)),
    },
    {
      what: 'an action plan',
      change: "UPDATE action_plans SET action_title = '改过的计划' WHERE id = 1",
      seen: () => read<{ actionTitle: string }>('/subjectActionPlan/1', (plan) => [plan.actionTitle]),
    },
  ])(
    "shows an operator's change of $what within the staleness setting, and not a byte later",
    async ({ change, seen }) => {
      const before = await seen();
      const db = await operatorDb(s);
      await db.all(change);
      await db.close();
      expect(await seen()).toEqual(before);
      s.clock.advance(5001);
      expect((await seen()).join()).toMatch(/改过的/);
    },
  );

  it('never hands one person the units personalised for another', async () => {
    const user = await s.signUp();
    const guest = await s.inject({ method: 'GET', url: '/subjectLearnUnit/1' });
    const signedIn = await s.inject({ method: 'GET', url: '/subjectLearnUnit/1', headers: user.headers });
    expect(guest.json().data.byUserAssess).toBe(false);
    expect(signedIn.json().data.byUserAssess).toBe(false);
    // A guest's reply is reused for guests only; the signed-in request was answered for its user.
    expect((await s.inject({ method: 'GET', url: '/subjectLearnUnit/1' })).body).toBe(guest.body);
  });
});

describe('an import that two running instances hold content of', () => {
  const OLD = { form: '广泛性焦虑量表（GAD-7）', band: '轻度焦虑症状', plan: '渐进式肌肉放松' };
  const NEW = {
    form: '广泛性焦虑量表（GAD-7，新版）',
    band: '没有明显的焦虑症状',
    plan: '渐进式肌肉放松（新版）',
  };
  // The new questionnaire's title and plan's title; and bands that score the same answers (6 points) lower.
  const newer = () =>
    packWith((pack) => {
      const gad7 = nth(pack.questionnaires, 1);
      gad7.formTitle = NEW.form;
      nth(gad7.bands, 0).maxScore = 7;
      nth(gad7.bands, 1).minScore = 8;
      nth(nth(pack.actions, 1).plans, 0).actionTitle = NEW.plan;
    });
  // Six items at "好几天" and one at "完全不会": 6 points, the second band of the shipped form, the first of the new.
  const sixPoints = JSON.stringify(
    Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [600 + n, [(600 + n) * 10 + (n === 7 ? 1 : 2)]])),
  );
  let dataDir: string;
  let database: { url: string; drop: () => Promise<void> } | undefined;
  let instances: TestService[];
  beforeAll(async () => {
    dataDir = scratch('instances');
    database = testEngine === 'postgres' ? await freshPostgresDatabase() : undefined;
    const first = await startService({ dataDir, databaseUrl: database?.url, contentCacheMs: 5000 });
    instances = [first, await startService({ dataDir, databaseUrl: database?.url, contentCacheMs: 5000 })];
  });
  afterAll(async () => {
    for (const instance of instances) await instance.close();
    await database?.drop();
    removeScratch();
  });

  /** Everything an instance shows of the changed content, each as the old or the new version. */
  const seen = async (s: TestService, person: SignedIn) => {
    const version = (text: string | undefined, field: keyof typeof OLD) =>
      text?.includes(NEW[field]) ? 'new' : text?.includes(OLD[field]) ? 'old' : `neither: ${text}`;
    const form = await s.json<{ formTitle: string }>({ method: 'GET', url: '/subjectAssessQuestion/6/1' });
    const forms = await s.json<{ formTitle: string }[]>({ method: 'GET', url: '/subjectQuestionForm/5' });
    const saved = await s.json<{ id: number }>({
      method: 'POST',
      url: '/userSubjectAssessResult',
      headers: person.headers,
      payload: { questionFormId: 6, userAnswer: sixPoints },
    });
    const report = await s.json<{ result: string }>({
      method: 'GET',
      url: `/userSubjectAssessResult/${saved.data?.id}`,
      headers: person.headers,
    });
    const plan = await s.json<{ actionTitle: string }>({ method: 'GET', url: '/subjectActionPlan/simple/2' });
    const units = await s.json<{ units: { plans: { actionTitle: string }[] }[] }>({
      method: 'GET',
      url: '/subjectActionUnit/1',
    });
    return [
      version(form.data?.formTitle, 'form'),
      version(forms.data?.[0]?.formTitle, 'form'),
      // The band the answers were scored into, with the questionnaire held beside it.
      version(report.data?.result, 'band'),
      version(plan.data?.actionTitle, 'plan'),
      version(units.data?.units[1]?.plans[0]?.actionTitle, 'plan'),
    ];
  };
  const all = (version: string) => Array(5).fill(version);

  it.each([
    { what: 'the staleness setting runs out', instance: 0, after: (s: TestService) => s.clock.advance(4000) },
    {
      what: 'the instance reads content it did not hold yet',
      instance: 1,
      after: async (s: TestService) => {
        expect((await s.json({ method: 'GET', url: '/consultSubject/3' })).code).toBe(200);
      },
    },
  ])('shows it whole, never half old and half new, once $what', async ({ instance, after }) => {
    const s = nth(instances, instance);
    const place = { dataDir, databaseUrl: database?.url };
    expect((await runCommand('content', ['import', DEMO_PACK_DIR], place)).code).toBe(0);
    // Each round asks once for an assessment, within the month's allowance of a new person.
    const person = await s.signUp();
    expect(await seen(s, person)).toEqual(all('old'));
    const imported = await runCommand('content', ['import', newer()], place);
    expect(imported.code, imported.output).toBe(0);
    s.clock.advance(1000);
    expect(await seen(s, person)).toEqual(all('old'));
    await after(s);
    expect(await seen(s, person)).toEqual(all('new'));
  });
});
