import type { AppContext } from '../core/context.ts';
import { int, str } from '../core/schemas.ts';
import { subjectUnitsRoute } from './personalisation.ts';

/** A subject's learning units, with the units matched to the user's latest assessment. */
export function subjectLearnUnitRoutes(ctx: AppContext) {
  return subjectUnitsRoute(ctx, {
    path: '/subjectLearnUnit/:id',
    childrenKey: 'articles',
    childProperties: { id: int, articleTitle: str, articleContentType: int },
    unitIdsForBand: ctx.learn.unitIdsForBand,
    unitsOfSubject: (subjectId) => ctx.learn.unitsOfSubject(subjectId),
  });
}
