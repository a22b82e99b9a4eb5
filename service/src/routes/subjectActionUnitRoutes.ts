import type { AppContext } from '../core/context.ts';
import { int, str } from '../core/schemas.ts';
import { subjectUnitsRoute } from './personalisation.ts';

/** A subject's action units with their plans, with the units matched to the user's latest assessment. */
export function subjectActionUnitRoutes(ctx: AppContext) {
  return subjectUnitsRoute(ctx, {
    path: '/subjectActionUnit/:id',
    childrenKey: 'plans',
    childProperties: { id: int, actionTitle: str },
    unitIdsForBand: ctx.action.unitIdsForBand,
    unitsOfSubject: (subjectId) => ctx.action.unitsOfSubject(subjectId),
  });
}
