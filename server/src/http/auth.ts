import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Executor } from '../db/database';
import type { UserRow } from '../db/schema';
import { findUserById } from '../accounts/userRepo';
import { bearerToken } from '../accounts/sessions';
import type { SessionService } from '../accounts/sessionService';
import { unauthorized } from './errors';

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

export interface AuthHooks {
  /** Refuses a request without a valid session with 401. */
  requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Takes the session's user when a valid token is sent; anyone else goes on without one. */
  optionalUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Issues a session for a sign-in, revoking the one the request presented. */
  signIn(request: FastifyRequest, userId: number): Promise<string>;
}

export function authHooks(sessions: SessionService): AuthHooks {
  const lookup = async (request: FastifyRequest): Promise<SessionUser | null> => {
    const token = bearerToken(request.headers.authorization);
    const id = token ? await sessions.userOf(token) : undefined;
    return id === undefined ? null : { id };
  };
  return {
    async requireUser(request) {
      request.user ??= await lookup(request);
      if (!request.user) throw unauthorized();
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
  if (!request.user) throw unauthorized();
  return request.user;
}

/** The signed-in user's whole record. */
export async function currentUserRecord(db: Executor, request: FastifyRequest): Promise<UserRow> {
  const user = await findUserById(db, currentUser(request).id);
  if (!user) throw unauthorized();
  return user;
}
