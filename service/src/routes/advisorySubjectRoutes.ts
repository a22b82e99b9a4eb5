import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../boot/context.ts';
import { ok, replySchema } from '../core/schemas.ts';
import { Topic } from '../schemas/consultSchemas.ts';

/** The topics a consultation can be about. */
export function advisorySubjectRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/advisorySubject/list',
      { config: { contentReply: 'all' }, schema: replySchema(Type.Array(Topic)) },
      async () => ok(await ctx.consult.topics()),
    );
  };
}
