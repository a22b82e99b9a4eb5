/**
 * What a build for real users must carry beyond what the app needs to run: the operator named in the legal
 * documents, the month they apply from, a contact address, a whole password key, and no placeholder address
 * anywhere. Checked by the
 * build itself (see vite.config.ts), so that a release cannot go out speaking for nobody.
 */
export interface ReleaseSettingProblem {
  name: string;
  problem: 'missing' | 'malformed' | 'example' | 'insecure';
}

export type ReleaseSettingsSource = Record<string, string | boolean | undefined>;

/** Names reserved for examples, tests and the machine itself (RFC 2606, RFC 6761): no real user reaches them. */
const EXAMPLE_SECOND_LEVEL = /(^|\.)example\.(com|net|org)$/;
const RESERVED_TOP_LEVEL = /(^|\.)(example|test|invalid|localhost)$/;
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[?::1\]?|0\.0\.0\.0)$/;

/** True for a host name that only stands in for a real one. */
export function isExampleHost(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/\.$/, '');
  return EXAMPLE_SECOND_LEVEL.test(name) || RESERVED_TOP_LEVEL.test(name) || LOOPBACK.test(name);
}

const read = (source: ReleaseSettingsSource, name: string): string => {
  const value = source[name];
  return typeof value === 'string' ? value.trim() : '';
};

const hostOfUrl = (value: string): string | undefined => {
  try {
    return new URL(value).hostname;
  } catch {
    return undefined;
  }
};

const MAIL_ADDRESS = /^[^\s@]+@([^\s@]+\.[^\s@]+)$/;
/** The DER head of an RSA public key with a 1024-bit modulus: the key the service makes for passwords. */
const RSA_1024_PUBLIC_KEY_HEAD = '30819f300d06092a864886f70d010101050003818d0030818902818100';
const RSA_1024_PUBLIC_KEY_BYTES = 162;

/**
 * True for the service's password key as the app takes it: the Base64 body of an RSA public key with a
 * 1024-bit modulus, with or without its PEM marker lines ("\n" may stand for the line breaks). A key cut
 * short while copying it would build an app whose every password is refused.
 */
export function isPasswordPublicKey(text: string): boolean {
  const body = text
    .replace(/\\n/g, '\n')
    .split('\n')
    .filter((line) => !line.trim().startsWith('-----'))
    .join('')
    .replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return false;
  let bytes: string;
  try {
    bytes = atob(body);
  } catch {
    return false;
  }
  const head = Array.from(bytes.slice(0, RSA_1024_PUBLIC_KEY_HEAD.length / 2), (c) =>
    c.charCodeAt(0).toString(16).padStart(2, '0'),
  ).join('');
  return bytes.length === RSA_1024_PUBLIC_KEY_BYTES && head === RSA_1024_PUBLIC_KEY_HEAD;
}
const POLICY_MONTH = /^\d{4}-(0[1-9]|1[0-2])(-(0[1-9]|[12]\d|3[01]))?$/;

/**
 * Every problem that keeps a build from going to real users. Address settings are every `VITE_*_URL` (so that
 * one added later is checked too) and the contact address; a value that is set but unreadable is left to the
 * app's own settings check, which names it on the page.
 */
export function releaseSettingProblems(source: ReleaseSettingsSource): ReleaseSettingProblem[] {
  const problems: ReleaseSettingProblem[] = [];
  if (!read(source, 'VITE_OPERATOR_NAME')) problems.push({ name: 'VITE_OPERATOR_NAME', problem: 'missing' });

  const policyDate = read(source, 'VITE_POLICY_DATE');
  if (!policyDate) problems.push({ name: 'VITE_POLICY_DATE', problem: 'missing' });
  else if (!POLICY_MONTH.test(policyDate)) problems.push({ name: 'VITE_POLICY_DATE', problem: 'malformed' });

  const contact = read(source, 'VITE_CONTACT_EMAIL_ADDRESS');
  const domain = MAIL_ADDRESS.exec(contact)?.[1];
  if (!contact) problems.push({ name: 'VITE_CONTACT_EMAIL_ADDRESS', problem: 'missing' });
  else if (!domain) problems.push({ name: 'VITE_CONTACT_EMAIL_ADDRESS', problem: 'malformed' });
  else if (isExampleHost(domain)) problems.push({ name: 'VITE_CONTACT_EMAIL_ADDRESS', problem: 'example' });

  const publicKey = read(source, 'VITE_PASSWORD_PUBLIC_KEY');
  if (publicKey && !isPasswordPublicKey(publicKey))
    problems.push({ name: 'VITE_PASSWORD_PUBLIC_KEY', problem: 'malformed' });

  // The policy promises an encrypted connection to the service: sign-in data travel in request parameters.
  const baseUrl = read(source, 'VITE_BASE_URL');
  if (baseUrl && /^http:/i.test(baseUrl) && !isExampleHost(hostOfUrl(baseUrl) ?? ''))
    problems.push({ name: 'VITE_BASE_URL', problem: 'insecure' });

  for (const name of Object.keys(source).sort()) {
    if (!/^VITE_\w+_URL$/.test(name)) continue;
    const host = hostOfUrl(read(source, name));
    if (host !== undefined && isExampleHost(host)) problems.push({ name, problem: 'example' });
  }
  return problems;
}

const SAID = {
  missing: 'is not set',
  malformed: 'cannot be read',
  example: 'names an example or local address that no real user reaches',
  insecure: 'must be an https:// address',
} as const;

/** The build's refusal, one line a setting, naming each. */
export function describeReleaseProblems(problems: readonly ReleaseSettingProblem[]): string {
  return [
    'A production build is for real users and must name its operator. Fix these settings',
    '(or build with --mode demo to try the app with neutral wording):',
    ...problems.map((p) => `  ${p.name} ${SAID[p.problem]}`),
  ].join('\n');
}
