import { randomInt } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createDevCodeGateway, unavailableCodeGateway } from './codes/codeGateway.ts';
import { createVerificationCodes } from './codes/verificationCodes.ts';
import { createAuth } from './core/auth.ts';
import { type Clock, systemClock } from './core/clock.ts';
import type { AppContext } from './core/context.ts';
import { AppError, replyWithError } from './core/errors.ts';
import { createHousekeeping } from './core/housekeeping.ts';
import { developmentLimits, productionLimits, type ServiceLimits } from './core/limits.ts';
import { databaseRateLimitStore } from './core/rateLimitStore.ts';
import { openDatabase } from './db/database.ts';
import { createActionRepository } from './repositories/actionRepository.ts';
import { createAssessRepository } from './repositories/assessRepository.ts';
import { createConsultRepository } from './repositories/consultRepository.ts';
import { createLearnRepository } from './repositories/learnRepository.ts';
import { createPageViewRepository } from './repositories/pageViewRepository.ts';
import { createRateLimitRepository } from './repositories/rateLimitRepository.ts';
import { createSubjectRepository } from './repositories/subjectRepository.ts';
import { createUserRepository } from './repositories/userRepository.ts';
import { advisoryReserveRoutes } from './routes/advisoryReserveRoutes.ts';
import { advisorySubjectRoutes } from './routes/advisorySubjectRoutes.ts';
import { consultantManageRoutes } from './routes/consultantManageRoutes.ts';
import { consultSubjectRoutes } from './routes/consultSubjectRoutes.ts';
import { devRoutes } from './routes/devRoutes.ts';
import { dictRoutes } from './routes/dictRoutes.ts';
import { logRoutes } from './routes/logRoutes.ts';
import { subjectActionPlanRoutes } from './routes/subjectActionPlanRoutes.ts';
import { subjectActionStepRoutes } from './routes/subjectActionStepRoutes.ts';
import { subjectActionUnitRoutes } from './routes/subjectActionUnitRoutes.ts';
import { subjectAssessQuestionRoutes } from './routes/subjectAssessQuestionRoutes.ts';
import { subjectLearnArticleRoutes } from './routes/subjectLearnArticleRoutes.ts';
import { subjectLearnUnitRoutes } from './routes/subjectLearnUnitRoutes.ts';
import { subjectQuestionFormRoutes } from './routes/subjectQuestionFormRoutes.ts';
import { resolveUploadPath, sysFileRoutes, UPLOAD_PREFIX } from './routes/sysFileRoutes.ts';
import { userActionRecordRoutes } from './routes/userActionRecordRoutes.ts';
import { userActionTestRecordRoutes } from './routes/userActionTestRecordRoutes.ts';
import { userRoutes } from './routes/userRoutes.ts';
import { userSignInRoutes } from './routes/userSignInRoutes.ts';
import { userSubjectAssessResultRoutes } from './routes/userSubjectAssessResultRoutes.ts';
import { createPasswordCipher } from './security/passwordCipher.ts';
import { hashPassword } from './security/passwordHash.ts';
import { ephemeralSecrets, loadSecrets, type Secrets } from './security/secrets.ts';
import { demoAccount } from './seed/demoConsultation.ts';
import { addMissingRiskBands, isSeeded, seedDemo } from './seed/seedDemo.ts';

export interface AppOptions {
  /** Folder of the database, the generated secrets and the uploads; ':memory:' for a throw-away database. */
  dataDir: string;
  /** Development aids: the code gateway with GET "/__dev/lastCode", GET "/__dev/config", the sign-in bridges. */
  devAids: boolean;
  /** Origins of the app that may call the service from a browser. */
  allowedOrigins: readonly string[];
  /** The service's own origin, as the app reaches it. */
  baseUrl: string;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Where the development code gateway prints; the console by default. */
  print?: (line: string) => void;
  /** Bounds on codes, sign-ins and page views; the development or production defaults fill the rest. */
  limits?: Partial<ServiceLimits>;
  /** Whether a new database gets the operator-created demo account; by default only with development aids. */
  demoAccount?: boolean;
  /** Client addresses are taken from X-Forwarded-For (behind a trusted load balancer). */
  trustProxy?: boolean;
}

/** The operator-created demo account; its initial password is generated on first run. */
export interface DemoAccount {
  telphone: string;
  userName: string;
  initialPassword: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    demoAccount: DemoAccount;
  }
}

/** The demo media shipped with the code, copied into the data folder's upload folder. */
export const SEED_UPLOAD_DIR = fileURLToPath(new URL('../seed/upload', import.meta.url));

const DEMO_FILE = 'demo-account.json';
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newInitialPassword(): string {
  return Array.from({ length: 10 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

interface Storage {
  db: Database;
  secrets: Secrets;
  uploadDir: string;
  demoAccountFile?: string;
}

function openStorage(dataDirSetting: string): Storage {
  if (dataDirSetting === ':memory:') {
    return { db: openDatabase(':memory:'), secrets: ephemeralSecrets(), uploadDir: SEED_UPLOAD_DIR };
  }
  const dataDir = resolve(dataDirSetting);
  // Personal data and assessment answers live here: only the service's own user may read them.
  const created = !existsSync(dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (created) chmodSync(dataDir, 0o700);
  const uploadDir = join(dataDir, 'upload');
  // Missing seed files are restored on every start; files already there are never overwritten.
  cpSync(SEED_UPLOAD_DIR, uploadDir, { recursive: true, force: false, errorOnExist: false });
  const secretsDir = join(dataDir, 'secrets');
  const file = join(dataDir, 'zhilan.db');
  // SQLite gives its -wal and -shm files the mode of the database file, so that one is made private
  // before SQLite first opens it.
  closeSync(openSync(file, 'a', 0o600));
  for (const part of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(part)) chmodSync(part, 0o600);
  return {
    db: openDatabase(file),
    secrets: loadSecrets(secretsDir),
    uploadDir,
    demoAccountFile: join(secretsDir, DEMO_FILE),
  };
}

async function ensureSeeded(storage: Storage, clock: Clock, withAccount: boolean): Promise<DemoAccount> {
  const { db, demoAccountFile } = storage;
  if (isSeeded(db)) {
    addMissingRiskBands(db);
    if (demoAccountFile && existsSync(demoAccountFile)) {
      return JSON.parse(readFileSync(demoAccountFile, 'utf8')) as DemoAccount;
    }
    return { ...demoAccount, initialPassword: '' };
  }
  if (!withAccount) {
    seedDemo(db, undefined, clock.now());
    return { ...demoAccount, initialPassword: '' };
  }
  const account: DemoAccount = { ...demoAccount, initialPassword: newInitialPassword() };
  seedDemo(db, await hashPassword(account.initialPassword), clock.now());
  if (demoAccountFile) {
    writeFileSync(demoAccountFile, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
    chmodSync(demoAccountFile, 0o600);
  }
  return account;
}

function createContext(
  storage: Storage,
  options: AppOptions,
  clock: Clock,
  limits: ServiceLimits,
): AppContext {
  const { db, secrets } = storage;
  const users = createUserRepository(db);
  const devGateway = options.devAids
    ? createDevCodeGateway(options.print ?? ((line) => console.log(line)))
    : undefined;
  return {
    db,
    clock,
    auth: createAuth(users, clock, secrets.hashKey),
    users,
    subjects: createSubjectRepository(db),
    assess: createAssessRepository(db),
    learn: createLearnRepository(db),
    action: createActionRepository(db),
    consult: createConsultRepository(db),
    pageViews: createPageViewRepository(db),
    rateLimits: createRateLimitRepository(db),
    limits,
    housekeeping: createHousekeeping(db, clock, limits),
    codes: createVerificationCodes(db, clock, devGateway ?? unavailableCodeGateway, secrets.hashKey, limits),
    cipher: createPasswordCipher(secrets.passwordPrivateKeyPem),
    devGateway,
    devAids: options.devAids,
    uploadDir: storage.uploadDir,
    baseUrl: options.baseUrl,
    passwordPublicKeyPem: secrets.passwordPublicKeyPem,
  };
}

/** The whole service as one plugin: CORS, uploads, every resource's routes and the error reply. */
export function appPlugin(ctx: AppContext, allowedOrigins: readonly string[]) {
  const origins = new Set(allowedOrigins);
  return async (app: FastifyInstance) => {
    app.setErrorHandler(replyWithError);
    app.setNotFoundHandler((_request, reply) => {
      reply.code(404).send({ code: 404, msg: '接口不存在' });
    });

    // A browser page from any other origin is turned away before anything runs; apps without an
    // Origin header (the native shells' plain requests, curl) are not browsers and pass.
    app.addHook('onRequest', async (request) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !origins.has(origin)) throw AppError.status(403, '来源不被允许');
    });
    await app.register(rateLimit, {
      // Only routes that name a limit are counted; reads of content stay free of the extra statement.
      global: false,
      store: databaseRateLimitStore(ctx.rateLimits, ctx.clock),
      errorResponseBuilder: () => AppError.status(429, '请求过于频繁，请稍后再试'),
    });
    await app.register(cors, {
      origin: [...origins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Token', 'visitId', 'Content-Type'],
      maxAge: 600,
    });
    await app.register(fastifyStatic, {
      root: ctx.uploadDir,
      prefix: UPLOAD_PREFIX,
      decorateReply: false,
      index: false,
      redirect: false,
      dotfiles: 'deny',
      maxAge: '1h',
      // The file server follows links; a link inside the upload folder must not reach anything outside it.
      allowedPath: (pathname) =>
        resolveUploadPath(ctx.uploadDir, UPLOAD_PREFIX + pathname.slice(1)) !== undefined,
    });

    for (const routes of [
      consultSubjectRoutes,
      subjectQuestionFormRoutes,
      subjectAssessQuestionRoutes,
      userSubjectAssessResultRoutes,
      subjectLearnUnitRoutes,
      subjectLearnArticleRoutes,
      subjectActionUnitRoutes,
      subjectActionPlanRoutes,
      subjectActionStepRoutes,
      userActionRecordRoutes,
      userActionTestRecordRoutes,
      sysFileRoutes,
      userRoutes,
      userSignInRoutes,
      consultantManageRoutes,
      dictRoutes,
      advisorySubjectRoutes,
      advisoryReserveRoutes,
      logRoutes,
    ]) {
      await app.register(routes(ctx));
    }
    if (ctx.devGateway) await app.register(devRoutes(ctx, ctx.devGateway));
  };
}

/** Builds the service (it never listens): opens or creates the database, seeds it on first run, registers every route. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const limits: ServiceLimits = {
    ...(options.devAids ? developmentLimits : productionLimits),
    ...options.limits,
  };
  const storage = openStorage(options.dataDir);
  const account = await ensureSeeded(storage, clock, options.demoAccount ?? options.devAids);
  const ctx = createContext(storage, options, clock, limits);
  ctx.housekeeping.sweep();

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 64 * 1024,
    // Bodies must carry the JSON types the endpoints name: nothing is coerced.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  app.decorate('demoAccount', account);
  app.addHook('onClose', async () => {
    storage.db.close();
  });
  await app.register(appPlugin(ctx, options.allowedOrigins));
  return app;
}
