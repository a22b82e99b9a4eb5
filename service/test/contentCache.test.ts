import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorDb, startService, type TestService } from './helpers.ts';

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
