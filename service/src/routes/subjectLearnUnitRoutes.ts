import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { IdParams, ok, replySchema, toId } from '../core/schemas.ts';
import { matchUnits } from '../domain/unitMatch.ts';
import { LearnUnit } from '../schemas/learnSchemas.ts';
import { SubjectUnits } from '../schemas/subjectSchemas.ts';

/** A subject's learning units, with the units matched to the user's latest assessment. */
export function subjectLearnUnitRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/subjectLearnUnit/:id',
      {
        config: { contentReply: 'guest' },
        schema: { params: IdParams, ...replySchema(SubjectUnits(LearnUnit)) },
      },
      async (request) => {
        const subjectId = toId(request.params.id);
        const userId = await ctx.auth.userId(request);
        const band = userId === undefined ? undefined : await ctx.assess.latestBandId(userId, subjectId);
        const { units, unitIdsByBand } = await ctx.learn.subjectUnits(subjectId);
        return ok({ ...matchUnits(band, unitIdsByBand), units });
      },
    );
  };
}
