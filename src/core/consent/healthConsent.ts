import { ApiError, type ApiReply } from '@/core/api/client';
import { asNumber, asRecord, isRecord } from '@/core/api/decode';
import { getHealthConsent, postHealthConsent } from '@/core/api/endpoints';
import { settings } from '@/core/settings/settings';
import { storedKeys } from '@/core/store/storedKeys';

/**
 * Raised whenever the wording of the health-consent question or of what the policy says about health
 * answers changes, so that a consent given to the older words is asked for again.
 */
const CONSENT_TEXT_REVISION = 2;

/** The policy a consent is given for: the month the operator's policy applies from, and our wording's revision. */
export const healthConsentPolicyVersion = (policyDate: string = settings.policyDate): string =>
  `${policyDate.trim() || 'undated'}#${CONSENT_TEXT_REVISION}`;

/**
 * The code with which the service refuses health answers (an assessment, an action record that carries
 * answers) from an account whose latest consent record is not an agreement. Nothing was stored then.
 */
export const CONSENT_REQUIRED_CODE = 40302;

/** True when the device holds the signed-in account's agreement under the policy now in force. */
export async function hasHealthConsent(): Promise<boolean> {
  // A store that cannot be read counts as no consent: asking again is safe, sending unasked is not.
  const record = await storedKeys.healthConsent.get().catch(() => null);
  return record?.choice === 'agreed' && record.policyVersion === healthConsentPolicyVersion();
}

/** Keeps the person's answer on the device together with the policy it was given under. */
export function recordHealthConsent(
  choice: 'agreed' | 'refused',
  at: string = new Date().toISOString(),
): Promise<void> {
  return storedKeys.healthConsent.set({ choice, policyVersion: healthConsentPolicyVersion(), at });
}

/** True when the person refused on this device under the policy now in force: they are asked, not the service. */
export async function refusedOnThisDevice(): Promise<boolean> {
  const record = await storedKeys.healthConsent.get().catch(() => null);
  return record?.choice === 'refused' && record.policyVersion === healthConsentPolicyVersion();
}

/** Forgets the device's record: the next health answer asks the service, and then the person, again. */
export function forgetHealthConsent(): Promise<void> {
  return storedKeys.healthConsent.remove();
}

/** The account's latest consent record as the service keeps it. */
export interface ServiceConsent {
  choice: 'agreed' | 'withdrawn' | null;
  policyVersion: string | null;
  at: string | null;
}

/** Reads an untrusted reply's record; undefined when it is not one. */
export function parseServiceConsent(data: unknown): ServiceConsent | undefined {
  if (!isRecord(data)) return undefined;
  const { choice, policyVersion, at } = data;
  if (choice !== 'agreed' && choice !== 'withdrawn' && choice !== null) return undefined;
  return {
    choice,
    policyVersion: typeof policyVersion === 'string' ? policyVersion : null,
    at: typeof at === 'string' ? at : null,
  };
}

/**
 * What the service says of the account's consent: its record, `unreached` when no reply came, or `unknown`
 * when it answered with anything else (an operator's service that does not keep consents).
 */
export async function readServiceConsent(): Promise<ServiceConsent | 'unreached' | 'unknown'> {
  let reply: ApiReply;
  try {
    reply = await getHealthConsent();
  } catch (error) {
    return error instanceof ApiError && error.status === undefined ? 'unreached' : 'unknown';
  }
  return (reply.code === 200 && parseServiceConsent(reply.data)) || 'unknown';
}

/** True for a service record that agrees under the policy now in force. */
export const isCurrentAgreement = (known: ServiceConsent): boolean =>
  known.choice === 'agreed' && known.policyVersion === healthConsentPolicyVersion();

/**
 * Brings the device's record in line with what the service said: its agreement under this policy is
 * kept on the device, anything else removes the device's agreement (it may have been withdrawn on
 * another phone). A refusal given on this device stays whatever the service holds: the person said no
 * here, and only they can change that.
 */
export async function keepServiceConsent(known: ServiceConsent): Promise<void> {
  const held = await storedKeys.healthConsent.get().catch(() => null);
  if (isCurrentAgreement(known)) {
    if (!(held?.choice === 'refused' && held.policyVersion === healthConsentPolicyVersion()))
      await recordHealthConsent('agreed', known.at ?? undefined);
    return;
  }
  if (held?.choice === 'agreed') await forgetHealthConsent();
}

/**
 * Records the person's agreement with the service, then on the device. Where the service keeps no
 * consents or cannot be reached, the device's record alone stands; a service that does keep them and
 * did not take this one refuses the next health answer, and the question is asked again then.
 */
export async function giveHealthConsent(): Promise<void> {
  let at: string | undefined;
  try {
    const reply = await postHealthConsent({ choice: 'agreed', policyVersion: healthConsentPolicyVersion() });
    if (reply.code === 200) at = parseServiceConsent(reply.data)?.at ?? undefined;
  } catch {
    // Kept on the device below: the question was answered here and now.
  }
  await recordHealthConsent('agreed', at).catch(() => {});
}

/** How many records of each kind a withdrawal deleted on the service. */
export interface DeletedCounts {
  assessResults: number;
  actionRecords: number;
  pageViews: number;
}

/** How a withdrawal ended. */
export type WithdrawalOutcome =
  /** The service recorded it and deleted what it says. */
  | { way: 'deleted'; deleted: DeletedCounts }
  /** No reply: nothing changed, neither on the service nor here. */
  | { way: 'unreached' }
  /** The service answered without recording it: only this device stops sending. */
  | { way: 'device-only'; msg: string };

/**
 * Withdraws the consent: the service records it and deletes the health data it held, in one go. A
 * service that answers without doing so leaves a refusal on the device, so that this phone sends nothing
 * more without asking the person again, whatever the service still holds.
 */
export async function withdrawHealthConsent(): Promise<WithdrawalOutcome> {
  let reply: ApiReply;
  try {
    reply = await postHealthConsent({ choice: 'withdrawn', policyVersion: healthConsentPolicyVersion() });
  } catch (error) {
    if (error instanceof ApiError && error.status === undefined) return { way: 'unreached' };
    await recordHealthConsent('refused').catch(() => {});
    return { way: 'device-only', msg: '' };
  }
  const deleted = asRecord(reply.data).deleted;
  if (reply.code !== 200 || !isRecord(deleted)) {
    await recordHealthConsent('refused').catch(() => {});
    return { way: 'device-only', msg: reply.code === 200 ? '' : reply.msg.trim() };
  }
  await forgetHealthConsent().catch(() => {});
  return {
    way: 'deleted',
    deleted: {
      assessResults: asNumber(deleted.assessResults),
      actionRecords: asNumber(deleted.actionRecords),
      pageViews: asNumber(deleted.pageViews),
    },
  };
}

/** Who receives the answers, as the consent texts say it: the operator by name once one is configured. */
export const recipientForConsent = (operatorName: string = settings.operatorName): string =>
  `本应用的运营方${operatorName.trim()}`;
