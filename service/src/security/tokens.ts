import { createHmac, randomBytes, randomUUID } from 'node:crypto';

/** A fresh sign-in token: 256 random bits, URL-safe. Only its keyed hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A fresh visit identifier; it is no secret, only an id that groups the page views of one sign-in. */
export function newVisitId(): string {
  return randomUUID();
}

/** Keyed hash under which tokens and verification codes are stored. */
export function keyedHash(key: Buffer, value: string): string {
  return createHmac('sha256', key).update(value).digest('base64url');
}
