import { afterEach, describe, expect, it, vi } from 'vitest';
import { storedKeys } from '@/core/store/storedKeys';
import { type ActionStep, parseActionStep } from '@/screens/action/actionStep';
import { forgetVisits, parseVisitList, recordVisit } from '@/screens/action/visitList';
import { mockFetch } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const content = (id: number, extra: Record<string, unknown> = {}): ActionStep => {
  const step = parseActionStep({
    id,
    actionStepType: 1,
    subjectId: 3,
    actionUnitId: 5,
    actionPlanId: 9,
    ...extra,
  });
  if (!step) throw new Error('bad fixture');
  return step;
};
// The visit record is sent without waiting; let its request start before looking.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const visits = (calls: { path: string; body: unknown }[]) =>
  calls.filter((call) => call.path === '/userActionRecord').map((call) => call.body);

describe('the visit list', () => {
  it('records steps 123 and 12 both, since ids are compared whole, not as parts of the text', async () => {
    const { calls } = mockFetch(() => undefined);
    await recordVisit(content(123));
    await recordVisit(content(12));
    expect(await storedKeys.curStepIds.get()).toBe('123,12');
    await settle();
    expect(visits(calls)).toEqual([
      { subjectId: 3, actionUnitId: 5, actionPlanId: 9, actionStepId: 123, actionResult: '', stepType: 1 },
      { subjectId: 3, actionUnitId: 5, actionPlanId: 9, actionStepId: 12, actionResult: '', stepType: 1 },
    ]);
  });

  it('records one visit per stay, and again in the next stay', async () => {
    const { calls } = mockFetch(() => undefined);
    await recordVisit(content(7));
    await recordVisit(content(7));
    await settle();
    expect(visits(calls)).toHaveLength(1);
    await forgetVisits();
    expect(await storedKeys.curStepIds.get()).toBeNull();
    await recordVisit(content(7));
    await settle();
    expect(visits(calls)).toHaveLength(2);
  });

  it('keeps every id when several content views are created at once', async () => {
    const { calls } = mockFetch(() => undefined);
    await Promise.all([recordVisit(content(1)), recordVisit(content(2)), recordVisit(content(1))]);
    expect(parseVisitList(await storedKeys.curStepIds.get())).toEqual(['1', '2']);
    await settle();
    expect(visits(calls)).toHaveLength(2);
  });

  it('does not record the steps listed by a stay the app ended during', async () => {
    const { calls } = mockFetch(() => undefined);
    await storedKeys.curStepIds.set('5,6');
    await recordVisit(content(6));
    await settle();
    expect(visits(calls)).toHaveLength(0);
  });

  it('records a sub-step under its own id with the subject, unit and plan of its composite where it lacks them', async () => {
    const { calls } = mockFetch(() => undefined);
    const owner = content(100, { actionStepType: 6 });
    const sub = parseActionStep({ id: 101, actionStepType: 1 });
    if (!sub) throw new Error('bad fixture');
    await recordVisit(sub, owner);
    await settle();
    expect(visits(calls)).toEqual([
      { subjectId: 3, actionUnitId: 5, actionPlanId: 9, actionStepId: 101, actionResult: '', stepType: 1 },
    ]);
  });
});
