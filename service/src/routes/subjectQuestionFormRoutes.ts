import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../boot/context.ts';
import { IdParams, ok, replySchema, toId } from '../core/schemas.ts';
import { FormSummary } from '../schemas/assessSchemas.ts';

/** The questionnaires offered for a subject. */
export function subjectQuestionFormRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/subjectQuestionForm/:id',
      {
        config: { contentReply: 'all' },
        schema: { params: IdParams, ...replySchema(Type.Array(FormSummary)) },
      },
      async (request) => ok(await ctx.assess.formsOfSubject(toId(request.params.id))),
    );
  };
}
