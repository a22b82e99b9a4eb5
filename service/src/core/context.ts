import type { Transaction } from 'kysely';
import type { DevCodeGateway } from '../codes/codeGateway.ts';
import type { VerificationCodes } from '../codes/verificationCodes.ts';
import type { Db } from '../db/database.ts';
import type { ActionRepository } from '../repositories/actionRepository.ts';
import type { AssessRepository } from '../repositories/assessRepository.ts';
import type { ConsultRepository } from '../repositories/consultRepository.ts';
import type { LearnRepository } from '../repositories/learnRepository.ts';
import type { PageViewRepository } from '../repositories/pageViewRepository.ts';
import type { RateLimitRepository } from '../repositories/rateLimitRepository.ts';
import type { SubjectRepository } from '../repositories/subjectRepository.ts';
import type { UserRepository } from '../repositories/userRepository.ts';
import type { PasswordCipher } from '../security/passwordCipher.ts';
import type { Auth } from './auth.ts';
import type { Clock } from './clock.ts';
import type { Housekeeping } from './housekeeping.ts';
import type { ServiceLimits } from './limits.ts';

/** Everything a route module needs, built once per app. */
export interface AppContext {
  readonly db: Db;
  /** Runs `work` in one transaction, with the account repository bound to it. */
  inTransaction<T>(work: (t: { tx: Transaction<unknown>; users: UserRepository }) => Promise<T>): Promise<T>;
  readonly clock: Clock;
  readonly auth: Auth;
  readonly users: UserRepository;
  readonly subjects: SubjectRepository;
  readonly assess: AssessRepository;
  readonly learn: LearnRepository;
  readonly action: ActionRepository;
  readonly consult: ConsultRepository;
  readonly pageViews: PageViewRepository;
  readonly rateLimits: RateLimitRepository;
  readonly limits: ServiceLimits;
  /** How long content reads and their replies may be reused, in milliseconds. */
  readonly contentCacheMs: number;
  readonly housekeeping: Housekeeping;
  readonly codes: VerificationCodes;
  readonly cipher: PasswordCipher;
  /** Present only while development aids are on. */
  readonly devGateway: DevCodeGateway | undefined;
  readonly devAids: boolean;
  readonly uploadDir: string;
  readonly baseUrl: string;
  readonly passwordPublicKeyPem: string;
}
