import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { notFound } from '../core/errors.ts';
import { IdParams, ok, replySchema, toId } from '../core/schemas.ts';
import { savedChoices, userPath } from '../domain/actionPath.ts';
import { PlanInstruction, PlanReply } from '../schemas/actionSchemas.ts';

/** A plan with its steps on the user's path, and the plan's follow-up instruction. */
export function subjectActionPlanRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/subjectActionPlan/:id',
      {
        config: { contentReply: 'guest' },
        schema: { params: IdParams, ...replySchema(PlanReply) },
      },
      async (request) => {
        const plan = await ctx.action.plan(toId(request.params.id));
        if (!plan) throw notFound('行动计划不存在');
        const userId = await ctx.auth.userId(request);
        const results =
          userId === undefined ? new Map<number, string>() : await ctx.action.resultsOfPlan(userId, plan.id);
        // The branches the user opened on each branching step are listed after it, marked as recommended.
        const choices = savedChoices(plan, results);
        const steps = userPath(plan, choices).map((entry) => {
          const step = plan.steps.get(entry.stepId);
          const base = {
            id: entry.stepId,
            actionStepTitle: step?.actionStepTitle ?? '',
            actionStepType: step?.actionStepType ?? 0,
            userIsComplete: results.has(entry.stepId) ? 1 : 0,
          };
          return entry.originStepId === undefined
            ? base
            : {
                ...base,
                isRecommend: 1,
                originStepId: entry.originStepId,
                originStepAnswerId: entry.answerId,
              };
        });
        return ok({
          id: plan.id,
          subjectId: plan.subjectId,
          actionUnitId: plan.actionUnitId,
          actionTitle: plan.actionTitle,
          actionContent: plan.actionContent,
          steps,
        });
      },
    );

    app.get(
      '/subjectActionPlan/simple/:id',
      {
        config: { contentReply: 'all' },
        schema: { params: IdParams, ...replySchema(PlanInstruction) },
      },
      async (request) => {
        const plan = await ctx.action.plan(toId(request.params.id));
        if (!plan) throw notFound('行动计划不存在');
        return ok({
          id: plan.id,
          actionTitle: plan.actionTitle,
          followUpInstruction: plan.followUpInstruction,
        });
      },
    );
  };
}
