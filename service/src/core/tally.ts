import type { PasswordKeyUsed } from '../security/passwordCipher.ts';
import type { databaseTrouble } from './databaseTrouble.ts';

/** The two content caches: the reads behind the repositories, and the serialised replies of content routes. */
export type ContentCacheName = 'reads' | 'replies';

/** What the database failure was, as the error replies class it. */
export type DatabaseTrouble = NonNullable<ReturnType<typeof databaseTrouble>>;

/**
 * What the caches and the error replies tell whoever counts for the operator (the metrics, when they
 * are on). The core calls it and knows nothing of how it counts.
 */
export interface Tally {
  /** A content cache was asked for an entry and had it (`hit`) or not. */
  contentCache(cache: ContentCacheName, hit: boolean): void;
  /** A request failed because the database could not be reached or had no room. */
  databaseTrouble(kind: DatabaseTrouble): void;
  /** A password from the app was decrypted with the current or the previous key, or with none. */
  passwordDecryption(key: PasswordKeyUsed): void;
}

/** Counts nothing: the tally of a service without metrics. */
export const noTally: Tally = {
  contentCache() {},
  databaseTrouble() {},
  passwordDecryption() {},
};
