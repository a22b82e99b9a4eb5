import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { databaseTrouble } from './databaseTrouble.ts';
import { failureReason } from './logSafety.ts';
import { type DatabaseTrouble, noTally, type Tally } from './tally.ts';
import { throttledLines } from './throttledLines.ts';

/**
 * The failure texts that the app's client looks up by reply body. A failure that carries one of
 * them is sent as that exact plain text with a 4xx status, so the client's table is exercised.
 */
export const FailureText = {
  invalidBody: 'invalid body',
  userNotExists: 'user not exists',
  invalidPassword: 'invalid password',
  passwordRetryOutOfLimit: 'password retry out of limit',
  codeUsed: 'code used',
  codeError: 'code error',
  codeExpired: 'code expired',
  userNotFound: 'user not found',
  noVerifyCode: 'not have a verifycode',
} as const;

export type FailureText = (typeof FailureText)[keyof typeof FailureText];

/** Outcome codes carried inside a JSON reply envelope (HTTP 200) that the app distinguishes or shows. */
export const OutcomeCode = {
  ok: 200,
  badRequest: 400,
  notSignedIn: 401,
  assessNotSignedIn: 403,
  notFound: 404,
  conflict: 409,
  quotaUsed: 40301,
  tooManyRequests: 429,
  unavailable: 503,
  userNotExists: 50101,
  codeInvalid: 50103,
  userExists: 50104,
} as const;

/**
 * The one error shape of the service. Either an outcome (a JSON envelope with its own `code`,
 * sent with HTTP 200 because the app reads the code from the body) or a failure (a plain-text
 * body from `FailureText`, or a JSON envelope, with a 4xx/5xx status).
 */
export class AppError extends Error {
  readonly httpStatus: number;
  readonly code: number;
  readonly text: FailureText | undefined;
  readonly detail: string | undefined;

  private constructor(httpStatus: number, code: number, msg: string, text?: FailureText, detail?: string) {
    super(msg);
    this.httpStatus = httpStatus;
    this.code = code;
    this.text = text;
    this.detail = detail;
  }

  /** A business outcome the app reads from the envelope: HTTP 200 with `code` and `msg`. */
  static outcome(code: number, msg: string): AppError {
    return new AppError(200, code, msg);
  }

  /** A failure answered with one of the known plain texts. */
  static failure(httpStatus: number, text: FailureText, detail?: string): AppError {
    return new AppError(httpStatus, httpStatus, text, text, detail);
  }

  /** A request whose content does not fit what the endpoint accepts. */
  static invalidBody(detail: string): AppError {
    return AppError.failure(400, FailureText.invalidBody, detail);
  }

  /** A failure with a JSON envelope and an HTTP error status (unknown route, bad file path). */
  static status(httpStatus: number, msg: string): AppError {
    return new AppError(httpStatus, httpStatus, msg);
  }
}

/** Shorthand for the outcome that every signed-in endpoint gives a guest. */
export function notSignedIn(): AppError {
  return AppError.outcome(OutcomeCode.notSignedIn, '请先登录');
}

/** Shorthand for a record that is missing or belongs to somebody else: the two look alike on purpose. */
export function notFound(msg = '记录不存在'): AppError {
  return AppError.outcome(OutcomeCode.notFound, msg);
}

function asciiDetail(text: string): string {
  // Header values must stay in visible ASCII; the detail is for people reading a curl trace.
  return text.replace(/[^\x20-\x7e]/g, '?').slice(0, 300);
}

/** What an error becomes as a reply, and what kind of database trouble caused it, if any. */
function toAppError(error: FastifyError | AppError | Error): {
  appError: AppError;
  trouble?: DatabaseTrouble;
} {
  if (error instanceof AppError) return { appError: error };
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return {
      appError: AppError.invalidBody(
        `${fastifyError.validationContext ?? 'request'} ${fastifyError.message}`,
      ),
    };
  }
  const status = fastifyError.statusCode;
  if (status === 413) return { appError: AppError.failure(413, FailureText.invalidBody, 'body too large') };
  if (status === 415)
    return { appError: AppError.failure(415, FailureText.invalidBody, 'unsupported content type') };
  if (status !== undefined && status >= 400 && status < 500) {
    return { appError: AppError.failure(status, FailureText.invalidBody, fastifyError.message) };
  }
  const trouble = databaseTrouble(error);
  if (trouble === 'full')
    return { appError: AppError.status(507, '存储空间已满，暂时无法保存，请稍后再试'), trouble };
  if (trouble === 'unavailable')
    return { appError: AppError.status(503, '服务暂时不可用，请稍后再试'), trouble };
  return { appError: AppError.status(500, '服务器开小差了，请稍后再试') };
}

const TROUBLE_TEXT: Record<DatabaseTrouble, string> = {
  unavailable: 'the database cannot be reached: answered 503',
  full: 'the database has no room for a write: answered 507',
};

/**
 * The one place that turns any error into a reply. A fault of the service itself is written to `log`
 * with its stack, the request's id and its route; a database that cannot be reached or has no room is
 * expected in operation and is one line without a stack (at most a few a minute, the rest counted),
 * and is told to `tally`.
 */
export const errorReplies = (log?: FastifyBaseLogger, tally: Tally = noTally) => {
  const troubleLines = throttledLines();
  return (error: FastifyError | AppError | Error, request: FastifyRequest, reply: FastifyReply): void => {
    const { appError, trouble } = toAppError(error);
    if (trouble) {
      tally.databaseTrouble(trouble);
      troubleLines((alsoFailed) =>
        log?.warn(
          { reqId: request.id, req: request, reason: failureReason(error), alsoFailed },
          TROUBLE_TEXT[trouble],
        ),
      );
    } else if (appError.httpStatus >= 500)
      log?.error({ err: error, reqId: request.id, req: request }, 'request failed');
    if (appError.detail !== undefined) reply.header('x-error-detail', asciiDetail(appError.detail));
    if (appError.text !== undefined) {
      reply.code(appError.httpStatus).type('text/plain; charset=utf-8').send(appError.text);
      return;
    }
    reply
      .code(appError.httpStatus)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send({ code: appError.code, msg: appError.message });
  };
};
