import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// OWASP's current minimum for scrypt. A stored hash made with weaker parameters still verifies and is
// replaced at its account's next successful sign-in.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB would refuse N = 2^17. */
const MAX_MEMORY = 256 * 1024 * 1024;
/** A stored text may not ask for more work than this (it comes from the database, not from a client). */
const MAX_N = 2 ** 20;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEMORY }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Hashes a password with scrypt; the parameters travel in the stored text so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** The outcome of a check: whether the password matches, and whether its hash should be made again. */
export interface PasswordCheck {
  matches: boolean;
  /** True when the stored text uses weaker parameters than `hashPassword` does today. */
  outdated: boolean;
}

/** Checks a password against a text made by `hashPassword` (today's or an earlier one's). */
export async function checkPassword(password: string, stored: string): Promise<PasswordCheck> {
  const parts = stored.split('$');
  const [scheme, nText, rText, pText, salt, hash] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || salt === undefined || hash === undefined)
    return { matches: false, outdated: false };
  const [n, r, p] = [Number(nText), Number(rText), Number(pText)];
  if (!Number.isInteger(n) || n < 2 || n > MAX_N || !Number.isInteger(r) || !Number.isInteger(p))
    return { matches: false, outdated: false };
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), n, r, p);
  const matches = key.length === expected.length && timingSafeEqual(key, expected);
  return { matches, outdated: n < N || r < R || p < P };
}

/**
 * A stored text in today's form that stands for no account: checking a password against it costs what a
 * real check costs, so that the time of a reply does not tell whether an account exists.
 */
export const NO_ACCOUNT_HASH = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

/** True when the password matches a text made by `hashPassword`. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await checkPassword(password, stored)).matches;
}
