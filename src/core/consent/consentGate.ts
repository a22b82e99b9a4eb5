import { getUser } from '@/core/api/endpoints';
import {
  giveHealthConsent,
  hasHealthConsent,
  isCurrentAgreement,
  keepServiceConsent,
  readServiceConsent,
  recordHealthConsent,
  refusedOnThisDevice,
} from '@/core/consent/healthConsent';
import { userFromReply } from '@/core/records';

/** How the way to a health answer ended: it may go out, or why it may not. */
export type ConsentGateOutcome =
  | 'agreed'
  | 'refused'
  /** The question went without an answer (its screen was left, or the policy opened). */
  | 'closed'
  /** Nobody is signed in: the sign-in prompt comes first, and nothing is asked. */
  | 'sign-in'
  /** The sign-in check got no reply: nothing was asked and nothing sent. */
  | 'unsent';

/** The question as the gate needs it; the screen opens it. */
export interface ConsentQuestion {
  answer: Promise<'agreed' | 'refused' | 'closed'>;
}

export interface ConsentGateScreen {
  /** The asking screen is still the visible one: only then may the question open. */
  stillVisible(): boolean;
  ask(): ConsentQuestion;
}

/**
 * The way to a health answer: the device's agreement under this policy lets it go at once. Otherwise the
 * account is checked first (a guest is sent to sign in before being asked anything), then the service is
 * asked, so that an account that agreed on another phone is not asked again, and only then the person.
 * A refusal given on this device is asked about again, never overridden by the service.
 */
export async function passConsentGate(screen: ConsentGateScreen): Promise<ConsentGateOutcome> {
  if (await hasHealthConsent()) return 'agreed';
  let signedIn: boolean;
  try {
    signedIn = userFromReply(await getUser()) !== undefined;
  } catch {
    return 'unsent';
  }
  if (!signedIn) return 'sign-in';
  if (!(await refusedOnThisDevice())) {
    const known = await readServiceConsent();
    if (typeof known === 'object') {
      await keepServiceConsent(known).catch(() => {});
      if (isCurrentAgreement(known)) return 'agreed';
    }
  }
  if (!screen.stillVisible()) return 'closed';
  const answer = await screen.ask().answer;
  if (answer === 'agreed') await giveHealthConsent();
  // A refusal needs no record at the service: nothing was ever sent under it. It stays on the device so
  // that the same question, not the service's older answer, decides the next time.
  else if (answer === 'refused') await recordHealthConsent('refused').catch(() => {});
  return answer;
}
