import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { okEmpty, replySchema } from '../core/schemas.ts';
import { PageViewBody } from '../schemas/platformSchemas.ts';

/** Page views reported by the app; small and bounded, since anyone may send them. */
export function logRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.post(
      '/log/point',
      {
        bodyLimit: 16 * 1024,
        // Anyone may send page views, so each client gets a bounded allowance.
        config: { rateLimit: { max: ctx.limits.pointsPerClientPerMinute, timeWindow: 60_000 } },
        schema: { body: PageViewBody, ...replySchema() },
      },
      async (request) => {
        const views = request.body.points.map((p) => ({
          event: p.event,
          url: p.url,
          visitId: p.visitId ?? null,
        }));
        await ctx.pageViews.insertAll((await ctx.auth.userId(request)) ?? null, views, ctx.clock.now());
        await ctx.housekeeping.sweepIfDue();
        return okEmpty();
      },
    );
  };
}
