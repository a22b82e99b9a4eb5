import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { notFound } from '../core/errors.ts';
import { ok, replySchema, toId } from '../core/schemas.ts';
import { withRiskMarks } from '../domain/assessScoring.ts';
import { Questionnaire, QuestionnaireParams } from '../schemas/assessSchemas.ts';

/** A questionnaire divided into its parts, without the answers' scores, its risk answers marked. */
export function subjectAssessQuestionRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/subjectAssessQuestion/:formId/:page',
      {
        config: { contentReply: 'all' },
        schema: { params: QuestionnaireParams, ...replySchema(Questionnaire) },
      },
      async (request) => {
        const form = await ctx.assess.form(toId(request.params.formId));
        if (!form?.questionnaire.inService) throw notFound('问卷不存在');
        return ok(withRiskMarks(form.questionnaire, form.bands));
      },
    );
  };
}
