import { randomInt } from 'node:crypto';
import { type Clock, shanghaiDayKey } from '../core/clock.ts';
import { AppError, OutcomeCode } from '../core/errors.ts';
import { type CodeLimits, defaultCodeLimits, HOUR_MS } from '../core/limits.ts';
import { type Db, type Executor, lockRows } from '../db/database.ts';
import { createCodeRepository, type StoredCode } from '../repositories/codeRepository.ts';
import type { WindowCounterRepository } from '../repositories/windowCounterRepository.ts';
import type { HashKey } from '../security/secrets.ts';
import { keyedHash } from '../security/tokens.ts';
import type { CodeGateway } from './codeGateway.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_SEND_LIMIT = 10;
/** A four-digit code has only 10,000 values; a few wrong guesses burn it. */
export const MAX_CODE_ATTEMPTS = 5;

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'expired' | 'used' | 'locked';

/** A code just stored for sending, with what it replaced, so that a failed delivery can be undone. */
interface SentCode {
  code: string;
  /** The hash it is stored under. */
  codeHash: string;
  previous: StoredCode | undefined;
  spentAt: number;
}

/** SMS and e-mail codes: four digits, five minutes, single use, throttled per target, per client and in all. */
export interface VerificationCodes {
  /** Sends a fresh code to the target on behalf of a client (its address), or throws an outcome explaining why not. */
  send(target: string, client: string): Promise<void>;
  /** Checks a code without using it up (the department look-up before binding an e-mail). */
  peek(target: string, code: string): Promise<CodeCheck>;
  /** Checks a code and, when it is right, marks it used, inside the caller's transaction. */
  consume(tx: Executor, target: string, code: string): Promise<CodeCheck>;
  /** Counts a failed use of a right code (a password that does not decrypt came with it). */
  spoil(target: string): Promise<void>;
  /** The reply to a target whose code sign-in is locked. */
  lockedError(): AppError;
}

export function createVerificationCodes(
  db: Db,
  counters: WindowCounterRepository,
  clock: Clock,
  gateway: CodeGateway,
  hashKey: HashKey,
  limits: CodeLimits = defaultCodeLimits,
): VerificationCodes {
  const codes = createCodeRepository(db.kysely);
  const lockRow = lockRows(db);
  const codeOf = (ex: Executor, target: string) => codes.codeOf(target, lockRow, ex);

  const hashOf = (key: Buffer, target: string, code: string) => keyedHash(key, `${target}:${code}`);
  const isLocked = async (ex: Executor, target: string, now: number) =>
    (await counters.countIn('code_failures', target, now, limits.failureWindowMs, ex)) >=
    limits.failuresPerTarget;
  const recordFailure = async (ex: Executor, target: string, now: number) => {
    await codes.countWrongGuess(target, ex);
    // A window that has passed starts again at this failure; one statement, so parallel failures all count.
    await counters.hit('code_failures', target, now, limits.failureWindowMs, ex);
  };
  const spend = (ex: Executor, bucket: string, now: number) =>
    counters.hit('send_budgets', bucket, now, HOUR_MS, ex);
  const sentInHour = (ex: Executor, bucket: string, now: number) =>
    counters.countIn('send_budgets', bucket, now, HOUR_MS, ex);
  /**
   * Undoes a send whose code never left: the two hourly budgets get their send back and the target's
   * previous code (which its owner may still hold) is restored, with its resend interval and daily count.
   * Nothing is undone when another send has replaced the code meanwhile.
   */
  const giveBack = (target: string, clientBucket: string, sent: SentCode) =>
    db.transaction(async (tx) => {
      await db.lockKey(tx, 'code-send');
      for (const bucket of [clientBucket, 'all'])
        await counters.takeBack('send_budgets', bucket, sent.spentAt, HOUR_MS, tx);
      await codes.restoreIfStill(target, sent.codeHash, sent.previous, tx);
    });
  const lockedError = () =>
    AppError.outcome(
      OutcomeCode.tooManyRequests,
      `验证码错误次数过多，请${Math.max(1, Math.round(limits.failureWindowMs / HOUR_MS))}小时后再试`,
    );

  // The code row is read locked (PostgreSQL) or under the file's write lock (SQLite), so parallel
  // guesses at one code are counted one after another and five wrong ones burn it exactly. The hash key
  // is read first, as a rotation takes it first: neither then waits for a lock the other holds.
  const check = async (tx: Executor, target: string, code: string, use: boolean): Promise<CodeCheck> => {
    const key = await hashKey.read(tx);
    const now = clock.now();
    const row = await codeOf(tx, target);
    if (await isLocked(tx, target, now)) return 'locked';
    if (!row) return 'missing';
    if (row.used_at !== null) return 'used';
    if (now >= row.expires_at || row.failed_attempts >= MAX_CODE_ATTEMPTS) return 'expired';
    if (!/^[0-9]{4}$/.test(code) || hashOf(key, target, code) !== row.code_hash) {
      await recordFailure(tx, target, now);
      return 'wrong';
    }
    if (use) await codes.markUsed(target, now, tx);
    return 'ok';
  };

  return {
    async send(target, client) {
      if (!gateway.available || gateway.serves?.(target) === false) {
        throw AppError.outcome(OutcomeCode.unavailable, '验证码服务暂未开通，请稍后再试');
      }
      const clientBucket = `client:${client}`;
      const sent = await db.transaction(async (tx): Promise<SentCode> => {
        // Sends are rare and each spends shared budgets: one at a time over all instances.
        await db.lockKey(tx, 'code-send');
        const key = await hashKey.read(tx);
        const now = clock.now();
        const today = shanghaiDayKey(now);
        if (await isLocked(tx, target, now)) throw lockedError();
        const row = await codeOf(tx, target);
        if (row && now - row.sent_at < RESEND_INTERVAL_MS) {
          throw AppError.outcome(OutcomeCode.tooManyRequests, '验证码发送过于频繁，请稍后再试');
        }
        const sentToday = row && row.day_key === today ? row.day_count : 0;
        if (sentToday >= DAILY_SEND_LIMIT) {
          throw AppError.outcome(OutcomeCode.tooManyRequests, '今日验证码发送次数已达上限，请明天再试');
        }
        if ((await sentInHour(tx, clientBucket, now)) >= limits.sendsPerClientPerHour) {
          throw AppError.outcome(OutcomeCode.tooManyRequests, '验证码发送过于频繁，请稍后再试');
        }
        if ((await sentInHour(tx, 'all', now)) >= limits.sendsPerHour) {
          throw AppError.outcome(OutcomeCode.tooManyRequests, '验证码发送繁忙，请稍后再试');
        }
        await spend(tx, clientBucket, now);
        await spend(tx, 'all', now);
        const fresh = randomInt(0, 10000).toString().padStart(4, '0');
        const codeHash = hashOf(key, target, fresh);
        await codes.store(
          {
            target,
            codeHash,
            sentAt: now,
            expiresAt: now + CODE_LIFETIME_MS,
            dayKey: today,
            dayCount: sentToday + 1,
          },
          tx,
        );
        return { code: fresh, codeHash, previous: row, spentAt: now };
      });
      try {
        await gateway.deliver(target, sent.code);
      } catch {
        await giveBack(target, clientBucket, sent);
        throw AppError.outcome(OutcomeCode.unavailable, '验证码发送失败，请稍后再试');
      }
    },
    peek: (target, code) => db.transaction((tx) => check(tx, target, code, false)),
    consume: (tx, target, code) => check(tx, target, code, true),
    async spoil(target) {
      await db.transaction(async (tx) => {
        await codeOf(tx, target);
        await recordFailure(tx, target, clock.now());
      });
    },
    lockedError,
  };
}
