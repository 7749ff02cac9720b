import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { AccountPaths, type EmailVerificationReply as VerificationRecord } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { tooMany } from '../errors';
import { errorResponses } from '../http/errors';
import type { RateLimiter, RateRules } from '../http/rateLimits';
import { IgnoredUserBody, LanguageQuery, route } from '../http/schemas';
import type { Assert, SameType } from '../http/sameType';
import type { EmailVerification } from './emailVerification';
import { alreadyVerified, emailVerified, verificationLinkNotValid } from './verificationPage';

export const EmailVerificationReply = Type.Object(
  { verified: Type.Boolean(), email: Type.String(), mailable: Type.Boolean() },
  { additionalProperties: false },
);
export type EmailVerificationReplyIsContract = Assert<
  SameType<Static<typeof EmailVerificationReply>, VerificationRecord>
>;

const LINK_NOT_VALID = 'El enlace ya se ha usado o ha caducado.';

interface Options {
  verification: EmailVerification;
  limiter: RateLimiter;
  rules: Pick<RateRules, 'verificationPerAddress' | 'verificationPerAccount'>;
}

/** Whether the signed-in account's e-mail is verified, and the mailing of its link. Signed in. */
export const emailVerificationRoutes: FastifyPluginAsyncTypebox<Options> = async (
  app,
  { verification, limiter, rules },
) => {
  app.post(
    route(AccountPaths.emailVerification),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: EmailVerificationReply, ...errorResponses },
      },
    },
    async (request) => verification.status(currentUser(request).id),
  );

  app.post(
    route(AccountPaths.sendEmailVerification),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: EmailVerificationReply, ...errorResponses },
      },
    },
    async (request) => {
      await limiter.hit(rules.verificationPerAddress, request.ip);
      const asked = await verification.request(currentUser(request).id);
      if (asked.outcome !== 'limited') return asked.state;
      throw tooMany(rules.verificationPerAccount.message, Math.max(1, Math.ceil(asked.retryAfterMs / 1000)));
    },
  );
};

/**
 * The page of the mailed link, outside the REST prefix and without a session: the link itself is
 * the proof. Opening it verifies; counted per address like the open routes.
 */
export const verificationPageRoutes: FastifyPluginAsyncTypebox<{
  verification: EmailVerification;
  limiter: RateLimiter;
  rules: Pick<RateRules, 'openPerAddress'>;
}> = async (app, { verification, limiter, rules }) => {
  app.addHook('onRequest', async (request, reply) => {
    await limiter.hit(rules.openPerAddress, request.ip);
    // The link's token is in the address: no cache keeps the page.
    reply.header('cache-control', 'no-store');
  });
  app.get(
    '/',
    {
      schema: {
        querystring: Type.Object(
          { token: Type.Optional(Type.String({ maxLength: 128 })) },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const result = token === '' ? 'invalid' : await verification.verify(token);
      // A person's browser gets the page; any other client the usual `{ error }` for a dead link.
      if (result === 'invalid' && !(request.headers.accept ?? '').includes('text/html'))
        return reply.status(410).send({ error: LINK_NOT_VALID });
      const html = { verified: emailVerified, already: alreadyVerified, invalid: verificationLinkNotValid }[
        result
      ]();
      return reply
        .status(result === 'invalid' ? 410 : 200)
        .type('text/html; charset=utf-8')
        .send(html);
    },
  );
};
