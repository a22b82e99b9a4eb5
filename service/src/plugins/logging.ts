import { type DestinationStream, type Logger, type LoggerOptions, pino } from 'pino';
import { safeError, withoutPersonalData } from '../core/logSafety.ts';

/** Where the service writes its log and from which level. */
export type LogOptions = LoggerOptions & { stream?: DestinationStream };

/** A request as the log serializer meets it: Fastify's request, with the route it matched. */
interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  routeOptions?: { url?: string };
}

// Path segments of an unmatched request that are plain words stay; anything else (a number, an
// address, a token) could be somebody's.
const PLAIN_SEGMENT = /^[A-Za-z][A-Za-z_.-]{0,39}$/;

/**
 * The path a log line names: the pattern of the route the request matched ("/user/sendCode/:telphone"),
 * never the path itself, whose segments carry phone numbers, addresses and ids. A request that matched no
 * route keeps only its plain words, so that a wrong prefix in front of the service still shows.
 */
export function pathForLog(request: LoggedRequest): string {
  const pattern = request.routeOptions?.url;
  if (pattern && pattern !== '*') return pattern;
  const path = request.url.split('?')[0] ?? '';
  return path
    .split('/')
    .map((segment) => (segment === '' || PLAIN_SEGMENT.test(segment) ? segment : ':?'))
    .join('/');
}

/**
 * What every logger of the process shares: errors without a driver's values, and messages without a
 * phone number, address or a password of an address, whoever wrote them.
 */
export const safeLogOptions = {
  serializers: { err: safeError },
  hooks: {
    logMethod(this: Logger, args: unknown[], method: (...args: unknown[]) => void) {
      method.apply(
        this,
        args.map((arg) => (typeof arg === 'string' ? withoutPersonalData(arg) : arg)),
      );
    },
  },
} satisfies LoggerOptions;

/**
 * The service's logger. Query strings carry codes and encrypted passwords and paths carry phone numbers
 * and addresses, so a request is logged by its method, its route's pattern and its client address only.
 */
export function serviceLog({ stream, serializers, ...options }: LogOptions): Logger {
  return pino(
    {
      ...options,
      hooks: safeLogOptions.hooks,
      serializers: {
        req: (request: LoggedRequest) => ({
          method: request.method,
          url: pathForLog(request),
          remoteAddress: request.ip,
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
        ...safeLogOptions.serializers,
        ...serializers,
      },
    },
    stream ?? pino.destination(1),
  );
}
