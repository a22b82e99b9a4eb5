import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { okEmpty, replySchema } from '../core/schemas.ts';
import { isHealthScreen } from '../domain/healthData.ts';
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
        const userId = (await ctx.auth.userId(request)) ?? null;
        const points = request.body.points;
        // A health screen's view tells which questionnaire or step a person is on: it is kept only for an
        // account whose consent holds, whatever an app sends (older apps sent them all).
        const healthKept =
          points.some((p) => isHealthScreen(p.url)) &&
          userId !== null &&
          (await ctx.consents.isCurrent(userId));
        const views = points
          .filter((p) => healthKept || !isHealthScreen(p.url))
          .map((p) => ({ event: p.event, url: p.url, visitId: p.visitId ?? null }));
        await ctx.pageViews.insertAll(userId, views, ctx.clock.now());
        await ctx.housekeeping.sweepIfDue();
        return okEmpty();
      },
    );
  };
}
