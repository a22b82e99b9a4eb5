import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { IdParams, ok, replySchema, toId } from '../core/schemas.ts';
import { matchUnits } from '../domain/unitMatch.ts';
import { ActionUnit } from '../schemas/actionSchemas.ts';
import { SubjectUnits } from '../schemas/subjectSchemas.ts';

/** A subject's action units with their plans, with the units matched to the user's latest assessment. */
export function subjectActionUnitRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/subjectActionUnit/:id',
      {
        config: { contentReply: 'guest' },
        schema: { params: IdParams, ...replySchema(SubjectUnits(ActionUnit)) },
      },
      async (request) => {
        const subjectId = toId(request.params.id);
        const userId = await ctx.auth.userId(request);
        const band = userId === undefined ? undefined : await ctx.assess.latestBandId(userId, subjectId);
        const { units, unitIdsByBand } = await ctx.action.subjectUnits(subjectId);
        return ok({ ...matchUnits(band, unitIdsByBand), units });
      },
    );
  };
}
