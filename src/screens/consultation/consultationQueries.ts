import type { ApiReply } from '@/core/api/client';
import { getAdvisorySubjects, getConsultants, getDictData, getMyReservations } from '@/core/api/endpoints';
import { entries } from '@/core/cache/entries';
import { useEntry } from '@/core/cache/useEntry';
import { showTipToast } from '@/core/ui/TipToast';
import {
  type AdvisorySubject,
  type Consultant,
  firstDictValue,
  parseConsultants,
  parseReservations,
  parseTopics,
  type Reservation,
} from '@/screens/consultation/consultationRecords';

export const RESERVE_NOTE_DICT_TYPE = 'sys_reserve_desc';

/**
 * The data of a code 200 reply. Another code shows the service's message and fails the fetch, so that
 * the cache keeps whatever the screen showed before.
 */
async function dataOf(request: Promise<ApiReply>): Promise<unknown> {
  const reply = await request;
  if (reply.code !== 200) {
    if (reply.msg) showTipToast(reply.msg);
    throw new Error(`reply code ${reply.code}`);
  }
  return reply.data;
}

/** The consultants, fetched when the screen is created. */
export const useConsultants = () =>
  useEntry<Consultant[]>(
    entries.allConsultant,
    [],
    async () => parseConsultants(await dataOf(getConsultants())),
    {
      fetch: 'automatic',
    },
  );

/** The note on reservations, fetched when the screen is created. */
export const useReserveNote = () =>
  useEntry<string>(
    entries.getDictDataByType,
    [RESERVE_NOTE_DICT_TYPE],
    async () => firstDictValue(await dataOf(getDictData(RESERVE_NOTE_DICT_TYPE))),
    { fetch: 'automatic' },
  );

/** The consultation topics, fetched when the form is created. */
export const useTopics = () =>
  useEntry<AdvisorySubject[]>(
    entries.allTop,
    [],
    async () => parseTopics(await dataOf(getAdvisorySubjects())),
    {
      fetch: 'automatic',
    },
  );

/**
 * The user's reservations, fetched when the screen is created. Only this visit's reply is shown: the
 * cache outlives a sign-out, and the list of an earlier visit may belong to another account.
 */
export const useMyReservations = () =>
  useEntry<Reservation[]>(
    entries.myReserveList,
    [],
    async () => parseReservations(await dataOf(getMyReservations())),
    { fetch: 'automatic', freshOnly: true },
  );
