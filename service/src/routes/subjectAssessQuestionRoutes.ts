import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { idText, int, ok, questionSchema, replySchema, str, toId } from '../core/schemas.ts';

/** A questionnaire divided into its parts, without the answers' scores. */
export function subjectAssessQuestionRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { formId: string; page: string } }>(
      '/subjectAssessQuestion/:formId/:page',
      {
        config: { contentReply: 'all' },
        schema: {
          // The last segment is always 1: the whole questionnaire comes as one page.
          params: {
            type: 'object',
            required: ['formId', 'page'],
            properties: { formId: idText, page: { type: 'string', const: '1' } },
          },
          ...replySchema({
            type: 'object',
            properties: {
              id: int,
              subjectId: int,
              formTitle: str,
              formDesc: str,
              portions: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { id: int, questions: { type: 'array', items: questionSchema } },
                },
              },
              questionSource: { type: 'object', properties: { source: str } },
            },
          }),
        },
      },
      async (request) => {
        const questionnaire = await ctx.assess.questionnaire(toId(request.params.formId));
        if (!questionnaire) throw notFound('问卷不存在');
        return ok(questionnaire);
      },
    );
  };
}
