import { saveActionRecord } from '@/core/api/endpoints';
import { storedKeys } from '@/core/store/storedKeys';
import type { ActionStep } from '@/screens/action/actionStep';
import { visitRecord } from '@/screens/action/stepRunner';

// Reading and writing "curStepIds" are two steps apart; two content sub-steps of one composite are
// created together, and without this queue both would read the same list and one id would be lost.
let queue: Promise<void> = Promise.resolve();
function enqueue(task: () => Promise<void>): Promise<void> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

/** The ids in the stored visit list; absent or empty means none. */
export const parseVisitList = (stored: string | null): string[] =>
  stored ? stored.split(',').filter((id) => id !== '') : [];

/**
 * Records the visit of a content step once per stay on the step screen: the first visit adds its id to
 * "curStepIds" and sends the visit record (whose reply is ignored); later visits of the stay do nothing.
 */
export function recordVisit(content: ActionStep, owner?: ActionStep): Promise<void> {
  return enqueue(async () => {
    const visited = parseVisitList(await storedKeys.curStepIds.get());
    const id = String(content.id);
    if (visited.includes(id)) return;
    await storedKeys.curStepIds.set([...visited, id].join(','));
    saveActionRecord(visitRecord(content, owner)).catch(() => undefined);
  });
}

/** Ends the stay: the next stay records every visit again. Queued behind visits still being written. */
export const forgetVisits = (): Promise<void> => enqueue(() => storedKeys.curStepIds.remove());
