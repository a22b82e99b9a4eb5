import { reportPoints } from '@/core/api/endpoints';
import { storedKeys } from '@/core/store/storedKeys';

/** Reports one page view for a path (without its query string); the outcome is of no interest to anyone. */
export async function reportPageView(pathname: string): Promise<void> {
  try {
    const visitId = await storedKeys.visitId.get();
    await reportPoints([{ event: 'pageview', url: pathname, visitId: visitId ?? null }]);
  } catch {
    // Page views never affect the user.
  }
}
