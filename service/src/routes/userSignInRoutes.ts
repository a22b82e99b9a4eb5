import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { openSession } from '../accounts/openSession.ts';
import { passwordAllowance } from '../accounts/passwordAllowance.ts';
import type { AppContext } from '../boot/context.ts';
import type { CodeCheck } from '../codes/verificationCodes.ts';
import { AppError, FailureText, OutcomeCode } from '../core/errors.ts';
import { EmptyBody, ok, replySchema } from '../core/schemas.ts';
import { codeTarget, PHONE_PATTERN } from '../core/targets.ts';
import { isUniqueViolation, SourceChannel, type UserRow } from '../repositories/userRepository.ts';
import {
  AppleSignInQuery,
  CodeSignInQuery,
  PasswordSignInQuery,
  RegisterBody,
  SignInResult,
  WechatSignInQuery,
} from '../schemas/userSchemas.ts';
import { checkPassword, hashPassword, NO_ACCOUNT_HASH } from '../security/passwordHash.ts';

const BRIDGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Password sign-in answers a name that has no account exactly as a wrong password: the same code, the
 * same words, after the same work (the same allowance, a check against a stand-in hash). Whether a
 * number has an account with a mental-health service is itself something to keep.
 */
const WRONG_ACCOUNT_OR_PASSWORD = { code: OutcomeCode.notSignedIn, msg: '账号或密码错误' } as const;
/**
 * A password encrypted under no key of this service comes from an app built with another public key,
 * most likely one not updated since the key was replaced: the person needs the new app, and the try
 * says nothing about the password, so it is not counted as a wrong one.
 */
const UNREADABLE_PASSWORD = {
  code: OutcomeCode.badRequest,
  msg: '当前版本的知澜无法完成登录，请更新到最新版本后再试',
} as const;

const signInReply = replySchema(SignInResult);

/** Sign-in in four ways and registration with an SMS code. */
export function userSignInRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    const passwords = passwordAllowance(ctx);
    // Per client over all accounts, a bound on the work of anonymous requests; wrong passwords are
    // bounded apart from it, per account and per client.
    const perClient = {
      config: { rateLimit: { max: ctx.limits.signInsPerClientPerMinute, timeWindow: 60_000 } },
    };

    /** Throws the reply to a code that is not right. */
    const requireCode = (check: CodeCheck): void => {
      if (check === 'locked') throw ctx.codes.lockedError();
      if (check !== 'ok') throw AppError.outcome(OutcomeCode.codeInvalid, '验证码错误或已失效');
    };

    app.post(
      '/user/register',
      {
        ...perClient,
        schema: { body: RegisterBody, ...signInReply },
      },
      async (request) => {
        const { userName, telphone, password, verifyCode } = request.body;
        if (!new RegExp(PHONE_PATTERN).test(telphone))
          throw AppError.invalidBody('telphone is not a mobile number');
        if (
          (await ctx.users.byPhone(telphone)) ||
          (await ctx.users.isNameOrPhoneTaken(userName)) ||
          (await ctx.users.isNameOrPhoneTaken(telphone))
        ) {
          throw AppError.outcome(OutcomeCode.userExists, '用户已存在');
        }
        const target = codeTarget(telphone);
        // The code is checked before the password is decrypted: without a right code every ciphertext
        // gets the same reply, so the route tells nobody whether a text decrypts.
        requireCode(await ctx.codes.peek(target, verifyCode));
        const plain = ctx.cipher.decrypt(password);
        if (plain === undefined) {
          // Counted against the code, so a right code buys only a handful of such probes.
          await ctx.codes.spoil(target);
          throw AppError.failure(400, FailureText.invalidPassword);
        }
        // The slow hash runs only for a code that is right so far; the code is used up with the insert.
        const passwordHash = await hashPassword(plain);
        const result = await ctx
          .inTransaction(async ({ tx, users }) => {
            // Checked again inside the transaction: another registration may have won the race.
            if ((await users.byPhone(telphone)) || (await users.isNameOrPhoneTaken(userName)))
              return 'exists' as const;
            const check = await ctx.codes.consume(tx, target, verifyCode);
            if (check !== 'ok') return check;
            const id = await users.insert({
              userName,
              telphone,
              passwordHash,
              sourceChannel: SourceChannel.app,
              ctime: ctx.clock.now(),
            });
            return openSession(ctx, { tx, users }, (await users.byId(id)) as UserRow);
          })
          .catch((error: unknown) => {
            // Two registrations of one phone or name on two instances: the unique index lets one win.
            if (isUniqueViolation(error)) return 'exists' as const;
            throw error;
          });
        if (result === 'exists') throw AppError.outcome(OutcomeCode.userExists, '用户已存在');
        if (typeof result === 'string') return requireCode(result);
        return ok(result);
      },
    );

    app.post(
      '/user/sigin/code',
      {
        ...perClient,
        schema: { querystring: CodeSignInQuery, body: EmptyBody, ...signInReply },
      },
      async (request) => {
        const { telphone, code } = request.query;
        const unknown = () => AppError.outcome(OutcomeCode.userNotExists, '用户不存在');
        if (!(await ctx.users.byPhone(telphone))) throw unknown();
        const session = await ctx.inTransaction(async ({ tx, users }) => {
          // Read inside the transaction that opens the session: the account is the one live now.
          const found = await users.byPhone(telphone);
          const user = found && (await users.lockById(found.id));
          if (!user) return 'unknown' as const;
          const check = await ctx.codes.consume(tx, codeTarget(telphone), code);
          return check === 'ok' ? openSession(ctx, { tx, users }, user) : check;
        });
        if (session === 'unknown') throw unknown();
        if (typeof session === 'string') return requireCode(session);
        return ok(session);
      },
    );

    app.post(
      '/user/sigin/pwd',
      {
        ...perClient,
        schema: { querystring: PasswordSignInQuery, body: EmptyBody, ...signInReply },
      },
      async (request) => {
        const { userName, pwd } = request.query;
        // Decrypted before the account is looked up: its answer is the same for every account.
        const plain = ctx.cipher.decrypt(pwd);
        if (plain === undefined) throw AppError.outcome(UNREADABLE_PASSWORD.code, UNREADABLE_PASSWORD.msg);
        // The account may be a phone number or a user name; a phone number wins.
        const user = (await ctx.users.byPhone(userName)) ?? (await ctx.users.byName(userName));
        // The sign-in screen shows the msg of any code but 200, so these failures are outcomes.
        const wrong = () => AppError.outcome(WRONG_ACCOUNT_OR_PASSWORD.code, WRONG_ACCOUNT_OR_PASSWORD.msg);
        const place = await passwords.take(
          user ? { id: user.id } : { unknownNameHash: ctx.auth.nameHash(userName) },
          request.ip,
        );
        let matches = false;
        let rehashed: string | undefined;
        try {
          const check = await checkPassword(plain, user?.password_hash ?? NO_ACCOUNT_HASH);
          matches = user !== undefined && user.password_hash !== null && check.matches;
          if (matches && check.outdated) rehashed = await hashPassword(plain);
        } catch (error) {
          await place.abandoned();
          throw error;
        }
        if (!user || !matches) {
          await place.failed();
          throw wrong();
        }
        await place.succeeded();
        const session = await ctx.inTransaction(async ({ tx, users }) => {
          // The account may have been deleted, or its password changed, while the hash ran: only the
          // same live account with the same password gets a session.
          const current = await users.lockById(user.id);
          if (!current || current.password_hash !== user.password_hash) return undefined;
          if (rehashed && user.password_hash)
            await users.replacePasswordHash(user.id, user.password_hash, rehashed);
          return openSession(ctx, { tx, users }, current);
        });
        if (!session) throw wrong();
        return ok(session);
      },
    );

    /**
     * WeChat and Apple sign-in. Without a real provider only the tokens of the app's development
     * bridges are accepted, and only while development aids are on; everything else is refused.
     */
    const bridgeSignIn = async (credential: string, prefix: string, kind: 'wechat' | 'apple') => {
      const name = kind === 'wechat' ? '微信' : '苹果';
      if (!ctx.devAids) throw AppError.outcome(OutcomeCode.unavailable, `${name}登录暂未开通`);
      const id = credential.startsWith(prefix) ? credential.slice(prefix.length) : '';
      if (!BRIDGE_ID.test(id)) throw AppError.outcome(OutcomeCode.notSignedIn, `${name}授权无效，请重试`);
      const signIn = () =>
        ctx.inTransaction(async ({ tx, users }) => {
          let user = kind === 'wechat' ? await users.byWechat(id) : await users.byApple(id);
          if (!user) {
            const newId = await users.insert({
              userName: '',
              telphone: null,
              passwordHash: null,
              sourceChannel: kind === 'wechat' ? SourceChannel.wechat : SourceChannel.apple,
              wxOpenid: kind === 'wechat' ? id : undefined,
              appleUserId: kind === 'apple' ? id : undefined,
              ctime: ctx.clock.now(),
            });
            user = (await users.byId(newId)) as UserRow;
          }
          return openSession(ctx, { tx, users }, user);
        });
      // Two first sign-ins of one identity at once: the unique index lets one create the account,
      // and the other then finds it.
      const result = await signIn().catch((error: unknown) => {
        if (isUniqueViolation(error)) return signIn();
        throw error;
      });
      return ok(result);
    };

    app.post(
      '/user/sigin/wx',
      {
        ...perClient,
        schema: { querystring: WechatSignInQuery, body: EmptyBody, ...signInReply },
      },
      async (request) => bridgeSignIn(request.query.code, 'dev-wx:', 'wechat'),
    );

    app.post(
      '/user/sigin/ap',
      {
        ...perClient,
        schema: { querystring: AppleSignInQuery, body: EmptyBody, ...signInReply },
      },
      async (request) => bridgeSignIn(request.query.identityToken, 'dev-apple:', 'apple'),
    );
  };
}
