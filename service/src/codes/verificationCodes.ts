import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { type Clock, shanghaiDayKey } from '../core/clock.ts';
import { AppError, OutcomeCode } from '../core/errors.ts';
import { keyedHash } from '../security/tokens.ts';
import type { CodeGateway } from './codeGateway.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_SEND_LIMIT = 10;
/** A four-digit code has only 10,000 values; a few wrong guesses burn it. */
export const MAX_CODE_ATTEMPTS = 5;

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'expired' | 'used';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
  failed_attempts: number;
  day_key: string;
  day_count: number;
}

/** SMS and e-mail codes: four digits, five minutes, single use, throttled per target. */
export interface VerificationCodes {
  /** Sends a fresh code to the target, or throws an outcome explaining why not. */
  send(target: string): void;
  /** Checks a code without using it up (the department look-up before binding an e-mail). */
  peek(target: string, code: string): CodeCheck;
  /** Checks a code and, when it is right, marks it used. */
  consume(target: string, code: string): CodeCheck;
}

export function createVerificationCodes(
  db: Database,
  clock: Clock,
  gateway: CodeGateway,
  hashKey: Buffer,
): VerificationCodes {
  const select = db.prepare<[string], CodeRow>(
    'SELECT code_hash, sent_at, expires_at, used_at, failed_attempts, day_key, day_count FROM verification_codes WHERE target = ?',
  );
  const upsert = db.prepare<[string, string, number, number, string, number]>(
    `INSERT INTO verification_codes (target, code_hash, sent_at, expires_at, used_at, failed_attempts, day_key, day_count)
     VALUES (?, ?, ?, ?, NULL, 0, ?, ?)
     ON CONFLICT(target) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, used_at = NULL, failed_attempts = 0,
       day_key = excluded.day_key, day_count = excluded.day_count`,
  );
  const markUsed = db.prepare<[number, string]>('UPDATE verification_codes SET used_at = ? WHERE target = ?');
  const countFailure = db.prepare<[string]>(
    'UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE target = ?',
  );

  const hashOf = (target: string, code: string) => keyedHash(hashKey, `${target}:${code}`);

  const check = (target: string, code: string, use: boolean): CodeCheck =>
    db
      .transaction((): CodeCheck => {
        const row = select.get(target);
        if (!row) return 'missing';
        if (row.used_at !== null) return 'used';
        const now = clock.now();
        if (now >= row.expires_at || row.failed_attempts >= MAX_CODE_ATTEMPTS) return 'expired';
        if (!/^[0-9]{4}$/.test(code) || hashOf(target, code) !== row.code_hash) {
          countFailure.run(target);
          return 'wrong';
        }
        if (use) markUsed.run(now, target);
        return 'ok';
      })
      .immediate();

  return {
    send(target) {
      if (!gateway.available) {
        throw AppError.outcome(OutcomeCode.unavailable, '验证码服务暂未开通，请稍后再试');
      }
      const code = db
        .transaction((): string => {
          const now = clock.now();
          const today = shanghaiDayKey(now);
          const row = select.get(target);
          if (row && now - row.sent_at < RESEND_INTERVAL_MS) {
            throw AppError.outcome(OutcomeCode.tooManyRequests, '验证码发送过于频繁，请稍后再试');
          }
          const sentToday = row && row.day_key === today ? row.day_count : 0;
          if (sentToday >= DAILY_SEND_LIMIT) {
            throw AppError.outcome(OutcomeCode.tooManyRequests, '今日验证码发送次数已达上限，请明天再试');
          }
          const fresh = randomInt(0, 10000).toString().padStart(4, '0');
          upsert.run(target, hashOf(target, fresh), now, now + CODE_LIFETIME_MS, today, sentToday + 1);
          return fresh;
        })
        .immediate();
      gateway.deliver(target, code);
    },
    peek: (target, code) => check(target, code, false),
    consume: (target, code) => check(target, code, true),
  };
}
