import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { AppError, notFound } from '../core/errors.ts';
import { ok, replySchema, toId } from '../core/schemas.ts';
import { type BranchCursor, branchAnswerIds, branchChoices, positionOf } from '../domain/actionPath.ts';
import { StepDetail, StepDetailBody } from '../schemas/actionSchemas.ts';

/** One step of a plan as the runner shows it, placed on the user's path. */
export function subjectActionStepRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.post(
      '/subjectActionStep/getDetail',
      {
        schema: { body: StepDetailBody, ...replySchema(StepDetail) },
      },
      async (request) => {
        const body = request.body;
        const plan = await ctx.action.plan(toId(body.planId));
        const step = plan?.steps.get(toId(body.id));
        // Sub-steps are shown inside their composite, never on a page of their own.
        if (!plan || !step || step.parentStepId !== undefined) throw notFound('步骤不存在');

        const cursor: BranchCursor = {};
        if (body.originStepId !== undefined && body.originStepId !== null) {
          const originStepId = toId(body.originStepId);
          if (!plan.branches.has(originStepId))
            throw AppError.invalidBody('originStepId is no branching step of this plan');
          const allowed = branchAnswerIds(plan, originStepId);
          const answerIds =
            body.answerIds === undefined || body.answerIds === null
              ? []
              : String(body.answerIds)
                  .split(',')
                  .map((id) => Number(id));
          if (answerIds.some((id) => !allowed.has(id)))
            throw AppError.invalidBody('answerIds are no answers of that step');
          cursor.originStepId = originStepId;
          cursor.answerIds = answerIds;
        }

        const userId = await ctx.auth.userId(request);
        const results =
          userId === undefined ? new Map<number, string>() : await ctx.action.resultsOfPlan(userId, plan.id);
        const position = positionOf(plan, step, branchChoices(plan, step, cursor, results));
        return ok({ stepDetail: step, userActionResult: results.get(step.id) ?? '', ...position });
      },
    );
  };
}
