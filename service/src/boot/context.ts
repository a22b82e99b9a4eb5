import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import {
  type CodeGateway,
  createDevCodeGateway,
  type DevCodeGateway,
  unavailableCodeGateway,
} from '../codes/codeGateway.ts';
import { createVerificationCodes, type VerificationCodes } from '../codes/verificationCodes.ts';
import { type Auth, createAuth } from '../core/auth.ts';
import type { Clock } from '../core/clock.ts';
import { type ContentReads, createContentCache } from '../core/contentCache.ts';
import { createHousekeeping, type Housekeeping } from '../core/housekeeping.ts';
import { DAY_MS, type ServiceLimits } from '../core/limits.ts';
import { noTally, type Tally } from '../core/tally.ts';
import { throttledLines } from '../core/throttledLines.ts';
import { type Executor, lockRows } from '../db/database.ts';
import { removeMarksBefore } from '../db/instanceMarks.ts';
import type { Database } from '../db/tables.ts';
import { type ActionRepository, createActionRepository } from '../repositories/actionRepository.ts';
import { type AssessRepository, createAssessRepository } from '../repositories/assessRepository.ts';
import { type CodeRepository, createCodeRepository } from '../repositories/codeRepository.ts';
import { type ConsentRepository, createConsentRepository } from '../repositories/consentRepository.ts';
import { type ConsultRepository, createConsultRepository } from '../repositories/consultRepository.ts';
import { createContentRepository } from '../repositories/contentRepository.ts';
import { createLearnRepository, type LearnRepository } from '../repositories/learnRepository.ts';
import { createPageViewRepository, type PageViewRepository } from '../repositories/pageViewRepository.ts';
import { createSubjectRepository, type SubjectRepository } from '../repositories/subjectRepository.ts';
import { createUserRepository, type UserRepository } from '../repositories/userRepository.ts';
import {
  createWindowCounterRepository,
  type WindowCounterRepository,
} from '../repositories/windowCounterRepository.ts';
import {
  createPasswordCipher,
  type PasswordCipher,
  type PasswordKeyUsed,
} from '../security/passwordCipher.ts';
import type { Secrets } from '../security/secrets.ts';
import type { Storage } from './storage.ts';

/** An open transaction and the account repository bound to it. */
export interface TransactionScope {
  tx: Transaction<Database>;
  users: UserRepository;
}

/** Everything a route module needs, built once per app. */
export interface AppContext {
  /** Runs `work` in one transaction, with the account repository bound to it. */
  inTransaction<T>(work: (t: TransactionScope) => Promise<T>): Promise<T>;
  readonly clock: Clock;
  readonly auth: Auth;
  readonly users: UserRepository;
  readonly subjects: SubjectRepository;
  readonly assess: AssessRepository;
  readonly learn: LearnRepository;
  readonly action: ActionRepository;
  readonly consult: ConsultRepository;
  readonly pageViews: PageViewRepository;
  /** Each account's history of its health consent. */
  readonly consents: ConsentRepository;
  /** The codes sent to phones and mailboxes, read for the copy of an account's data. */
  readonly codeSends: CodeRepository;
  readonly counters: WindowCounterRepository;
  readonly limits: ServiceLimits;
  /** How long content reads and their replies may be reused, in milliseconds. */
  readonly contentCacheMs: number;
  /** The content as this instance holds it: the reads behind the repositories and the replies made of them. */
  readonly content: ContentReads<Executor>;
  readonly housekeeping: Housekeeping;
  readonly codes: VerificationCodes;
  readonly cipher: PasswordCipher;
  /** Present only while development aids are on. */
  readonly devGateway: DevCodeGateway | undefined;
  readonly devAids: boolean;
  readonly uploadDir: string;
  readonly baseUrl: string;
  readonly passwordPublicKeyPem: string;
  /** Where the content caches count their hits and misses for the operator. */
  readonly tally: Tally;
}

/** What the context is built from, besides the storage. */
export interface ContextOptions {
  clock: Clock;
  limits: ServiceLimits;
  /** How long content reads may be answered from memory; 0 asks the database every time. */
  contentCacheMs: number;
  devAids: boolean;
  baseUrl: string;
  /** Where the development code gateway prints. */
  print: (line: string) => void;
  /** Where codes go; by default the development stand-in with development aids and none otherwise. */
  codeGateway?: CodeGateway;
  /** Where the content caches count their hits and misses; nowhere by default. */
  tally?: Tally;
  /** How long the password key replaced by the last rotation still decrypts, from that rotation. */
  passwordKeyGraceMs: number;
  /** Where the service tells the operator about passwords that needed the previous key or no key decrypted. */
  log?: FastifyBaseLogger;
}

/**
 * The password keys, with the operator told of every text the previous key decrypted (an app not yet
 * updated) and of every text no key decrypted, counted in the metrics and in the log, whose lines stay
 * a few a minute however many come.
 */
function passwordCipher(secrets: Secrets, options: ContextOptions, tally: Tally): PasswordCipher {
  const previous = secrets.previousPasswordKey;
  const decryptsUntil = previous ? previous.retiredAt + options.passwordKeyGraceMs : 0;
  const until = new Date(decryptsUntil).toISOString();
  const counts: Record<PasswordKeyUsed, number> = { current: 0, previous: 0, none: 0 };
  const lines = { previous: throttledLines(), none: throttledLines() };
  return createPasswordCipher(secrets.passwordPrivateKeyPem, {
    previous: previous && { privatePem: previous.privatePem, decryptsUntil },
    now: () => options.clock.now(),
    used(key) {
      tally.passwordDecryption(key);
      counts[key] += 1;
      if (key === 'previous')
        lines.previous(() =>
          options.log?.warn(
            { previousKeyUses: counts.previous, decryptsUntil: until },
            `a password came encrypted under the previous password key (an app not yet updated); that key decrypts until ${until} (PASSWORD_KEY_GRACE_DAYS)`,
          ),
        );
      else if (key === 'none')
        lines.none(() =>
          options.log?.warn(
            { undecryptable: counts.none },
            'a password came encrypted under no key of this service (an app built with another public key, or a key whose grace period has ended): refused, and not counted as a wrong password',
          ),
        );
    },
  });
}

/** Builds the repositories, the caches in front of content reads, sessions, codes and housekeeping over the storage. */
export function createContext(storage: Storage, options: ContextOptions): AppContext {
  const { db, secrets } = storage;
  const { clock, limits, contentCacheMs } = options;
  const lock = lockRows(db);
  const users = createUserRepository(db.kysely, lock);
  const pageViews = createPageViewRepository(db.kysely);
  const counters = createWindowCounterRepository(db.kysely);
  const tally = options.tally ?? noTally;
  const content = createContentCache<Executor>({
    clock,
    ttlMs: contentCacheMs,
    tally,
    inOneView: (read) =>
      db.inOneView(async (ex) => ({
        version: await createContentRepository(ex).version(),
        value: await read(ex),
      })),
  });
  const devGateway = options.devAids ? createDevCodeGateway(options.print) : undefined;
  return {
    inTransaction: (work) => db.transaction((tx) => work({ tx, users: createUserRepository(tx, lock) })),
    clock,
    auth: createAuth(users, clock, secrets.hashKey),
    users,
    subjects: createSubjectRepository(content),
    assess: createAssessRepository(db.kysely, content),
    learn: createLearnRepository(content),
    action: createActionRepository(db.kysely, content),
    consult: createConsultRepository(db.kysely, content),
    pageViews,
    consents: createConsentRepository(db.kysely),
    codeSends: createCodeRepository(db.kysely),
    counters,
    limits,
    contentCacheMs,
    content,
    housekeeping: createHousekeeping(
      [
        (now) => pageViews.removeBefore(now - limits.pageViewRetentionMs),
        (now) => users.removeEndedSessions(now),
        (now) => counters.sweep('rate_limits', now - DAY_MS),
        (now) => counters.sweep('send_budgets', now - DAY_MS),
        (now) => counters.sweep('code_failures', now - limits.failureWindowMs),
        // Marks of instances that ended without stopping; a day, so that no clock between machines matters.
        (now) => removeMarksBefore(db.kysely, now - DAY_MS),
      ],
      clock,
    ),
    codes: createVerificationCodes(
      db,
      counters,
      clock,
      options.codeGateway ?? devGateway ?? unavailableCodeGateway,
      secrets.hashKey,
      limits,
    ),
    cipher: passwordCipher(secrets, options, tally),
    devGateway,
    devAids: options.devAids,
    uploadDir: storage.uploadDir,
    baseUrl: options.baseUrl,
    passwordPublicKeyPem: secrets.passwordPublicKeyPem,
    tally,
  };
}
