import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { shanghaiMonthKey, toWireTime } from '../core/clock.ts';
import { notSignedIn } from '../core/errors.ts';
import { ok, replySchema } from '../core/schemas.ts';
import { codeTarget, mailDomain } from '../core/targets.ts';
import { maxScoreOf, reportTexts } from '../domain/assessScoring.ts';
import {
  assessAnswersInWords,
  consultTypeWord,
  recordAnswersInWords,
  signUpWay,
  stepKindWord,
} from '../domain/dataCopyWords.ts';
import { DataCopy } from '../schemas/dataCopySchemas.ts';
import { MONTHLY_ASSESS_QUOTA } from './userRoutes.ts';

/**
 * A complete copy of what the service holds about the signed-in account, for the person to keep or take
 * elsewhere: the account, every assessment with its questions and the answers chosen, every action record
 * with what was entered, reservations, page views, the consent history, sign-ins and the codes sent.
 */
export function userDataCopyRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/userDataCopy', { schema: replySchema(DataCopy) }, async (request) => {
      const userId = await ctx.auth.requireUserId(request);
      const account = await ctx.users.accountForCopy(userId);
      if (!account) throw notSignedIn();
      const [signIns, results, records, reservations, pageViews, consents, used] = await Promise.all([
        ctx.users.signInsOf(userId),
        ctx.assess.resultsWithAnswersOf(userId),
        ctx.action.recordsWithResultsOf(userId),
        ctx.consult.reservesOf(userId),
        ctx.pageViews.ofAccount(userId),
        ctx.consents.historyOf(userId),
        ctx.assess.countInMonth(userId, shanghaiMonthKey(ctx.clock.now())),
      ]);
      const targets = [account.telphone, account.email].filter((t): t is string => !!t).map(codeTarget);
      const company =
        account.company_name ??
        (account.email ? await ctx.users.companyOfMailDomain(mailDomain(account.email)) : undefined);

      // Each questionnaire and plan is read once, retired ones too: a copy holds what people stored in them.
      const forms = new Map(
        await Promise.all(
          [...new Set(results.map((r) => r.questionFormId))].map(
            async (formId) => [formId, await ctx.assess.form(formId)] as const,
          ),
        ),
      );
      const plans = new Map(
        await Promise.all(
          [...new Set(records.map((r) => r.planId))].map(
            async (planId) => [planId, await ctx.action.planForRecords(planId)] as const,
          ),
        ),
      );

      return ok({
        account: {
          userName: account.user_name,
          telphone: account.telphone ?? '',
          email: account.email ?? '',
          company: company ?? '',
          deptName: account.dept_name ?? '',
          signUpWay: signUpWay(account.source_channel),
          passwordChanged: account.is_update_pwd === 1,
          curMonthSurplusCount: Math.max(0, MONTHLY_ASSESS_QUOTA - used),
          ctime: toWireTime(account.ctime),
        },
        signIns: signIns.map((s) => ({ ctime: toWireTime(s.ctime), expiresAt: toWireTime(s.expires_at) })),
        assessments: results.map((r) => {
          const form = forms.get(r.questionFormId);
          const max = form ? maxScoreOf(form.questionnaire) : undefined;
          const texts = reportTexts(r, form?.bands ?? [], r.score, max);
          return {
            subjectTitle: r.subjectTitle,
            formTitle: r.formTitle,
            ctime: toWireTime(r.ctime),
            score: r.score,
            maxScore: max ?? null,
            result: texts.result,
            resultDesc: texts.resultDesc,
            suggest: texts.suggest,
            answers: assessAnswersInWords(form?.questionnaire, r.userAnswer),
          };
        }),
        actionRecords: records.map((r) => ({
          subjectTitle: r.subjectTitle,
          unitTitle: r.unitTitle,
          planTitle: r.planTitle,
          stepTitle: r.stepTitle,
          stepKind: stepKindWord(r.stepType),
          ctime: toWireTime(r.ctime),
          answers: recordAnswersInWords(plans.get(r.planId)?.steps.get(r.stepId), r.actionResult),
        })),
        reservations: reservations.map((r) => ({
          consultantName: r.consultantName,
          topic: r.advisorySubjectTitle,
          consultType: consultTypeWord(r.consultType),
          requireDescription: r.requireDescription,
          replyConfirmMethod: r.replyConfirmMethod,
          replyConfirmTime: r.replyConfirmTime,
          ctime: toWireTime(r.ctime),
        })),
        pageViews: pageViews.map((v) => ({ path: v.url, ctime: toWireTime(v.ctime) })),
        consents: consents.map((c) => ({
          choice: c.choice,
          policyVersion: c.policyVersion,
          ctime: toWireTime(c.ctime),
        })),
        codesSent: (await ctx.codeSends.sendsTo(targets)).map((c) => ({
          sentTo: c.target.includes('@') ? `邮箱 ${c.target}` : `手机号 ${c.target}`,
          sentAt: toWireTime(c.sent_at),
          sentThatDay: c.day_count,
        })),
      });
    });
  };
}
