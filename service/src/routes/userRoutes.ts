import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { forgetAccountFailures } from '../accounts/passwordAllowance.ts';
import type { AppContext } from '../boot/context.ts';
import type { CodeCheck } from '../codes/verificationCodes.ts';
import { shanghaiMonthKey } from '../core/clock.ts';
import { AppError, FailureText, notSignedIn, OutcomeCode } from '../core/errors.ts';
import { EmptyBody, ok, okEmpty, replySchema } from '../core/schemas.ts';
import { codeTarget, EMAIL_PATTERN, mailDomain, PHONE_PATTERN } from '../core/targets.ts';
import type { UserRepository } from '../repositories/userRepository.ts';
import { Dept, DeptQuery, EmailParams, PhoneParams, UpdateQuery, User } from '../schemas/userSchemas.ts';
import { hashPassword } from '../security/passwordHash.ts';

/** Every registered user may start this many assessments per calendar month. */
export const MONTHLY_ASSESS_QUOTA = 4;

const codeFailure: Record<Exclude<CodeCheck, 'ok'>, () => AppError> = {
  missing: () => AppError.failure(400, FailureText.noVerifyCode),
  wrong: () => AppError.failure(400, FailureText.codeError),
  expired: () => AppError.failure(400, FailureText.codeExpired),
  used: () => AppError.failure(400, FailureText.codeUsed),
  locked: () => AppError.failure(400, FailureText.codeExpired),
};

const codeOutcome: Record<Exclude<CodeCheck, 'ok'>, () => AppError> = {
  missing: () => AppError.outcome(OutcomeCode.codeInvalid, '请先获取验证码'),
  wrong: () => AppError.outcome(OutcomeCode.codeInvalid, '验证码错误，请重新输入'),
  expired: () => AppError.outcome(OutcomeCode.codeInvalid, '验证码已经失效，请重新发送'),
  used: () => AppError.outcome(OutcomeCode.codeInvalid, '验证码已经失效，请重新发送'),
  locked: () => AppError.outcome(OutcomeCode.tooManyRequests, '验证码错误次数过多，请稍后再试'),
};

/**
 * Answers a code that is not right. The department look-up runs in the background while the code is
 * typed, so it fails with the plain texts of the app's table, which no screen shows; a change the user
 * submitted answers with an outcome whose message the screen shows.
 */
function requireCode(check: CodeCheck, shown = true, locked?: () => AppError): void {
  if (check === 'locked' && shown && locked) throw locked();
  if (check !== 'ok') throw (shown ? codeOutcome : codeFailure)[check]();
}

/** The current user, credential changes, company e-mail and account deletion. */
export function userRoutes(ctx: AppContext) {
  /**
   * Uses up the code and makes the change in one transaction: both happen, or neither. The session is
   * checked again inside it, because the account may have been deleted while slow work ran.
   */
  const withCode = async (
    tokenHash: string,
    userId: number,
    target: string,
    code: string,
    change: (users: UserRepository) => Promise<unknown>,
  ) => {
    const check = await ctx.inTransaction(async ({ tx, users }): Promise<CodeCheck | 'gone'> => {
      // The account row is locked first, so a deletion on any instance either finished before (and
      // the session is gone) or waits until this change is done.
      if (!(await users.lockById(userId))) return 'gone';
      if ((await users.sessionUserId(tokenHash, ctx.clock.now())) !== userId) return 'gone';
      const check = await ctx.codes.consume(tx, target, code);
      if (check === 'ok') await change(users);
      return check;
    });
    if (check === 'gone') throw notSignedIn();
    requireCode(check, true, ctx.codes.lockedError);
  };

  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/user', { schema: replySchema(User) }, async (request) => {
      const userId = await ctx.auth.requireUserId(request);
      const user = await ctx.users.byId(userId);
      if (!user) throw AppError.outcome(OutcomeCode.notSignedIn, '请先登录');
      const used = await ctx.assess.countInMonth(userId, shanghaiMonthKey(ctx.clock.now()));
      return ok({
        id: user.id,
        userName: user.user_name,
        telphone: user.telphone ?? '',
        email: user.email ?? '',
        deptId: user.dept_id,
        deptName: user.dept_id !== null ? ((await ctx.users.deptName(user.dept_id)) ?? '') : '',
        sourceChannel: user.source_channel,
        isUpdatePwd: user.is_update_pwd,
        curMonthSurplusCount: Math.max(0, MONTHLY_ASSESS_QUOTA - used),
      });
    });

    app.post(
      '/user/sendCode/:telphone',
      {
        schema: { params: PhoneParams, body: EmptyBody, ...replySchema() },
      },
      async (request) => {
        const { telphone } = request.params;
        if (!new RegExp(PHONE_PATTERN).test(telphone)) {
          throw AppError.outcome(OutcomeCode.badRequest, '请输入正确的手机号');
        }
        await ctx.codes.send(codeTarget(telphone), request.ip);
        return { code: 200, msg: '发送成功' };
      },
    );

    app.post(
      '/user/sendMailCode/:email',
      {
        schema: { params: EmailParams, body: EmptyBody, ...replySchema() },
      },
      async (request) => {
        await ctx.auth.requireUserId(request);
        const { email } = request.params;
        if (!new RegExp(EMAIL_PATTERN).test(email))
          throw AppError.outcome(OutcomeCode.badRequest, '请输入正确的邮箱');
        await ctx.codes.send(codeTarget(email), request.ip);
        return { code: 200, msg: '发送成功' };
      },
    );

    app.get(
      '/user/getCompanyDepts',
      {
        schema: { querystring: DeptQuery, ...replySchema(Type.Array(Dept)) },
      },
      async (request) => {
        await ctx.auth.requireUserId(request);
        const { email, verifyCode } = request.query;
        // Looking departments up does not use the code: binding the address right after does.
        requireCode(await ctx.codes.peek(codeTarget(email), verifyCode), false);
        const depts = await ctx.users.deptsOfMailDomain(mailDomain(email));
        return ok(depts.map((d) => ({ id: d.id, deptName: d.dept_name })));
      },
    );

    app.post(
      '/user/update',
      {
        schema: { querystring: UpdateQuery, body: EmptyBody, ...replySchema() },
      },
      async (request) => {
        const { userId, tokenHash } = await ctx.auth.requireSession(request);
        const q = request.query;
        const user = await ctx.users.byId(userId);
        if (!user) throw AppError.outcome(OutcomeCode.notSignedIn, '请先登录');
        switch (q.updateType) {
          case '1': {
            const name = q.userName as string;
            if (await ctx.users.isNameOrPhoneTaken(name, userId))
              throw AppError.outcome(OutcomeCode.conflict, '该用户名已被使用');
            await ctx.users.setName(userId, name);
            break;
          }
          case '2': {
            const phone = q.telphone as string;
            if (!new RegExp(PHONE_PATTERN).test(phone))
              throw AppError.outcome(OutcomeCode.badRequest, '请输入正确的手机号');
            if (await ctx.users.isNameOrPhoneTaken(phone, userId)) {
              throw AppError.outcome(OutcomeCode.conflict, '该手机号已绑定其他账号');
            }
            await withCode(tokenHash, userId, codeTarget(phone), q.verifyCode as string, (users) =>
              users.setPhone(userId, phone),
            );
            break;
          }
          case '3': {
            const email = q.email as string;
            if (!new RegExp(EMAIL_PATTERN).test(email))
              throw AppError.outcome(OutcomeCode.badRequest, '请输入正确的邮箱');
            const depts = await ctx.users.deptsOfMailDomain(mailDomain(email));
            const deptId = q.deptId ? Number(q.deptId) : null;
            if (deptId !== null && !depts.some((d) => d.id === deptId)) {
              throw AppError.outcome(OutcomeCode.badRequest, '所选部门不属于该企业');
            }
            await withCode(tokenHash, userId, codeTarget(email), q.verifyCode as string, (users) =>
              users.setEmail(userId, email, deptId),
            );
            break;
          }
          case '4': {
            // The password is proven by the account's own phone; any other number names no such user.
            if (!user.telphone || user.telphone !== q.telphone)
              throw AppError.outcome(OutcomeCode.notFound, '该手机号不是当前账号绑定的手机号');
            const target = codeTarget(user.telphone);
            // The code is checked before the password is decrypted, and a text that does not decrypt
            // is counted against the code: the route is no oracle for the cipher.
            requireCode(await ctx.codes.peek(target, q.verifyCode as string), true, ctx.codes.lockedError);
            const plain = ctx.cipher.decrypt(q.password as string);
            if (plain === undefined) {
              await ctx.codes.spoil(target);
              throw AppError.failure(400, FailureText.invalidPassword);
            }
            // The slow hash runs only for a code that is right so far; the code is used up with the change.
            const hash = await hashPassword(plain);
            await withCode(tokenHash, userId, target, q.verifyCode as string, async (users) => {
              await users.setPassword(userId, hash, 'person');
              // Anyone else signed in with the old password is signed out; this session stays.
              await users.endOtherSessions(userId, tokenHash);
            });
            await forgetAccountFailures(ctx, userId);
            break;
          }
        }
        return okEmpty();
      },
    );

    app.post('/user/logout', { schema: { body: EmptyBody, ...replySchema() } }, async (request) => {
      const userId = await ctx.auth.requireUserId(request);
      // The foreign keys remove sessions, results, records, reservations and consents with the account; the
      // page views sent after a sign-out carry only a visit id of its sessions, so they go first, together.
      await ctx.inTransaction(async ({ tx, users }) => {
        await ctx.pageViews.deleteAllOf(userId, tx);
        await users.remove(userId);
      });
      return { code: 200, msg: '账号已注销' };
    });
  };
}
