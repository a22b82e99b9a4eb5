import type { FastifyRequest } from 'fastify';
import type { UserRepository } from '../repositories/userRepository.ts';
import { keyedHash } from '../security/tokens.ts';
import type { Clock } from './clock.ts';
import { notSignedIn } from './errors.ts';

/** How long one sign-in stays valid. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** Resolves the `Token: Bearer <token>` header to a user id; "Bearer null" and anything malformed mean a guest. */
export interface Auth {
  userId(request: FastifyRequest): number | undefined;
  /** The signed-in user's id, or the "not signed in" outcome. */
  requireUserId(request: FastifyRequest): number;
  tokenHash(token: string): string;
}

export function createAuth(users: UserRepository, clock: Clock, hashKey: Buffer): Auth {
  const tokenHash = (token: string) => keyedHash(hashKey, `token:${token}`);
  const userId = (request: FastifyRequest): number | undefined => {
    const header = request.headers.token;
    if (typeof header !== 'string') return undefined;
    const match = BEARER.exec(header);
    if (!match) return undefined;
    return users.sessionUserId(tokenHash(match[1]), clock.now());
  };
  return {
    userId,
    requireUserId(request) {
      const id = userId(request);
      if (id === undefined) throw notSignedIn();
      return id;
    },
    tokenHash,
  };
}
