import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { int, ok, replySchema, str } from '../core/schemas.ts';

/** The consultants one can ask for a consultation. */
export function consultantManageRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get(
      '/consultantManage/list',
      {
        config: { contentReply: 'all' },
        schema: replySchema({
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: int,
              name: str,
              avatarImage: str,
              educaQual: str,
              specialties: str,
              consultTime: str,
              consultType: str,
              introduction: str,
            },
          },
        }),
      },
      async () => ok(await ctx.consult.consultants()),
    );
  };
}
