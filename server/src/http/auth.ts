import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema';
import type { Services } from '../services';
import { bearerToken, findSessionUser, issueSession } from '../accounts/sessions';
import { unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's session; set by `requireUser` or `optionalUser`. */
    user: UserRow | null;
  }
}

export interface AuthHooks {
  /** Refuses a request without a valid session with 401. */
  requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Takes the session's user when a valid token is sent; anyone else goes on without one. */
  optionalUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Issues a session for a sign-in, revoking the one the request presented. */
  signIn(request: FastifyRequest, userId: number): Promise<string>;
}

export function authHooks({ db, clock, config }: Services): AuthHooks {
  const lookup = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    return token ? ((await findSessionUser(db, token, clock)) ?? null) : null;
  };
  return {
    async requireUser(request) {
      request.user = await lookup(request);
      if (!request.user) throw unauthorized();
    },
    async optionalUser(request) {
      request.user = await lookup(request);
    },
    signIn(request, userId) {
      return issueSession(db, userId, {
        clock,
        days: config.sessionDays,
        previousToken: bearerToken(request.headers.authorization),
      });
    },
  };
}

/** The signed-in user of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}
