import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../core/context.ts';

/** Which units suit the user, from the latest assessment result for the subject. */
export interface UnitMatch {
  byUserAssess: boolean;
  userMatchUnitIds?: number[];
}

/** A guest, or a user without a result for the subject, gets the unpersonalised list. */
export function matchUnits(
  ctx: AppContext,
  request: FastifyRequest,
  subjectId: number,
  unitIdsForBand: (bandId: number, subjectId: number) => number[],
): UnitMatch {
  const userId = ctx.auth.userId(request);
  if (userId === undefined) return { byUserAssess: false };
  const bandId = ctx.assess.latestBandId(userId, subjectId);
  if (bandId === undefined) return { byUserAssess: false };
  return { byUserAssess: true, userMatchUnitIds: unitIdsForBand(bandId, subjectId) };
}

export const unitMatchProperties = {
  byUserAssess: { type: 'boolean' },
  userMatchUnitIds: { type: 'array', items: { type: 'integer' } },
} as const;
