import { setTimeout as sleep } from 'node:timers/promises';
import type { AppContext } from '../boot/context.ts';
import { AppError, OutcomeCode } from '../core/errors.ts';
import { HOUR_MS, MINUTE_MS } from '../core/limits.ts';

/**
 * Wrong passwords an account may see in a window of `PASSWORD_LOCK_MS` from the first of them; after the
 * last, password sign-in refuses the account until that window ends.
 */
export const MAX_PASSWORD_ATTEMPTS = 5;
export const PASSWORD_LOCK_MS = 15 * MINUTE_MS;
/** A check that has not ended after this long belongs to a process that died; it stops holding a place. */
const CHECK_HOLD_MS = MINUTE_MS;
const WAIT_STEP_MS = 20;

export const PASSWORD_TEXTS = {
  /** The account has seen its wrong passwords for now. */
  accountFailures: '密码错误次数过多，请稍后再试',
  /** The client's address has given its wrong passwords for now, over all accounts. */
  clientFailures: '当前网络密码错误次数过多，请稍后再试',
  /** So many checks of the account are running at once that this one found no place in time. */
  busy: '同时进行的登录尝试过多，请稍后再试',
} as const;

/** One allowance of wrong passwords: per account, or per client address over all accounts. */
interface Allowance {
  failures: string;
  checks: string;
  max: number;
  windowMs: number;
  refusal: string;
}

/** A check that holds its places; it ends as a failure or a success exactly once. */
export interface PasswordCheckPlace {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  /** Gives the place back without a verdict, as when the check itself broke. */
  abandoned(): Promise<void>;
}

const counter = 'rate_limits' as const;

/**
 * What an account's allowance counts under: its id, or for a name that names no account a keyed hash of
 * it, so that an unknown name runs out of tries exactly as an account does and tells nobody it is unknown.
 */
export type AllowanceAccount = { id: number } | { unknownNameHash: string };
const accountPart = (account: AllowanceAccount) =>
  'id' in account ? `account|${account.id}` : `name|${account.unknownNameHash}`;

/** A new password, set with a code, ends the account's run of wrong passwords. */
export const forgetAccountFailures = (ctx: AppContext, accountId: number) =>
  ctx.counters.clear(counter, `password-failures|${accountPart({ id: accountId })}`);

/**
 * The address a client's wrong passwords count against. An IPv6 client usually holds a whole /64 and
 * can pick a new address in it for every request, so IPv6 counts by that prefix; IPv4 (also when
 * written as an IPv4-mapped IPv6 address) by the one address.
 */
export function clientNetwork(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('%')[0]?.split('::') ?? [];
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (g === '' ? '0' : g).toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Failures are counted, not attempts: a right password never spends the allowance. Checks still
 * running hold a place in it, so parallel guesses cannot run more checks than there are failures
 * left; a check that finds every place held waits for one, because most checks running at once are
 * the account's own right passwords and give their place back when they end. Every count is in the
 * database, so instances share one allowance.
 */
export function passwordAllowance(ctx: AppContext) {
  const allowances = (account: AllowanceAccount, client: string): [account: Allowance, client: Allowance] => [
    {
      failures: `password-failures|${accountPart(account)}`,
      checks: `password-checks|${accountPart(account)}`,
      max: MAX_PASSWORD_ATTEMPTS,
      windowMs: PASSWORD_LOCK_MS,
      refusal: PASSWORD_TEXTS.accountFailures,
    },
    {
      failures: `password-failures|client|${clientNetwork(client)}`,
      checks: `password-checks|client|${clientNetwork(client)}`,
      max: ctx.limits.passwordFailuresPerClientPerHour,
      windowMs: HOUR_MS,
      refusal: PASSWORD_TEXTS.clientFailures,
    },
  ];
  const leaveAll = (held: Allowance[], at: number) =>
    Promise.all(held.map((a) => ctx.counters.leave(counter, a.checks, at, ctx.clock.now(), CHECK_HOLD_MS)));

  return {
    /**
     * A place for one check of the account's password from the client, or the refusal: a failure count
     * reached, or no place in time among the checks running at once.
     */
    async take(account: AllowanceAccount, client: string): Promise<PasswordCheckPlace> {
      const held = allowances(account, client);
      const giveUpAt = Date.now() + ctx.limits.passwordPlaceWaitMs;
      for (;;) {
        const at = ctx.clock.now();
        // Counted in before the failures are read, and a failure is counted before its check leaves:
        // whatever interleaves, every earlier check is seen at least once.
        const running = await Promise.all(
          held.map((a) => ctx.counters.enter(counter, a.checks, at, CHECK_HOLD_MS)),
        );
        const failures = await Promise.all(
          held.map((a) => ctx.counters.countIn(counter, a.failures, at, a.windowMs)),
        );
        const spent = held.find((a, i) => (failures[i] ?? 0) >= a.max);
        const full = held.some((a, i) => (failures[i] ?? 0) + (running[i] ?? 0) > a.max);
        if (!spent && !full) {
          let ended = false;
          const end = async (failed: boolean, verdict = true) => {
            if (ended) return;
            ended = true;
            if (failed && verdict) {
              const now = ctx.clock.now();
              await Promise.all(held.map((a) => ctx.counters.hit(counter, a.failures, now, a.windowMs)));
            }
            await leaveAll(held, at);
            // A right password ends the account's run of wrong ones; the address keeps its count.
            if (!failed && verdict) await ctx.counters.clear(counter, held[0].failures);
          };
          return {
            failed: () => end(true),
            succeeded: () => end(false),
            abandoned: () => end(false, false),
          };
        }
        await leaveAll(held, at);
        if (spent) throw AppError.outcome(OutcomeCode.tooManyRequests, spent.refusal);
        if (Date.now() >= giveUpAt) throw AppError.outcome(OutcomeCode.tooManyRequests, PASSWORD_TEXTS.busy);
        await sleep(WAIT_STEP_MS);
      }
    },
  };
}
