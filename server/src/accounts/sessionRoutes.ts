/*
 * Registers two POST routes that end something for the caller: one revokes the bearer token
 * presented, the other deletes the current user's account. Logout goes straight to the session
 * service and succeeds with or without a token. Deletion runs behind the attempt limiter, which is
 * told the result on both the failing and the succeeding path before the reply leaves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AccountPaths, FACEBOOK_TOKEN_HEADER } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import type { Guards } from '../http/guards';
import { IgnoredUserBody, LanguageQuery, Limits, OkReply, route } from '../http/schemas';
import type { AccountDeletion } from './accountDeletion';
import type { SessionService } from './sessionService';
import { bearerToken } from '../http/auth';

/**
 * Optional because a request may bring a Facebook token in a header instead; which proof is enough
 * is decided by the deletion service.
 */
const DeletionBody = Type.Object(
  { password: Type.Optional(Type.String({ maxLength: Limits.password })) },
  { additionalProperties: false },
);

/** The end of a session (logout) and of an account (deletion at its owner's request). */
export const sessionRoutes: FastifyPluginAsyncTypebox<{
  sessions: SessionService;
  deletion: AccountDeletion;
  limitAttempts: Guards['limitAttempts'];
}> = async (app, { sessions, deletion, limitAttempts }) => {
  app.post(
    route(AccountPaths.logout),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      // Revoking deletes by digest, so a token already revoked matches no row and the answer is
      // still `ok`.
      if (token) await sessions.revoke(token);
      return { ok: true };
    },
  );

  app.post(
    route(AccountPaths.deleteAccount),
    {
      // The password is checked here as at a sign-in: its attempts are limited the same way.
      preHandler: limitAttempts(async (request) => `user:${currentUser(request).id}`),
      schema: {
        querystring: LanguageQuery,
        body: DeletionBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      // Node types a header as a string, a list or undefined: anything but a string counts as
      // absent, and a 5000-character value is passed on as its first 4096.
      const header = request.headers[FACEBOOK_TOKEN_HEADER];
      try {
        await deletion.delete(currentUser(request).id, {
          password: request.body.password,
          facebookToken: typeof header === 'string' ? header.slice(0, 4096) : undefined,
        });
      } catch (error) {
        // Every error from the deletion settles the attempt as failed, whatever its cause, and is
        // then rethrown so the client gets the real reason.
        await limitAttempts.settle(request, false);
        throw error;
      }
      await limitAttempts.settle(request, true);
      return { ok: true };
    },
  );
};
