import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartRefusal } from '../core/startRefusal.ts';
import { type Db, type Executor, lockRows } from '../db/database.ts';
import { createSecretRepository } from '../repositories/secretRepository.ts';

/** The service's generated secrets. None is built into the code; each is made on a new data store's first start. */
export interface Secrets {
  /** PKCS#8 PEM of the RSA key that decrypts passwords sent by the app. */
  readonly passwordPrivateKeyPem: string;
  /** SubjectPublicKeyInfo PEM of the same key, the app's `passwordPublicKey`. */
  readonly passwordPublicKeyPem: string;
  /** The password key the last rotation replaced, and when (epoch ms): apps not yet updated still use it. */
  readonly previousPasswordKey: { privatePem: string; retiredAt: number } | undefined;
  /** Key of the HMAC under which verification codes and tokens are stored. */
  readonly hashKey: HashKey;
}

/**
 * The hash key as every instance of one data store shares it. It is kept in memory and read again
 * wherever a stale copy would matter: whatever is stored under it (a session, a code) is hashed with
 * the key read in the storing transaction, and a check that finds nothing asks once more, so that after
 * a rotation no instance issues a token that another rejects, restarted or not.
 */
export interface HashKey {
  /** The key as last read. */
  current(): Buffer;
  /**
   * The stored key, read inside `ex` and kept. On PostgreSQL its row stays share-locked until `ex` ends,
   * so that a rotation waits for what is being stored under the old key and then ends it too.
   */
  read(ex: Executor): Promise<Buffer>;
  /** Reads the stored key again; true when it had changed. */
  refresh(): Promise<boolean>;
}

/** The keys an operator can rotate, each on its own. */
export const KEY_NAMES = ['password-key', 'hash-key'] as const;
export type KeyName = (typeof KEY_NAMES)[number];

/** How long a replaced password key still decrypts, in days from its rotation, when the operator sets none. */
export const DEFAULT_PASSWORD_KEY_GRACE_DAYS = 30;

/** What a new key of each kind does to the people using the service, as the operator is told before it is made. */
export const KEY_CONSEQUENCES: Record<KeyName, string> = {
  'password-key':
    'the app has the public key built in (VITE_PASSWORD_PUBLIC_KEY): every installed app fails to sign in and to register until the app is built again with the new public key and updated',
  'hash-key': 'every session and every outstanding verification code ends: everybody signs in again',
};

const FILES = {
  private: 'password-private.pem',
  public: 'password-public.pem',
  hash: 'hash-key',
  previous: 'password-private-previous.pem',
  retired: 'password-key-retired',
} as const;
const ROWS = {
  private: 'password-private',
  public: 'password-public',
  hash: 'hash-key',
  previous: 'password-private-previous',
  retired: 'password-key-retired',
} as const;
/**
 * Recorded in the database once its keys exist: a store that has it, or that holds accounts, has
 * people relying on its keys, so a missing key is refused there instead of being made again.
 */
const MADE = 'keys-made';

function newPasswordKey(): { privatePem: string; publicPem: string } {
  // 1024 bits because the app's encryption yields exactly 172 Base64 characters under such a key.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { privatePem: privateKey, publicPem: publicKey };
}

const newHashKey = () => randomBytes(32).toString('hex');

/** The public half of a private key: a missing public key is derived again, never replaced. */
const publicOf = (privatePem: string) =>
  createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'pem' }).toString();

/** A hash key that lives in memory only. */
function fixedHashKey(key: Buffer): HashKey {
  return { current: () => key, read: async () => key, refresh: async () => false };
}

/** Secrets kept in memory only, for a throw-away database. */
export function ephemeralSecrets(): Secrets {
  const password = newPasswordKey();
  return {
    passwordPrivateKeyPem: password.privatePem,
    passwordPublicKeyPem: password.publicPem,
    previousPasswordKey: undefined,
    hashKey: fixedHashKey(Buffer.from(newHashKey(), 'hex')),
  };
}

/** Writes a file readable by the service's user only, whole or not at all (a crash leaves the old one). */
function writePrivate(file: string, content: string, mode = 0o600): void {
  const next = `${file}.new`;
  writeFileSync(next, content, { mode });
  chmodSync(next, mode);
  renameSync(next, file);
}

/** The public key beside the data, where the app's build looks for it. */
export function publicKeyFile(secretsDir: string): string {
  return join(secretsDir, FILES.public);
}

/** The keys as stored: in the data folder beside an SQLite file, in the database on PostgreSQL. */
interface StoredKeys {
  privatePem?: string;
  publicPem?: string;
  hash?: string;
  /** The private key before the last rotation, and the time of that rotation (ISO). */
  previousPem?: string;
  retired?: string;
}

/** Where one data store keeps its keys, and how a missing one is named to the operator. */
interface KeyPlace {
  read(ex: Executor): Promise<StoredKeys>;
  /** The hash key alone; `lock`: share-locked until the end of `ex` where the place can lock. */
  readHash(ex: Executor, lock: boolean): Promise<string | undefined>;
  writePassword(ex: Executor, privatePem: string, publicPem: string): Promise<void>;
  writePrevious(ex: Executor, privatePem: string, retired: string): Promise<void>;
  writeHash(ex: Executor, hash: string): Promise<void>;
  where(name: KeyName): string;
}

function folderPlace(dir: string): KeyPlace {
  const read = (file: string) =>
    existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8') : undefined;
  const write = (file: string, content: string, mode?: number) => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writePrivate(join(dir, file), content, mode);
  };
  return {
    read: async () => ({
      privatePem: read(FILES.private),
      publicPem: read(FILES.public),
      hash: read(FILES.hash)?.trim(),
      previousPem: read(FILES.previous),
      retired: read(FILES.retired)?.trim(),
    }),
    // SQLite's transactions hold the whole file's write lock, and the keys command writes inside one.
    readHash: async () => read(FILES.hash)?.trim(),
    async writePassword(_ex, privatePem, publicPem) {
      write(FILES.private, privatePem);
      write(FILES.public, publicPem, 0o644);
    },
    async writePrevious(_ex, privatePem, retired) {
      write(FILES.previous, privatePem);
      write(FILES.retired, retired);
    },
    async writeHash(_ex, hash) {
      write(FILES.hash, hash);
    },
    where: (name) => join(dir, name === 'hash-key' ? FILES.hash : FILES.private),
  };
}

function databasePlace(db: Db): KeyPlace {
  const rows = createSecretRepository(db.kysely);
  return {
    async read(ex) {
      const found = await rows.all(ex);
      return {
        privatePem: found.get(ROWS.private),
        publicPem: found.get(ROWS.public),
        hash: found.get(ROWS.hash),
        previousPem: found.get(ROWS.previous),
        retired: found.get(ROWS.retired),
      };
    },
    readHash: (ex, lock) => rows.get(ROWS.hash, lock && lockRows(db), ex),
    async writePassword(ex, privatePem, publicPem) {
      await rows.put(ROWS.private, privatePem, ex);
      await rows.put(ROWS.public, publicPem, ex);
    },
    async writePrevious(ex, privatePem, retired) {
      await rows.put(ROWS.previous, privatePem, ex);
      await rows.put(ROWS.retired, retired, ex);
    },
    writeHash: (ex, hash) => rows.put(ROWS.hash, hash, ex),
    where: (name) =>
      `the database (table service_secrets, row "${name === 'hash-key' ? ROWS.hash : ROWS.private}")`,
  };
}

/** The hash key of a data store, read again from its place when asked. */
function storedHashKey(db: Db, place: KeyPlace, first: string): HashKey {
  let hex = first;
  let key = Buffer.from(hex, 'hex');
  const keep = (stored: string | undefined): boolean => {
    // A key removed under a running service is refused at its next start; until then the last one serves.
    if (!stored || stored === hex) return false;
    hex = stored;
    key = Buffer.from(hex, 'hex');
    return true;
  };
  return {
    current: () => key,
    async read(ex) {
      keep(await place.readHash(ex, true));
      return key;
    },
    refresh: async () => keep(await place.readHash(db.kysely, false)),
  };
}

/** Several instances on one PostgreSQL database share the keys: there they live in the database. */
function placeOf(db: Db, secretsDir: string | undefined): KeyPlace {
  if (db.engine === 'postgres') return databasePlace(db);
  if (!secretsDir) throw new Error('an SQLite database keeps its keys in a data folder');
  return folderPlace(secretsDir);
}

/** On PostgreSQL, the public key is also written beside the data, where the app's build looks for it. */
function writePublicBeside(db: Db, secretsDir: string | undefined, publicPem: string): void {
  if (db.engine !== 'postgres' || !secretsDir) return;
  mkdirSync(secretsDir, { recursive: true, mode: 0o700 });
  writeFileSync(publicKeyFile(secretsDir), publicPem);
}

/**
 * Loads the keys of a data store. They are made only on a new store's first start: once the store
 * has had keys, or holds accounts, a missing key is refused with its name and the command that makes
 * one, since a new key silently breaks every installed app (the password key) or every session (the
 * hash key). A missing public key is derived from the private one. Runs under the start-up lock, so
 * that of several instances starting together on a new database one makes the keys and the others
 * read them.
 */
export async function loadSecrets(db: Db, secretsDir: string | undefined): Promise<Secrets> {
  const place = placeOf(db, secretsDir);
  const rows = createSecretRepository(db.kysely);
  const keys = await db.startupTransaction(async (tx) => {
    const stored = await place.read(tx);
    const missing = KEY_NAMES.filter((name) => (name === 'hash-key' ? !stored.hash : !stored.privatePem));
    const made = (await rows.all(tx)).has(MADE);
    if (missing.length > 0 && (made || (await rows.anyAccount(tx)))) {
      const name = missing[0] as KeyName;
      throw new StartRefusal(
        `the ${name} is missing (${place.where(name)}) while the data it protects is kept; restore it from a backup, or make a new one with "npm run keys -- rotate ${name}" (${KEY_CONSEQUENCES[name]})`,
      );
    }
    let { privatePem, publicPem, hash } = stored;
    if (!privatePem) {
      ({ privatePem, publicPem } = newPasswordKey());
      await place.writePassword(tx, privatePem, publicPem);
    } else if (!publicPem) {
      publicPem = publicOf(privatePem);
      await place.writePassword(tx, privatePem, publicPem);
    }
    if (!hash) {
      hash = newHashKey();
      await place.writeHash(tx, hash);
    }
    if (!made) await rows.put(MADE, new Date().toISOString(), tx);
    return {
      privatePem,
      publicPem: publicPem as string,
      hash,
      previousPem: stored.previousPem,
      retired: stored.retired,
    };
  });
  writePublicBeside(db, secretsDir, keys.publicPem);
  const retiredAt = keys.retired ? Date.parse(keys.retired) : Number.NaN;
  return {
    passwordPrivateKeyPem: keys.privatePem,
    passwordPublicKeyPem: keys.publicPem,
    previousPasswordKey:
      keys.previousPem && Number.isFinite(retiredAt)
        ? { privatePem: keys.previousPem, retiredAt }
        : undefined,
    hashKey: storedHashKey(db, place, keys.hash),
  };
}

/**
 * Makes a new key in place of the old one, at the operator's word. The password key it replaces is kept
 * as the previous one, which decrypts for a grace period (apps not yet updated still encrypt under it).
 * A new hash key ends every session and every outstanding code in the same step: they are stored under
 * the old key. The key is written first, so that on PostgreSQL the step waits for the transactions that
 * are storing a session or a code under the old key and then ends those too. Returns the file of the
 * public key after a new password key.
 */
export async function rotateKey(db: Db, secretsDir: string, name: KeyName, now: number): Promise<string> {
  const place = placeOf(db, secretsDir);
  const rows = createSecretRepository(db.kysely);
  await db.startupTransaction(async (tx) => {
    if (name === 'password-key') {
      const { privatePem: replaced } = await place.read(tx);
      if (replaced) await place.writePrevious(tx, replaced, new Date(now).toISOString());
      const { privatePem, publicPem } = newPasswordKey();
      await place.writePassword(tx, privatePem, publicPem);
    } else {
      await place.writeHash(tx, newHashKey());
      await rows.endSessionsAndCodes(now, tx);
    }
    await rows.put(MADE, new Date(now).toISOString(), tx);
  });
  if (name === 'password-key')
    writePublicBeside(db, secretsDir, (await place.read(db.kysely)).publicPem as string);
  return publicKeyFile(secretsDir);
}

/** The public key as the app's setting wants it: the PEM body without its marker lines. */
export function publicKeyBody(pem: string): string {
  return pem
    .split('\n')
    .filter((line) => line.length > 0 && !line.startsWith('-----'))
    .join('\n');
}
