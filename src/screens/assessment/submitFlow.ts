import type { ApiReply } from '@/core/api/client';
import { asId, asRecord } from '@/core/api/decode';
import { CONSENT_REQUIRED_CODE } from '@/core/consent/healthConsent';
import { HEALTH_CONSENT_DIALOG } from '@/core/consent/healthConsentTexts';
import { nav } from '@/core/shell/navigation';
import { to } from '@/core/shell/routes';
import type { BusyHandle } from '@/core/ui/busyOverlay';
import { SIGN_IN_MESSAGES, showSignInPrompt } from '@/core/ui/signInPrompt';

/** Every way one press of "提交" can end. */
export type SubmitOutcome =
  | { way: 'report'; id: string | number }
  | { way: 'consent-refused' }
  /** The consent question went without an answer (its screen was left, or the policy opened). */
  | { way: 'consent-closed' }
  /** The service refused the answers: it holds no current consent of this account (withdrawn elsewhere). */
  | { way: 'consent-needed' }
  | { way: 'sign-in' }
  /** Any other reply: the service's own words, or none. */
  | { way: 'refused'; msg: string }
  /** The request failed: no reply came back. */
  | { way: 'unsent' }
  /** The overlay ran out before any reply; one may still come. */
  | { way: 'no-reply' };

export const SUBMIT_TEXTS = {
  unsent: '作答没有发送出去，仍保留在本页。请检查网络后，再按一次“提交”。',
  noReply: '暂时还没有收到回复。您的作答仍保留在本页，可以稍后再按一次“提交”。',
  refusedWithoutMsg: '作答没有提交成功，仍保留在本页。您可以稍后再按一次“提交”。',
} as const;

/** What a reply to the submission means. A success without a result id has no report to show. */
export function outcomeOfReply(reply: ApiReply): SubmitOutcome {
  if (reply.code === 200) {
    const id = asId(asRecord(reply.data).id);
    return id === undefined ? { way: 'refused', msg: '' } : { way: 'report', id };
  }
  if (reply.code === 403) return { way: 'sign-in' };
  if (reply.code === CONSENT_REQUIRED_CODE) return { way: 'consent-needed' };
  return { way: 'refused', msg: reply.msg.trim() };
}

/** What stays on the runner after a submission that ended without a report. */
export interface SubmitNotice {
  /** Says what happened to the answers; undefined where a dialog already says it. */
  message: string | undefined;
  /** The help lines are shown: a risk answer is among the chosen ones. */
  safety: boolean;
}

/** What the outcome needs of the runner. */
export interface SubmitScreen {
  /** The runner is the visible screen: only then may a dialog open or the screen be replaced. */
  stillVisible(): boolean;
  /** The runner still exists, visible or covered by another screen. */
  stillAlive(): boolean;
  /** A risk answer is among the answers that were sent. */
  riskChosen: boolean;
  /** Keeps the report's path for when the person comes back to the runner. */
  holdReport(path: string): void;
  showNotice(notice: SubmitNotice): void;
  /** Asks for the consent again and, once given, sends the same answers again. */
  askConsentAgain(): void;
}

/**
 * Acts on how a submission ended. Only a report leaves the runner; every other way keeps the answers on it,
 * says what happened, and, when a risk answer was chosen, puts the help lines on the screen whatever the
 * service did or did not answer.
 */
export function applySubmitOutcome(outcome: SubmitOutcome, screen: SubmitScreen): void {
  const safety = screen.riskChosen;
  switch (outcome.way) {
    case 'report': {
      const path = to('subject-assess-result', { id: outcome.id });
      // The user can leave once the overlay has run out: a late reply never moves a screen they are not on.
      if (screen.stillVisible()) nav.replace(path);
      else if (screen.stillAlive()) screen.holdReport(path);
      return;
    }
    case 'consent-closed':
      screen.showNotice({ message: undefined, safety });
      return;
    case 'consent-refused':
      // Said on the screen rather than in a passing toast: the person may look again before pressing "提交".
      screen.showNotice({ message: HEALTH_CONSENT_DIALOG.keptMessage, safety });
      return;
    case 'consent-needed':
      screen.showNotice({ message: undefined, safety });
      if (screen.stillVisible()) screen.askConsentAgain();
      else screen.showNotice({ message: HEALTH_CONSENT_DIALOG.askedAgainMessage, safety });
      return;
    case 'sign-in':
      if (screen.stillVisible()) showSignInPrompt(SIGN_IN_MESSAGES.assess);
      screen.showNotice({ message: undefined, safety });
      return;
    case 'refused':
      screen.showNotice({ message: outcome.msg || SUBMIT_TEXTS.refusedWithoutMsg, safety });
      return;
    case 'unsent':
      screen.showNotice({ message: SUBMIT_TEXTS.unsent, safety });
      return;
    case 'no-reply':
      screen.showNotice({ message: SUBMIT_TEXTS.noReply, safety });
      return;
  }
}

/**
 * Sends the answers under the open busy overlay and hands each way it ended to `apply`, in order. A report,
 * the sign-in prompt or the consent question closes the overlay at once; any other reply and a failed request are shown once the
 * overlay has closed by itself. When the overlay runs out first, "no reply yet" is shown, and then whatever
 * comes late.
 */
export async function sendUnderOverlay(
  send: () => Promise<ApiReply>,
  overlay: BusyHandle,
  apply: (outcome: SubmitOutcome) => void,
): Promise<void> {
  const sending = send().then(outcomeOfReply, (): SubmitOutcome => ({ way: 'unsent' }));
  const first = await Promise.race([sending, overlay.closed.then(() => undefined)]);
  if (first === undefined) {
    apply({ way: 'no-reply' });
    apply(await sending);
    return;
  }
  // A dialog follows these at once, and the overlay would stand in its way.
  if (first.way === 'report' || first.way === 'sign-in' || first.way === 'consent-needed') overlay.close();
  else await overlay.closed;
  apply(first);
}
