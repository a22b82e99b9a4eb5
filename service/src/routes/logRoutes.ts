import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { okEmpty, replySchema } from '../core/schemas.ts';
import type { PageView } from '../repositories/pageViewRepository.ts';

/** Page views reported by the app; small and bounded, since anyone may send them. */
export function logRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: { points: PageView[] } }>(
      '/log/point',
      {
        bodyLimit: 16 * 1024,
        // Anyone may send page views, so each client gets a bounded allowance.
        config: { rateLimit: { max: ctx.limits.pointsPerClientPerMinute, timeWindow: 60_000 } },
        schema: {
          body: {
            type: 'object',
            required: ['points'],
            properties: {
              points: {
                type: 'array',
                maxItems: 20,
                items: {
                  type: 'object',
                  required: ['event', 'url'],
                  properties: {
                    event: { type: 'string', minLength: 1, maxLength: 32 },
                    url: { type: 'string', maxLength: 512 },
                    visitId: { type: ['string', 'null'], maxLength: 64 },
                  },
                },
              },
            },
          },
          ...replySchema(),
        },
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
