import type { FastifyInstance } from 'fastify';
import type { CodeCheck } from '../codes/verificationCodes.ts';
import { shanghaiMonthKey } from '../core/clock.ts';
import type { AppContext } from '../core/context.ts';
import { AppError, FailureText, notSignedIn, OutcomeCode } from '../core/errors.ts';
import { emptyBody, idText, int, ok, okEmpty, replySchema, str } from '../core/schemas.ts';
import { codeTarget, EMAIL_PATTERN, mailDomain, PHONE_PATTERN } from '../core/targets.ts';
import type { UserRepository } from '../repositories/userRepository.ts';
import { hashPassword } from '../security/passwordHash.ts';

/** Every registered user may start this many assessments per calendar month. */
export const MONTHLY_ASSESS_QUOTA = 4;

const userSchema = {
  type: 'object',
  properties: {
    id: int,
    userName: str,
    telphone: str,
    email: str,
    deptId: { type: ['integer', 'null'] },
    deptName: str,
    sourceChannel: int,
    isUpdatePwd: int,
    curMonthSurplusCount: int,
  },
} as const;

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

interface UpdateQuery {
  updateType: '1' | '2' | '3' | '4';
  userName?: string;
  telphone?: string;
  verifyCode?: string;
  email?: string;
  deptId?: string;
  password?: string;
}

const requiredFor = (type: string, fields: string[]) => ({
  if: { properties: { updateType: { const: type } } },
  // biome-ignore lint/suspicious/noThenProperty: JSON schema keyword, not a promise
  then: { required: fields },
});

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

  return async (app: FastifyInstance) => {
    app.get('/user', { schema: replySchema(userSchema) }, async (request) => {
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

    app.post<{ Params: { telphone: string } }>(
      '/user/sendCode/:telphone',
      {
        schema: {
          params: {
            type: 'object',
            required: ['telphone'],
            properties: { telphone: { type: 'string', maxLength: 20 } },
          },
          body: emptyBody,
          ...replySchema(),
        },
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

    app.post<{ Params: { email: string } }>(
      '/user/sendMailCode/:email',
      {
        schema: {
          params: {
            type: 'object',
            required: ['email'],
            properties: { email: { type: 'string', maxLength: 254 } },
          },
          body: emptyBody,
          ...replySchema(),
        },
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

    app.get<{ Querystring: { email: string; verifyCode: string } }>(
      '/user/getCompanyDepts',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['email', 'verifyCode'],
            properties: {
              email: { type: 'string', maxLength: 254 },
              verifyCode: { type: 'string', maxLength: 10 },
            },
          },
          ...replySchema({
            type: 'array',
            items: { type: 'object', properties: { id: int, deptName: str } },
          }),
        },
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

    app.post<{ Querystring: UpdateQuery }>(
      '/user/update',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['updateType'],
            properties: {
              updateType: { type: 'string', enum: ['1', '2', '3', '4'] },
              userName: { type: 'string', minLength: 1, maxLength: 30 },
              telphone: { type: 'string', maxLength: 20 },
              verifyCode: { type: 'string', maxLength: 10 },
              email: { type: 'string', maxLength: 254 },
              deptId: { anyOf: [{ type: 'string', maxLength: 0 }, idText] },
              password: { type: 'string', minLength: 1, maxLength: 400 },
            },
            allOf: [
              requiredFor('1', ['userName']),
              requiredFor('2', ['telphone', 'verifyCode']),
              requiredFor('3', ['email', 'verifyCode']),
              requiredFor('4', ['telphone', 'verifyCode', 'password']),
            ],
          },
          body: emptyBody,
          ...replySchema(),
        },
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
              await users.setPassword(userId, hash);
              // Anyone else signed in with the old password is signed out; this session stays.
              await users.endOtherSessions(userId, tokenHash);
            });
            break;
          }
        }
        return okEmpty();
      },
    );

    app.post('/user/logout', { schema: { body: emptyBody, ...replySchema() } }, async (request) => {
      const userId = await ctx.auth.requireUserId(request);
      // One statement, and the foreign keys remove sessions, results, records and reservations with it.
      await ctx.users.remove(userId);
      return { code: 200, msg: '账号已注销' };
    });
  };
}
