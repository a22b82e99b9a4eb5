import type { ApiReply } from '@/core/api/client';
import { asOptionalInt, asRecord, asText } from '@/core/api/decode';
import { showTipToast } from '@/core/ui/TipToast';

/** Shows a reply's msg; a reply without one shows nothing rather than an empty toast. */
export function showReplyMessage(reply: ApiReply): void {
  if (reply.msg.trim() !== '') showTipToast(reply.msg);
}

/** The `data` of a successful sign-in or registration, as far as the app reads it. */
export interface SignInResult {
  loginToken: string;
  /** Text; a number from the service is kept as its decimal text. */
  visitId: string;
  sourceChannel: number | undefined;
  isUpdatePwd: number | undefined;
  /** Empty when the account has no phone number. */
  telphone: string;
}

/** Reads a sign-in result; one without a token cannot sign anybody in and reads as undefined. */
export function parseSignInResult(data: unknown): SignInResult | undefined {
  const r = asRecord(data);
  const loginToken = asText(r.loginToken);
  if (loginToken === '') return undefined;
  return {
    loginToken,
    visitId: asText(r.visitId),
    sourceChannel: asOptionalInt(r.sourceChannel),
    isUpdatePwd: asOptionalInt(r.isUpdatePwd),
    telphone: asText(r.telphone),
  };
}

/** An account created by the operator (channel 2) that still has the password it was given. */
export const hasInitialPassword = (result: SignInResult): boolean =>
  result.sourceChannel === 2 && result.isUpdatePwd === 0;
