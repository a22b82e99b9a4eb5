import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../boot/context.ts';
import { ok, replySchema } from '../core/schemas.ts';
import { Consultant } from '../schemas/consultSchemas.ts';

/** The consultants one can ask for a consultation. */
export function consultantManageRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/consultantManage/list',
      { config: { contentReply: 'all' }, schema: replySchema(Type.Array(Consultant)) },
      async () => ok(await ctx.consult.consultants()),
    );
  };
}
