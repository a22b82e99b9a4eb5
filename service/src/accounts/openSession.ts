import type { AppContext, TransactionScope } from '../boot/context.ts';
import { SESSION_LIFETIME_MS } from '../core/auth.ts';
import type { UserRow } from '../repositories/userRepository.ts';
import type { SignInResult } from '../schemas/userSchemas.ts';
import { newToken, newVisitId } from '../security/tokens.ts';

/**
 * Opens a session for the user: a fresh random token (stored only as its hash) and a fresh visit id.
 * `tx` is the transaction that checked the account (`users` is bound to it), so the session lands with
 * that check, hashed under the hash key as stored at that moment.
 */
export async function openSession(
  ctx: AppContext,
  { tx, users }: TransactionScope,
  user: UserRow,
): Promise<SignInResult> {
  const token = newToken();
  const visitId = newVisitId();
  const now = ctx.clock.now();
  const tokenHash = await ctx.auth.newTokenHash(token, tx);
  await users.insertSession(tokenHash, user.id, visitId, now, now + SESSION_LIFETIME_MS);
  return {
    loginToken: token,
    visitId,
    userId: user.id,
    userName: user.user_name,
    telphone: user.telphone ?? '',
    sourceChannel: user.source_channel,
    isUpdatePwd: user.is_update_pwd,
  };
}
