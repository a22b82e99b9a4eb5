import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { notFound } from '../core/errors.ts';
import { idParams, int, ok, replySchema, str, toId } from '../core/schemas.ts';
import { savedChoices, userPath } from '../domain/actionPath.ts';
import { compareTests } from '../domain/testComparison.ts';

/** The before/after comparison of the tests that a plan asks twice, for the signed-in user; the id is the plan's. */
export function userActionTestRecordRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { id: string } }>(
      '/userActionTestRecord/:id',
      {
        schema: {
          params: idParams,
          ...replySchema({
            type: 'object',
            properties: {
              planId: int,
              actionTitle: str,
              resultCompareVos: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    testId: int,
                    testTitle: str,
                    firstScore: { type: ['integer', 'null'] },
                    secondScore: { type: ['integer', 'null'] },
                  },
                },
              },
            },
          }),
        },
      },
      async (request) => {
        const userId = await ctx.auth.requireUserId(request);
        const plan = await ctx.action.plan(toId(request.params.id));
        if (!plan) throw notFound('行动计划不存在');
        const results = await ctx.action.resultsOfPlan(userId, plan.id);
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
