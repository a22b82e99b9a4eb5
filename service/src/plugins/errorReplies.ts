import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { databaseTrouble } from '../core/databaseTrouble.ts';
import { AppError, FailureText } from '../core/errors.ts';
import { failureReason } from '../core/logSafety.ts';
import { type DatabaseTrouble, noTally, type Tally } from '../core/tally.ts';
import { throttledLines } from '../core/throttledLines.ts';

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
