import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { idParams, int, ok, replySchema, str, toId } from '../core/schemas.ts';
import { matchUnits, unitMatchProperties } from './personalisation.ts';

/** A subject's action units with their plans, with the units matched to the user's latest assessment. */
export function subjectActionUnitRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { id: string } }>(
      '/subjectActionUnit/:id',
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
                    plans: {
                      type: 'array',
                      items: { type: 'object', properties: { id: int, actionTitle: str } },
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
          ...matchUnits(ctx, request, subjectId, ctx.action.unitIdsForBand),
          units: ctx.action.unitsOfSubject(subjectId),
        });
      },
    );
  };
}
