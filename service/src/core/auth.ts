import { keyedHash } from '../security/tokens.ts';
import type { Clock } from './clock.ts';
import { notSignedIn } from './errors.ts';

/** How long one sign-in stays valid. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** What a session is read from: a request's headers (an HTTP request of any server fits). */
export interface RequestHeaders {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** The session a request carries: its user and the stored hash of its token. */
export interface RequestSession {
  userId: number;
  tokenHash: string;
}

/** Resolves the `Token: Bearer <token>` header to a user id; "Bearer null" and anything malformed mean a guest. */
export interface Auth {
  userId(request: RequestHeaders): Promise<number | undefined>;
  /** The signed-in user's id, or the "not signed in" outcome. */
  requireUserId(request: RequestHeaders): Promise<number>;
  /** The signed-in user's session, or the "not signed in" outcome. */
  requireSession(request: RequestHeaders): Promise<RequestSession>;
  tokenHash(token: string): string;
  /** The stored hash of the request's token, before any look-up; undefined for a guest. */
  requestTokenHash(request: RequestHeaders): string | undefined;
}

/** Where the sessions live: the user of a live session under a token hash. */
export interface Sessions {
  sessionUserId(tokenHash: string, now: number): Promise<number | undefined>;
}

export function createAuth(users: Sessions, clock: Clock, hashKey: Buffer): Auth {
  const tokenHash = (token: string) => keyedHash(hashKey, `token:${token}`);
  // Every request asks the database (one look-up by primary key): a session ended there, by this
  // process, another instance or an operator, ends at once, and nothing here can contradict it.
  const requestTokenHash = (request: RequestHeaders): string | undefined => {
    const header = request.headers.token;
    if (typeof header !== 'string') return undefined;
    const token = BEARER.exec(header)?.[1];
    return token === undefined ? undefined : tokenHash(token);
  };
  const session = async (request: RequestHeaders): Promise<RequestSession | undefined> => {
    const hash = requestTokenHash(request);
    if (hash === undefined) return undefined;
    const userId = await users.sessionUserId(hash, clock.now());
    return userId === undefined ? undefined : { userId, tokenHash: hash };
  };
  const requireSession = async (request: RequestHeaders): Promise<RequestSession> => {
    const found = await session(request);
    if (!found) throw notSignedIn();
    return found;
  };
  return {
    userId: async (request) => (await session(request))?.userId,
    requireUserId: async (request) => (await requireSession(request)).userId,
    requireSession,
    tokenHash,
    requestTokenHash,
  };
}
