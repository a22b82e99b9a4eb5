import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentReads } from '../core/contentCache.ts';
import { noTally, type Tally } from '../core/tally.ts';

/**
 * Which replies of a route may be reused: 'all' for content that is the same for everyone,
 * 'guest' for content that a signed-in user sees personalised (only requests without a token reuse it).
 */
export type ContentReply = 'all' | 'guest';

declare module 'fastify' {
  interface FastifyContextConfig {
    contentReply?: ContentReply;
  }
}

type SendDone = (error: Error | null, payload: unknown) => void;

const hooksOf = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
/** True for the reply envelope of a success, before it is serialised. */
const isSuccess = (payload: unknown) =>
  typeof payload === 'object' && payload !== null && 'code' in payload && payload.code === 200;
// The serialiser builds a reply from many pieces; a kept reply is copied once into one flat string, so
// that each send writes it with the headers in one piece instead of walking the pieces again.
const flat = (text: string) => Buffer.from(text).toString('utf8');

/**
 * Reuses the serialised replies of content reads while the content they were made of is held, so that a
 * busy content route sends bytes it already has instead of querying and serialising again. A reply
 * belongs to the content cache's generation and goes with it: it is never older than the reads.
 * Sessions, codes, limits and quotas never pass through here: routes opt in, and only content routes do.
 */
export function registerReplyCache(
  app: FastifyInstance,
  content: ContentReads<unknown>,
  ttlMs: number,
  tally: Tally = noTally,
): void {
  if (ttlMs <= 0) return;
  // Requests answered with a kept reply, and requests whose reply was a success before it was serialised.
  const reused = new WeakSet<FastifyRequest>();
  const succeeded = new WeakSet<FastifyRequest>();
  // The generation of the content when each request began to be handled: a reply is kept only into it.
  const begun = new WeakMap<FastifyRequest, number>();
  // The route's kind comes from its options when it is added: asking the request for its route
  // options builds a new object on every call.
  const reusable = (kind: ContentReply, request: FastifyRequest) => {
    if (request.method !== 'GET') return false;
    if (kind === 'all') return true;
    const token = request.headers.token;
    return token === undefined || token === 'Bearer null' || token === 'Bearer ';
  };
  const keep =
    (kind: ContentReply) =>
    (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: SendDone) => {
      if (reused.has(request) || !reusable(kind, request)) return done(null, payload);
      const generation = begun.get(request);
      if (
        reply.statusCode === 200 &&
        succeeded.has(request) &&
        typeof payload === 'string' &&
        generation !== undefined
      )
        content.keepReply(request.url, flat(payload), generation);
      done(null, payload);
    };
  // Only the routes that opt in carry the hook and the wrapped handler; every other route runs
  // exactly as without them.
  app.addHook('onRoute', (route) => {
    const kind = route.config?.contentReply;
    if (kind === undefined) return;
    const handler = route.handler;
    // The reuse happens where the handler would run: after the origin check, CORS and validation, so a
    // kept reply goes only to a request that would have been answered. A reply sent earlier, from a
    // hook, leaves Node to drain the request itself, which costs more than all of this.
    route.handler = function reuseOrHandle(this: FastifyInstance, request, reply) {
      if (!reusable(kind, request)) return handler.call(this, request, reply);
      // Only requests that could have been answered from the cache count as its hits or misses.
      const kept = content.reply(request.url);
      tally.contentCache('replies', kept !== undefined);
      if (kept === undefined) {
        begun.set(request, content.generation());
        return handler.call(this, request, reply);
      }
      reused.add(request);
      // Nothing is returned: a returned reply would be sent a second time.
      reply.type('application/json; charset=utf-8').send(kept);
    };
    route.preSerialization = [
      ...hooksOf(route.preSerialization),
      (request: FastifyRequest, _reply: FastifyReply, payload: unknown, done: SendDone) => {
        if (isSuccess(payload)) succeeded.add(request);
        done(null, payload);
      },
    ];
    route.onSend = [...hooksOf(route.onSend), keep(kind)];
  });
}
