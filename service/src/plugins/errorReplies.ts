import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { databaseTrouble } from '../core/databaseTrouble.ts';
import { AppError, FailureText } from '../core/errors.ts';
import { noTally, type Tally } from '../core/tally.ts';

function asciiDetail(text: string): string {
  // Header values must stay in visible ASCII; the detail is for people reading a curl trace.
  return text.replace(/[^\x20-\x7e]/g, '?').slice(0, 300);
}

function toAppError(error: FastifyError | AppError | Error, tally: Tally): AppError {
  if (error instanceof AppError) return error;
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return AppError.invalidBody(`${fastifyError.validationContext ?? 'request'} ${fastifyError.message}`);
  }
  const status = fastifyError.statusCode;
  if (status === 413) return AppError.failure(413, FailureText.invalidBody, 'body too large');
  if (status === 415) return AppError.failure(415, FailureText.invalidBody, 'unsupported content type');
  if (status !== undefined && status >= 400 && status < 500) {
    return AppError.failure(status, FailureText.invalidBody, fastifyError.message);
  }
  const trouble = databaseTrouble(error);
  if (trouble) tally.databaseTrouble(trouble);
  if (trouble === 'full') return AppError.status(507, '存储空间已满，暂时无法保存，请稍后再试');
  if (trouble === 'unavailable') return AppError.status(503, '服务暂时不可用，请稍后再试');
  return AppError.status(500, '服务器开小差了，请稍后再试');
}

/**
 * The one place that turns any error into a reply. A failure of the service itself is written to `log`
 * with the request's id and path; a failure of the database is told to `tally`.
 */
export const errorReplies =
  (log?: FastifyBaseLogger, tally: Tally = noTally) =>
  (error: FastifyError | AppError | Error, request: FastifyRequest, reply: FastifyReply): void => {
    const appError = toAppError(error, tally);
    if (appError.httpStatus >= 500)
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
