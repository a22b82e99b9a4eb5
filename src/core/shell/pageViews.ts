import { reportPoints } from '@/core/api/endpoints';
import { storedKeys } from '@/core/store/storedKeys';

// Each report reads the stored visit id before it is sent, and the first read of the store takes longer
// than later ones (the store loads on first use): unchained, the report of "/" at start-up could go out
// after that of "/home". A report is sent only once the one before it has been sent, so reports leave in
// the order of the locations; nothing waits for a reply.
let previousTurn: Promise<unknown> = Promise.resolve();

/**
 * Reports one page view for a path (without its query string); the outcome is of no interest to anyone.
 * With `allowed`, the view is sent only when it settles true (a health screen and the person's consent).
 */
export function reportPageView(pathname: string, allowed?: Promise<boolean>): Promise<void> {
  // Read at once: the visit id as it is when the location changes.
  const read = Promise.all([storedKeys.visitId.get(), allowed ?? true]);
  const turn = previousTurn.then(() => read);
  previousTurn = turn.catch(() => undefined);
  return turn
    .then(([visitId, send]) =>
      send ? reportPoints([{ event: 'pageview', url: pathname, visitId: visitId ?? null }]) : undefined,
    )
    .then(
      () => undefined,
      // Page views never affect the user.
      () => undefined,
    );
}
