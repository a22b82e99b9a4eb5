import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../boot/context.ts';
import { toWireTime } from '../core/clock.ts';
import { AppError, notFound, notSignedIn, OutcomeCode } from '../core/errors.ts';
import { Created, IdParams, ok, replySchema, toId } from '../core/schemas.ts';
import { checkActionResult } from '../domain/actionResultCheck.ts';
import { CONSENT_REQUIRED_MSG, carriesHealthAnswers } from '../domain/healthData.ts';
import { ActionRecord, RecordBody, RecordItem } from '../schemas/actionSchemas.ts';

/** Why a body does not fit its step; a guest hears that first, as on every signed-in route. */
async function refusal(ctx: AppContext, request: FastifyRequest, detail: string): Promise<AppError> {
  await ctx.auth.requireUserId(request);
  return AppError.invalidBody(detail);
}

/** Saving a step's record, and the signed-in user's own records. */
export function userActionRecordRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.post(
      '/userActionRecord',
      {
        schema: { body: RecordBody, ...replySchema(Created) },
      },
      async (request) => {
        const body = request.body;
        const tokenHash = ctx.auth.requestTokenHash(request);
        if (tokenHash === undefined) throw notSignedIn();
        const plan = await ctx.action.planOfStep(toId(body.actionStepId));
        const step = plan?.steps.get(toId(body.actionStepId));
        if (
          !plan ||
          !step ||
          plan.id !== toId(body.actionPlanId) ||
          plan.actionUnitId !== toId(body.actionUnitId) ||
          plan.subjectId !== toId(body.subjectId)
        ) {
          throw await refusal(ctx, request, 'the step does not belong to that plan, unit and subject');
        }
        if (step.actionStepType !== body.stepType)
          throw await refusal(ctx, request, 'stepType is not the step kind');
        const checked = checkActionResult(step, body.actionResult);
        if (!checked.ok) throw await refusal(ctx, request, checked.detail);
        // Saving a step again, the usual case, checks the session in the same statement.
        const now = ctx.clock.now();
        if (!carriesHealthAnswers(step)) {
          const resaved = await ctx.action.resaveForSession(tokenHash, now, step, checked.canonical);
          const id = resaved
            ? resaved.id
            : await ctx.action.saveRecord(
                await ctx.auth.requireUserId(request),
                step,
                checked.canonical,
                now,
              );
          return ok({ id });
        }
        // Health answers need the account's current consent: the resave checks it in its statement, and a
        // first save reads it under the account's lock, which a withdrawal takes too.
        const resaved = await ctx.action.resaveWithConsent(tokenHash, now, step, checked.canonical);
        if (resaved) return ok({ id: resaved.id });
        const userId = await ctx.auth.requireUserId(request);
        const id = await ctx.inTransaction(async ({ tx, users }) => {
          if (!(await users.lockById(userId))) return 'gone';
          if (!(await ctx.consents.isCurrent(userId, tx))) return 'no consent';
          return ctx.action.saveRecord(userId, step, checked.canonical, now, tx);
        });
        if (id === 'gone') throw notSignedIn();
        if (id === 'no consent') throw AppError.outcome(OutcomeCode.consentRequired, CONSENT_REQUIRED_MSG);
        return ok({ id });
      },
    );

    app.get(
      '/userActionRecord/list',
      {
        schema: replySchema(Type.Array(RecordItem)),
      },
      async (request) => {
        const userId = await ctx.auth.requireUserId(request);
        return ok(
          (await ctx.action.recordsOf(userId)).map((row) => ({ ...row, ctime: toWireTime(row.ctime) })),
        );
      },
    );

    app.get(
      '/userActionRecord/:id',
      {
        schema: { params: IdParams, ...replySchema(ActionRecord) },
      },
      async (request) => {
        const userId = await ctx.auth.requireUserId(request);
        const record = await ctx.action.recordOf(toId(request.params.id), userId);
        // A saved step reads as it was, after an import retired it or its plan.
        const step = record
          ? (await ctx.action.planForRecords(record.plan_id))?.steps.get(record.step_id)
          : undefined;
        if (!record || !step) throw notFound();
        return ok({
          id: record.id,
          actionStepId: record.step_id,
          actionPlanId: record.plan_id,
          stepType: record.step_type,
          actionResult: record.action_result,
          ctime: toWireTime(record.ctime),
          subjectActionStep: step,
        });
      },
    );
  };
}
