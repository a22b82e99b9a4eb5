/** The operator's settings, fixed at build time from VITE_* variables and never written into code. */
export interface Settings {
  baseUrl: string;
  passwordPublicKey: string;
  customerServiceChatUrl: string;
  shareWebpageUrl: string;
  shareThumbUrl: string;
  contactEmailAddress: string;
  /** The operating company as the legal documents name it; "" leaves it to a neutral wording. */
  operatorName: string;
  /** Year and month ("YYYY-MM") from which the legal documents apply; anything else reads as not given. */
  policyDate: string;
  /** "android" | "ios" forces the platform test (browser development and tests); undefined means detect. */
  platformOverride: 'android' | 'ios' | undefined;
  /** Development stand-ins for WeChat, Sign in with Apple and the photo album. */
  devBridges: boolean;
}

export type SettingsSource = Record<string, string | boolean | undefined>;

export interface SettingsProblem {
  name: string;
  problem: 'missing' | 'malformed';
}

const isHttpUrl = (value: string) => {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
};

const read = (source: SettingsSource, name: string): string => {
  const value = source[name];
  return typeof value === 'string' ? value.trim() : '';
};

/** Reads and checks the settings; problems name every setting that keeps the app from working. */
export function readSettings(source: SettingsSource): { settings: Settings; problems: SettingsProblem[] } {
  const problems: SettingsProblem[] = [];
  const url = (name: string, required: boolean) => {
    const value = read(source, name);
    if (!value) {
      if (required) problems.push({ name, problem: 'missing' });
      return '';
    }
    if (!isHttpUrl(value)) {
      problems.push({ name, problem: 'malformed' });
      return '';
    }
    return value;
  };
  // Every request path is appended to the base URL unchanged, so a trailing slash would double it.
  const baseUrl = url('VITE_BASE_URL', true).replace(/\/+$/, '');
  const passwordPublicKey = read(source, 'VITE_PASSWORD_PUBLIC_KEY').replace(/\\n/g, '\n');
  if (!passwordPublicKey) problems.push({ name: 'VITE_PASSWORD_PUBLIC_KEY', problem: 'missing' });
  const platform = read(source, 'VITE_PLATFORM');
  if (platform && platform !== 'android' && platform !== 'ios') {
    problems.push({ name: 'VITE_PLATFORM', problem: 'malformed' });
  }
  const settings: Settings = {
    baseUrl,
    passwordPublicKey,
    customerServiceChatUrl: url('VITE_CUSTOMER_SERVICE_CHAT_URL', false),
    shareWebpageUrl: url('VITE_SHARE_WEBPAGE_URL', false),
    shareThumbUrl: url('VITE_SHARE_THUMB_URL', false),
    contactEmailAddress: read(source, 'VITE_CONTACT_EMAIL_ADDRESS'),
    operatorName: read(source, 'VITE_OPERATOR_NAME'),
    // A full date is accepted too: the documents name only the year and month.
    policyDate: read(source, 'VITE_POLICY_DATE').slice(0, 7),
    platformOverride: platform === 'android' || platform === 'ios' ? platform : undefined,
    devBridges: read(source, 'VITE_DEV_BRIDGES') === '1',
  };
  return { settings, problems };
}

const loaded = readSettings(import.meta.env as SettingsSource);

/** The app's settings; check `settingsProblems` before relying on them. */
export const settings: Readonly<Settings> = Object.freeze(loaded.settings);
export const settingsProblems: readonly SettingsProblem[] = loaded.problems;
