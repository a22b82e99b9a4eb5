import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { AppError } from '../core/errors.ts';
import { databaseRateLimitStore } from '../core/rateLimitStore.ts';
import { resolveUploadPath, UPLOAD_PREFIX } from '../core/uploadPath.ts';
import { advisoryReserveRoutes } from '../routes/advisoryReserveRoutes.ts';
import { advisorySubjectRoutes } from '../routes/advisorySubjectRoutes.ts';
import { consultantManageRoutes } from '../routes/consultantManageRoutes.ts';
import { consultSubjectRoutes } from '../routes/consultSubjectRoutes.ts';
import { devRoutes } from '../routes/devRoutes.ts';
import { dictRoutes } from '../routes/dictRoutes.ts';
import { logRoutes } from '../routes/logRoutes.ts';
import { subjectActionPlanRoutes } from '../routes/subjectActionPlanRoutes.ts';
import { subjectActionStepRoutes } from '../routes/subjectActionStepRoutes.ts';
import { subjectActionUnitRoutes } from '../routes/subjectActionUnitRoutes.ts';
import { subjectAssessQuestionRoutes } from '../routes/subjectAssessQuestionRoutes.ts';
import { subjectLearnArticleRoutes } from '../routes/subjectLearnArticleRoutes.ts';
import { subjectLearnUnitRoutes } from '../routes/subjectLearnUnitRoutes.ts';
import { subjectQuestionFormRoutes } from '../routes/subjectQuestionFormRoutes.ts';
import { sysFileRoutes } from '../routes/sysFileRoutes.ts';
import { userActionRecordRoutes } from '../routes/userActionRecordRoutes.ts';
import { userActionTestRecordRoutes } from '../routes/userActionTestRecordRoutes.ts';
import { userDataCopyRoutes } from '../routes/userDataCopyRoutes.ts';
import { userHealthConsentRoutes } from '../routes/userHealthConsentRoutes.ts';
import { userRoutes } from '../routes/userRoutes.ts';
import { userSignInRoutes } from '../routes/userSignInRoutes.ts';
import { userSubjectAssessResultRoutes } from '../routes/userSubjectAssessResultRoutes.ts';
import { registerReplyCache } from './replyCache.ts';

const resources = [
  consultSubjectRoutes,
  subjectQuestionFormRoutes,
  subjectAssessQuestionRoutes,
  userSubjectAssessResultRoutes,
  subjectLearnUnitRoutes,
  subjectLearnArticleRoutes,
  subjectActionUnitRoutes,
  subjectActionPlanRoutes,
  subjectActionStepRoutes,
  userActionRecordRoutes,
  userActionTestRecordRoutes,
  sysFileRoutes,
  userRoutes,
  userSignInRoutes,
  consultantManageRoutes,
  dictRoutes,
  advisorySubjectRoutes,
  advisoryReserveRoutes,
  logRoutes,
  userHealthConsentRoutes,
  userDataCopyRoutes,
];

/** Every resource's routes with what they share: the reuse of content replies, the rate limits and the uploads. */
export function routesPlugin(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    registerReplyCache(app, ctx.content, ctx.contentCacheMs, ctx.tally);
    await app.register(rateLimit, {
      // Only routes that name a limit are counted; reads of content stay free of the extra statement.
      global: false,
      store: databaseRateLimitStore(
        (bucket, now, windowMs) => ctx.counters.hit('rate_limits', bucket, now, windowMs),
        ctx.clock,
      ),
      errorResponseBuilder: () => AppError.status(429, '请求过于频繁，请稍后再试'),
    });
    await app.register(fastifyStatic, {
      root: ctx.uploadDir,
      prefix: UPLOAD_PREFIX,
      decorateReply: false,
      index: false,
      redirect: false,
      dotfiles: 'deny',
      maxAge: '1h',
      // The file server follows links; a link inside the upload folder must not reach anything outside it.
      allowedPath: (pathname) =>
        resolveUploadPath(ctx.uploadDir, UPLOAD_PREFIX + pathname.slice(1)) !== undefined,
    });
    for (const routes of resources) await app.register(routes(ctx));
    if (ctx.devGateway) await app.register(devRoutes(ctx, ctx.devGateway));
  };
}
