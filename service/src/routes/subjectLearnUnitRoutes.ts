import type { AppContext } from '../boot/context.ts';
import { LearnUnit } from '../schemas/learnSchemas.ts';
import { subjectUnitsRoute } from './personalisation.ts';

/** A subject's learning units, with the units matched to the user's latest assessment. */
export function subjectLearnUnitRoutes(ctx: AppContext) {
  return subjectUnitsRoute(ctx, {
    path: '/subjectLearnUnit/:id',
    unit: LearnUnit,
    unitIdsForBand: ctx.learn.unitIdsForBand,
    unitsOfSubject: (subjectId) => ctx.learn.unitsOfSubject(subjectId),
  });
}
