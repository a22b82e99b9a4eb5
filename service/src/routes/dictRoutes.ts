import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { int, ok, replySchema, str } from '../core/schemas.ts';

/** Operator texts grouped by dictionary type, such as the reservation note "sys_reserve_desc". */
export function dictRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { dictType: string } }>(
      '/dict/data/type/:dictType',
      {
        config: { contentReply: 'all' },
        schema: {
          params: {
            type: 'object',
            required: ['dictType'],
            properties: { dictType: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
          },
          ...replySchema({
            type: 'array',
            items: {
              type: 'object',
              properties: { dictCode: int, dictType: str, dictLabel: str, dictValue: str, dictSort: int },
            },
          }),
        },
      },
      async (request) => ok(await ctx.consult.dictData(request.params.dictType)),
    );
  };
}
