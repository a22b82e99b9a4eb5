/** Mainland mobile numbers, the only phone numbers the SMS gateway serves. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';

/** A pragmatic e-mail shape: one "@", no spaces, a dotted domain. */
export const EMAIL_PATTERN = '^[^\\s@/?#]{1,64}@[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$';

/** The key under which codes for a target are kept: e-mail addresses compare without case. */
export function codeTarget(target: string): string {
  return target.includes('@') ? target.toLowerCase() : target;
}

/** The domain part of an e-mail address, lower-cased. */
export function mailDomain(email: string): string {
  return email.slice(email.lastIndexOf('@') + 1).toLowerCase();
}
