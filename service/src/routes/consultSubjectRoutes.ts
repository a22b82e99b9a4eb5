import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../boot/context.ts';
import { notFound } from '../core/errors.ts';
import { IdParams, ok, replySchema, toId } from '../core/schemas.ts';
import { Subject, SubjectDetail } from '../schemas/subjectSchemas.ts';

/** Subjects: the list for the home and content tabs, and one subject with its description. */
export function consultSubjectRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/consultSubject/list',
      { config: { contentReply: 'all' }, schema: replySchema(Type.Array(Subject)) },
      async () => ok(await ctx.subjects.list()),
    );

    app.get(
      '/consultSubject/:id',
      { config: { contentReply: 'all' }, schema: { params: IdParams, ...replySchema(SubjectDetail) } },
      async (request) => {
        const subject = await ctx.subjects.byId(toId(request.params.id));
        if (!subject) throw notFound('专题不存在');
        return ok(subject);
      },
    );
  };
}
