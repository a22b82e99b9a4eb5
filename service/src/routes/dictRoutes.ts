import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../boot/context.ts';
import { ok, replySchema } from '../core/schemas.ts';
import { DictDatum, DictParams } from '../schemas/consultSchemas.ts';

/** Operator texts grouped by dictionary type, such as the reservation note "sys_reserve_desc". */
export function dictRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/dict/data/type/:dictType',
      {
        config: { contentReply: 'all' },
        schema: { params: DictParams, ...replySchema(Type.Array(DictDatum)) },
      },
      async (request) => ok(await ctx.consult.dictData(request.params.dictType)),
    );
  };
}
