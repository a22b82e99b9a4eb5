import type { AppContext } from '../boot/context.ts';
import { SESSION_LIFETIME_MS } from '../core/auth.ts';
import type { UserRepository, UserRow } from '../repositories/userRepository.ts';
import type { SignInResult } from '../schemas/userSchemas.ts';
import { newToken, newVisitId } from '../security/tokens.ts';

/**
 * Opens a session for the user: a fresh random token (stored only as its hash) and a fresh visit id.
 * `users` is bound to the transaction that checked the account, so the session lands with that check.
 */
export async function openSession(
  ctx: AppContext,
  users: UserRepository,
  user: UserRow,
): Promise<SignInResult> {
  const token = newToken();
  const visitId = newVisitId();
  const now = ctx.clock.now();
  await users.insertSession(ctx.auth.tokenHash(token), user.id, visitId, now, now + SESSION_LIFETIME_MS);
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
