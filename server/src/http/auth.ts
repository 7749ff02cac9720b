import type { FastifyReply, FastifyRequest } from 'fastify';
import { notSignedIn } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's session; set by the access gate. */
    user: SessionUser | null;
  }
}

/** Who is asking: only the id, so that checking a session is one small query. */
export interface SessionUser {
  id: number;
}

/** Reads the token of an `Authorization: Bearer <token>` header, or nothing. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return match?.[1];
}

/** What the hooks ask of the sessions (the accounts' session service). */
export interface SessionLookup {
  /** The user of a valid session, or undefined. */
  userOf(token: string): Promise<number | undefined>;
  /** A new session for the user; the token the request presented (if any) is revoked. */
  issue(userId: number, previousToken?: string): Promise<string>;
}

export interface AuthHooks {
  /** Refuses a request without a valid session with 401. */
  requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Takes the session's user when a valid token is sent; anyone else goes on without one. */
  optionalUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Issues a session for a sign-in, revoking the one the request presented. */
  signIn(request: FastifyRequest, userId: number): Promise<string>;
}

export function authHooks(sessions: SessionLookup): AuthHooks {
  const lookup = async (request: FastifyRequest): Promise<SessionUser | null> => {
    const token = bearerToken(request.headers.authorization);
    const id = token ? await sessions.userOf(token) : undefined;
    return id === undefined ? null : { id };
  };
  return {
    async requireUser(request) {
      request.user ??= await lookup(request);
      if (!request.user) throw notSignedIn();
    },
    async optionalUser(request) {
      request.user ??= await lookup(request);
    },
    signIn(request, userId) {
      return sessions.issue(userId, bearerToken(request.headers.authorization));
    },
  };
}

/** The signed-in user of a signed-in route. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw notSignedIn();
  return request.user;
}
