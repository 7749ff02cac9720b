/*
 * Answers two POST requests of the signed-in user with one bare integer each: coins earned, or
 * milliseconds of credited time. Both handlers take the id from currentUser, not from the body,
 * and hand it to ProfileTotals, which reads the user's all-time row of the standings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AccountPaths } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import { IgnoredUserBody, LanguageQuery, route } from '../http/schemas';
import type { ProfileTotals } from './profileTotals';

/**
 * The reply is the number itself, not an object around it; a user without a standings row gets 0.
 */
const Total = Type.Integer({ minimum: 0 });

/** The signed-in user's totals shown on their profile. */
export const profileRoutes: FastifyPluginAsyncTypebox<{ totals: ProfileTotals }> = async (
  app,
  { totals },
) => {
  const schema = {
    querystring: LanguageQuery,
    body: IgnoredUserBody,
    response: { 200: Total, ...errorResponses },
  };

  app.post(route(AccountPaths.userTotalVornacoins), { schema }, async (request) =>
    totals.coinsEarned(currentUser(request).id),
  );
  app.post(route(AccountPaths.userTotalVornatime), { schema }, async (request) =>
    totals.vornaTime(currentUser(request).id),
  );
};
