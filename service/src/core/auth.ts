import type { HashKey } from '../security/secrets.ts';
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
  /** The hash under which a new session's token is stored, with the hash key as stored now (read in `ex`). */
  newTokenHash(token: string, ex: Parameters<HashKey['read']>[0]): Promise<string>;
  /**
   * The stored hash of the request's token under the hash key as this instance last read it, before any
   * look-up; undefined for a guest. A miss with it is no proof: `requireSession` asks again.
   */
  requestTokenHash(request: RequestHeaders): string | undefined;
  /** A keyed hash of an account name as typed at sign-in: what its failures count under, never the name. */
  nameHash(name: string): string;
}

/** Where the sessions live: the user of a live session under a token hash. */
export interface Sessions {
  sessionUserId(tokenHash: string, now: number): Promise<number | undefined>;
}

export function createAuth(users: Sessions, clock: Clock, hashKey: HashKey): Auth {
  const hashUnder = (key: Buffer, token: string) => keyedHash(key, `token:${token}`);
  const tokenOf = (request: RequestHeaders): string | undefined => {
    const header = request.headers.token;
    if (typeof header !== 'string') return undefined;
    return BEARER.exec(header)?.[1];
  };
  const requestTokenHash = (request: RequestHeaders): string | undefined => {
    const token = tokenOf(request);
    return token === undefined ? undefined : hashUnder(hashKey.current(), token);
  };
  // Every request asks the database (one look-up by primary key): a session ended there, by this
  // process, another instance or an operator, ends at once, and nothing here can contradict it.
  // A token that matches nothing may have been issued under a hash key rotated since this instance
  // read it: the key is read again once, and the look-up repeated when it had changed.
  const session = async (request: RequestHeaders): Promise<RequestSession | undefined> => {
    const token = tokenOf(request);
    if (token === undefined) return undefined;
    const now = clock.now();
    let hash = hashUnder(hashKey.current(), token);
    let userId = await users.sessionUserId(hash, now);
    if (userId === undefined && (await hashKey.refresh())) {
      hash = hashUnder(hashKey.current(), token);
      userId = await users.sessionUserId(hash, now);
    }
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
    newTokenHash: async (token, ex) => hashUnder(await hashKey.read(ex), token),
    requestTokenHash,
    nameHash: (name) => keyedHash(hashKey.current(), `sign-in-name:${name}`),
  };
}
