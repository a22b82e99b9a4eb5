import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { notFound } from '../core/errors.ts';
import { IdParams, ok, replySchema, toId } from '../core/schemas.ts';
import { savedChoices, userPath } from '../domain/actionPath.ts';
import { compareTests } from '../domain/testComparison.ts';
import { TestComparison } from '../schemas/actionSchemas.ts';

/** The before/after comparison of the tests that a plan asks twice, for the signed-in user; the id is the plan's. */
export function userActionTestRecordRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/userActionTestRecord/:id',
      {
        schema: { params: IdParams, ...replySchema(TestComparison) },
      },
      async (request) => {
        const userId = await ctx.auth.requireUserId(request);
        const planId = toId(request.params.id);
        const results = await ctx.action.resultsOfPlan(userId, planId);
        // A retired plan still compares the scores of whoever saved steps in it, and nobody else's.
        const plan =
          (await ctx.action.plan(planId)) ??
          (results.size ? await ctx.action.planForRecords(planId) : undefined);
        if (!plan) throw notFound('行动计划不存在');
        const choices = savedChoices(plan, results);
        return ok({
          planId: plan.id,
          actionTitle: plan.actionTitle,
          resultCompareVos: compareTests(plan, userPath(plan, choices), results),
        });
      },
    );
  };
}
