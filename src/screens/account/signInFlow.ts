import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import { storedKeys, storeSignIn } from '@/core/store/storedKeys';
import { showTipToast } from '@/core/ui/TipToast';
import { hasInitialPassword, parseSignInResult, type SignInResult } from '@/screens/account/accountReplies';

export const INITIAL_PASSWORD_MESSAGE = '您正在使用初始密码登录，为了保护您的信息安全，请更改密码。';

/** The navigation state that tells the phone screen it completes a WeChat or Apple sign-in. */
export const WX_SIGN_IN_BACK = { type: 'wxSiginBack' } as const;

/** How the user signed in; each way has its own road afterwards. */
export type SignInWay = 'code' | 'password' | 'wechat' | 'apple' | 'register';

/**
 * Stores the visit id, then the token, as every later request expects. The health consent held on the
 * device was another sign-in's, perhaps another account's: it goes first, and this account's own is
 * asked of the service before its first health answer.
 */
async function store(result: SignInResult): Promise<void> {
  await storedKeys.healthConsent.remove().catch(() => {});
  if (result.visitId === '') {
    // Without a visit id in the reply the one stored earlier keeps travelling, rather than an empty one.
    await storedKeys.token.set(result.loginToken);
    return;
  }
  await storeSignIn(result.loginToken, result.visitId);
}

/**
 * Back to the screen that asked for sign-in, or on to the reservation form that sign-in interrupted:
 * its path replaces the sign-in screen and is forgotten.
 */
export async function applyReturnRule(): Promise<void> {
  const path = await storedKeys.registerFromConsultantUrl.get();
  if (path) {
    await storedKeys.registerFromConsultantUrl.remove();
    nav.replace(path);
    return;
  }
  nav.back();
}

/**
 * Completes a sign-in from a code-200 reply's data: stores it and moves on the way's road. Moves are
 * made only while the asking screen is still the visible one, since back or replace would otherwise act
 * on whatever screen the user went to meanwhile. Answers false when the data holds no sign-in.
 */
export async function completeSignIn(
  way: SignInWay,
  data: unknown,
  stillVisible: () => boolean,
): Promise<boolean> {
  const result = parseSignInResult(data);
  if (!result) return false;
  await store(result);
  if (!stillVisible()) return true;
  switch (way) {
    case 'code':
      nav.back();
      break;
    case 'password':
      if (hasInitialPassword(result)) {
        showTipToast(INITIAL_PASSWORD_MESSAGE, () => {
          if (stillVisible()) nav.replace(to('set-pwd'));
        });
      } else {
        await applyReturnRule();
      }
      break;
    case 'wechat':
    case 'apple':
      if (result.telphone !== '') await applyReturnRule();
      else nav.replace(to('set-phone'), WX_SIGN_IN_BACK);
      break;
    case 'register':
      await applyReturnRule();
      break;
  }
  return true;
}
