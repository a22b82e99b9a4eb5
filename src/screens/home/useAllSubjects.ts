import { getSubjectList } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import type { Subject } from '@/core/records';

/**
 * The subject list shared by home and the two content tabs: fetched when the screen is created, so a
 * tab created later shows what another screen loaded at once and refreshes it.
 */
export function useAllSubjects(): { subjects: readonly Subject[] | undefined; loading: boolean } {
  const { data, isFetching } = useEntry(entries.allSubject, [], getSubjectList, { fetch: 'automatic' });
  return { subjects: data, loading: data === undefined && isFetching };
}
