import type { AppContext } from '../boot/context.ts';
import { ActionUnit } from '../schemas/actionSchemas.ts';
import { subjectUnitsRoute } from './personalisation.ts';

/** A subject's action units with their plans, with the units matched to the user's latest assessment. */
export function subjectActionUnitRoutes(ctx: AppContext) {
  return subjectUnitsRoute(ctx, {
    path: '/subjectActionUnit/:id',
    unit: ActionUnit,
    unitIdsForBand: ctx.action.unitIdsForBand,
    unitsOfSubject: (subjectId) => ctx.action.unitsOfSubject(subjectId),
  });
}
