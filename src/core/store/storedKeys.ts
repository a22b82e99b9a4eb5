import { type KeyValueStore, preferencesStore } from '@/core/store/keyValueStore';

let store: KeyValueStore = preferencesStore;

/** Swaps the backing store; tests use an in-memory one. */
export function setKeyValueStore(next: KeyValueStore): void {
  store = next;
}

export interface StoredKey {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
}

const storedKey = (name: string): StoredKey => ({
  get: () => store.get(name),
  set: (value) => store.set(name, value),
  remove: () => store.remove(name),
});

/**
 * What the signed-in account's person answered when asked to let their health answers be sent, and for
 * which policy: a copy of the service's record, or a refusal given on this device. It belongs to one
 * sign-in, so sign-in, sign-out and account deletion remove it.
 */
export interface HealthConsentRecord {
  choice: 'agreed' | 'refused';
  /** The privacy policy the question was asked under; another version asks again. */
  policyVersion: string;
  /** When the choice was made (ISO 8601). */
  at: string;
}

const readHealthConsent = (text: string | null): HealthConsentRecord | null => {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { choice, policyVersion, at } = value as Record<string, unknown>;
    if ((choice !== 'agreed' && choice !== 'refused') || typeof policyVersion !== 'string') return null;
    return { choice, policyVersion, at: typeof at === 'string' ? at : '' };
  } catch {
    // An unreadable record counts as no answer: the question is simply asked again.
    return null;
  }
};

/** Every key the app keeps on the device; nothing else is stored there. */
export const storedKeys = {
  /** The `loginToken` of the last sign-in; read for every request. */
  token: storedKey('token'),
  /** The `visitId` of the last sign-in; survives sign-out. */
  visitId: storedKey('visitId'),
  /** "N" once the user agreed to the agreement and privacy policy (Android first run). */
  isFirstRun: storedKey('isFirstRun'),
  /** The reservation route a guest asked for, taken up again after sign-in. */
  registerFromConsultantUrl: storedKey('registerFromConsultantUrl'),
  /** Ids of content steps whose visit was recorded during the current stay on the step screen. */
  curStepIds: storedKey('curStepIds'),
  /** The mood check-ins, a versioned JSON document that never leaves the device. */
  moodCheckIns: storedKey('moodCheckIns'),
  /** The last mood document that could not be read, kept as it was so that nothing is lost. */
  moodCheckInsSetAside: storedKey('moodCheckInsSetAside'),
  /** The personal safety plan, a versioned JSON document that never leaves the device. */
  safetyPlan: storedKey('safetyPlan'),
  /** The last safety plan that could not be read, kept as it was so that nothing is lost. */
  safetyPlanSetAside: storedKey('safetyPlanSetAside'),
  /** What is typed into the safety plan's fields before it becomes a line; it never leaves the device either. */
  safetyPlanDraft: storedKey('safetyPlanDraft'),
  /** The separate consent to sending health answers (sensitive personal information). */
  healthConsent: {
    get: async (): Promise<HealthConsentRecord | null> => readHealthConsent(await store.get('healthConsent')),
    set: (record: HealthConsentRecord): Promise<void> => store.set('healthConsent', JSON.stringify(record)),
    remove: (): Promise<void> => store.remove('healthConsent'),
  },
} as const;

/** Stores a successful sign-in: the visit id first, then the token, as every later request expects. */
export async function storeSignIn(loginToken: string, visitId: string): Promise<void> {
  await storedKeys.visitId.set(visitId);
  await storedKeys.token.set(loginToken);
}

/** An in-memory store with the same behaviour, for tests and for tools. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}
