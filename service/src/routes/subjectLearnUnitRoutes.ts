import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { idParams, int, ok, replySchema, str, toId } from '../core/schemas.ts';
import { matchUnits, unitMatchProperties } from './personalisation.ts';

/** A subject's learning units, with the units matched to the user's latest assessment. */
export function subjectLearnUnitRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { id: string } }>(
      '/subjectLearnUnit/:id',
      {
        schema: {
          params: idParams,
          ...replySchema({
            type: 'object',
            properties: {
              ...unitMatchProperties,
              units: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: int,
                    unitTitle: str,
                    articles: {
                      type: 'array',
                      items: {
                        type: 'object',
                        properties: { id: int, articleTitle: str, articleContentType: int },
                      },
                    },
                  },
                },
              },
            },
          }),
        },
      },
      async (request) => {
        const subjectId = toId(request.params.id);
        return ok({
          ...matchUnits(ctx, request, subjectId, ctx.learn.unitIdsForBand),
          units: ctx.learn.unitsOfSubject(subjectId),
        });
      },
    );
  };
}
