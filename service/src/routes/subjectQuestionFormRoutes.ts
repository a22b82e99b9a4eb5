import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { idParams, int, ok, replySchema, str, toId } from '../core/schemas.ts';

/** The questionnaires offered for a subject. */
export function subjectQuestionFormRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { id: string } }>(
      '/subjectQuestionForm/:id',
      {
        config: { contentReply: 'all' },
        schema: {
          params: idParams,
          ...replySchema({
            type: 'array',
            items: { type: 'object', properties: { id: int, subjectId: int, formTitle: str, formDesc: str } },
          }),
        },
      },
      async (request) => ok(await ctx.assess.formsOfSubject(toId(request.params.id))),
    );
  };
}
