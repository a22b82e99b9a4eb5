import type { FastifyRequest } from 'fastify';
import type { UserRepository } from '../repositories/userRepository.ts';
import { keyedHash } from '../security/tokens.ts';
import type { Clock } from './clock.ts';
import { notSignedIn } from './errors.ts';

/** How long one sign-in stays valid. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** Sessions kept in memory at most; the oldest is dropped first. */
const SESSION_CACHE_SIZE = 10_000;

/** Resolves the `Token: Bearer <token>` header to a user id; "Bearer null" and anything malformed mean a guest. */
export interface Auth {
  userId(request: FastifyRequest): number | undefined;
  /** The signed-in user's id, or the "not signed in" outcome. */
  requireUserId(request: FastifyRequest): number;
  tokenHash(token: string): string;
  /** Drops the remembered sessions of a user whose sessions were removed (account deletion). */
  forgetUser(userId: number): void;
}

export function createAuth(users: UserRepository, clock: Clock, hashKey: Buffer): Auth {
  const tokenHash = (token: string) => keyedHash(hashKey, `token:${token}`);
  // Every signed-in request would otherwise hash its token and read the session table. Only live
  // sessions are remembered (never misses), and this process is the only writer of the sessions.
  const remembered = new Map<string, { userId: number; expiresAt: number }>();
  const userId = (request: FastifyRequest): number | undefined => {
    const header = request.headers.token;
    if (typeof header !== 'string') return undefined;
    const match = BEARER.exec(header);
    if (!match) return undefined;
    const token = match[1];
    const now = clock.now();
    const known = remembered.get(token);
    if (known && known.expiresAt > now) return known.userId;
    if (known) remembered.delete(token);
    const session = users.session(tokenHash(token), now);
    if (!session) return undefined;
    if (remembered.size >= SESSION_CACHE_SIZE) remembered.delete(remembered.keys().next().value as string);
    remembered.set(token, session);
    return session.userId;
  };
  return {
    userId,
    requireUserId(request) {
      const id = userId(request);
      if (id === undefined) throw notSignedIn();
      return id;
    },
    tokenHash,
    forgetUser(id) {
      for (const [token, session] of remembered) if (session.userId === id) remembered.delete(token);
    },
  };
}
