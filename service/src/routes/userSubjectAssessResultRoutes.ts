import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../boot/context.ts';
import { shanghaiMonthKey, toWireTime } from '../core/clock.ts';
import { AppError, notFound, OutcomeCode } from '../core/errors.ts';
import { Created, IdParams, ok, replySchema, toId } from '../core/schemas.ts';
import { bandForAnswers, maxScoreOf, reportTexts, scoreAnswers } from '../domain/assessScoring.ts';
import { CONSENT_REQUIRED_MSG } from '../domain/healthData.ts';
import type { AssessResultRow } from '../repositories/assessRepository.ts';
import { AssessBody, AssessResult, AssessResultItem } from '../schemas/assessSchemas.ts';
import { MONTHLY_ASSESS_QUOTA } from './userRoutes.ts';

/**
 * The report's texts of stored results, composed from each result's band and its form's score bands
 * (a retired form's too: a report stays readable); each form is read once for all the results given.
 */
async function withReportTexts<R extends AssessResultRow>(ctx: AppContext, results: readonly R[]) {
  const formIds = [...new Set(results.map((r) => r.questionFormId))];
  const forms = new Map(
    await Promise.all(formIds.map(async (formId) => [formId, await ctx.assess.form(formId)] as const)),
  );
  return results.map((r) => {
    const form = forms.get(r.questionFormId);
    const max = form ? maxScoreOf(form.questionnaire) : undefined;
    return { row: r, texts: reportTexts(r, form?.bands ?? [], r.score, max) };
  });
}

/** Submitting a questionnaire (scored here, within the monthly quota) and reading the user's results. */
export function userSubjectAssessResultRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.post(
      '/userSubjectAssessResult',
      {
        schema: { body: AssessBody, ...replySchema(Created) },
      },
      async (request) => {
        const userId = await ctx.auth.userId(request);
        if (userId === undefined) throw AppError.outcome(OutcomeCode.assessNotSignedIn, '请先登录');
        const form = await ctx.assess.form(toId(request.body.questionFormId));
        if (!form?.questionnaire.inService) throw AppError.invalidBody('questionFormId names no form');
        const { questionnaire } = form;
        const scored = scoreAnswers(questionnaire, request.body.userAnswer);
        if (!scored.ok) throw AppError.invalidBody(scored.detail);
        const band = bandForAnswers(questionnaire, form.bands, scored);
        if (!band) throw new Error(`form ${questionnaire.id} has no result band for score ${scored.score}`);

        // Count and insert in one transaction that first locks the account's row (PostgreSQL) or the
        // file (SQLite), so parallel submissions on any number of instances cannot pass the quota.
        // The consent is read under the same lock, which a withdrawal takes too: answers never land
        // after the withdrawal that deleted the account's others.
        const id = await ctx.inTransaction(
          async ({ tx, users }): Promise<number | 'gone' | 'no consent' | undefined> => {
            if (!(await users.lockById(userId))) return 'gone';
            if (!(await ctx.consents.isCurrent(userId, tx))) return 'no consent';
            const now = ctx.clock.now();
            const monthKey = shanghaiMonthKey(now);
            if ((await ctx.assess.countInMonth(userId, monthKey, tx)) >= MONTHLY_ASSESS_QUOTA)
              return undefined;
            return ctx.assess.insertResult(
              {
                userId,
                formId: questionnaire.id,
                subjectId: questionnaire.subjectId,
                bandId: band.id,
                userAnswer: scored.canonical,
                score: scored.score,
                monthKey,
                ctime: now,
              },
              tx,
            );
          },
        );
        if (id === 'gone') throw AppError.outcome(OutcomeCode.assessNotSignedIn, '请先登录');
        if (id === 'no consent') throw AppError.outcome(OutcomeCode.consentRequired, CONSENT_REQUIRED_MSG);
        if (id === undefined)
          throw AppError.outcome(OutcomeCode.quotaUsed, '您本月的评估次数已用完，请下个月再试。');
        return ok({ id });
      },
    );

    app.get(
      '/userSubjectAssessResult/list',
      {
        schema: replySchema(Type.Array(AssessResultItem)),
      },
      async (request) => {
        const userId = await ctx.auth.requireUserId(request);
        return ok(
          (await withReportTexts(ctx, await ctx.assess.resultsOf(userId))).map(({ row, texts }) => ({
            id: row.id,
            subjectId: row.subjectId,
            questionFormId: row.questionFormId,
            formTitle: row.formTitle,
            logicResult: texts.result,
            logicResultDesc: texts.resultDesc,
            ctime: toWireTime(row.ctime),
          })),
        );
      },
    );

    app.get(
      '/userSubjectAssessResult/:id',
      { schema: { params: IdParams, ...replySchema(AssessResult) } },
      async (request) => {
        const userId = await ctx.auth.requireUserId(request);
        const result = await ctx.assess.resultOf(toId(request.params.id), userId);
        if (!result) throw notFound();
        const [report] = await withReportTexts(ctx, [result]);
        if (!report) throw notFound();
        const { texts } = report;
        return ok({
          id: result.id,
          subjectId: result.subjectId,
          questionFormId: result.questionFormId,
          formTitle: result.formTitle,
          score: result.score,
          ...texts,
          ctime: toWireTime(result.ctime),
          ...(result.riskQuestionId === null ? {} : { risk: true as const }),
        });
      },
    );
  };
}
