import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { int, ok, replySchema, str } from '../core/schemas.ts';

/** The topics a consultation can be about. */
export function advisorySubjectRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get(
      '/advisorySubject/list',
      {
        config: { contentReply: 'all' },
        schema: replySchema({
          type: 'array',
          items: { type: 'object', properties: { id: int, title: str } },
        }),
      },
      async () => ok(await ctx.consult.topics()),
    );
  };
}
