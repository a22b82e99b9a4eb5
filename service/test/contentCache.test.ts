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

  const titles = async () =>
    (await s.json<{ id: number; title: string }[]>({ method: 'GET', url: '/consultSubject/list' })).data?.map(
      (subject) => subject.title,
    );

  it("shows an operator's change of a subject within the staleness setting, and not a byte later", async () => {
    const before = await titles();
    const db = await operatorDb(s);
    await db.all("UPDATE subjects SET title = '改过的标题' WHERE id = 1");
    await db.close();
    expect(await titles()).toEqual(before);
    s.clock.advance(5001);
    expect(await titles()).toContain('改过的标题');
  });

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
