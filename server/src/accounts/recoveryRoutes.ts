import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { charLength, FormLimits } from '@vorna/contract';
import type { RateLimiter, RateRules } from '../http/rateLimits';
import { linkNotValid, newPasswordForm, passwordSet } from './recoveryPage';
import type { PasswordRecovery } from './recoveryService';

const Token = Type.String({ maxLength: 128 });
/** Bounded by the body's size; the length rule is checked below, to be told in Spanish. */
const Password = Type.String();

const LINK_NOT_VALID = 'El enlace ya se ha usado o ha caducado.';

/** What breaks the password rule, in Spanish. */
function passwordRuleMessage(password: string): string {
  const { min, max } = FormLimits.password;
  if (charLength(password) === 0) return 'Escribe la nueva contraseña.';
  if (charLength(password) < min) return `La contraseña debe tener al menos ${min} caracteres.`;
  return `La contraseña admite como mucho ${max} caracteres.`;
}

/** A person's browser gets the page again with the reason; any other client the usual `{ error }`. */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, html: string, message: string) {
  // A request without an Accept header counts as a non-browser client and gets the JSON answer.
  if ((request.headers.accept ?? '').includes('text/html'))
    return reply.status(status).type('text/html; charset=utf-8').send(html);
  return reply.status(status).send({ error: message });
}

/**
 * The page of the mailed link, outside the REST prefix and without a session: the link itself is
 * the proof. Counted per address like the open routes.
 */
export const recoveryPageRoutes: FastifyPluginAsyncTypebox<{
  recovery: PasswordRecovery;
  limiter: RateLimiter;
  rules: RateRules;
}> = async (app, { recovery, limiter, rules }) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    // Room for the token and two passwords of the longest length, each character percent-encoded.
    { parseAs: 'string', bodyLimit: 16_384 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.addHook('onRequest', async (request, reply) => {
    await limiter.hit(rules.openPerAddress, request.ip);
    // The link's token is in the address: no cache keeps the page.
    reply.header('cache-control', 'no-store');
  });

  app.get(
    '/',
    {
      schema: { querystring: Type.Object({ token: Type.Optional(Token) }, { additionalProperties: false }) },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      if (token !== '' && (await recovery.linkWorks(token)))
        return reply.type('text/html; charset=utf-8').send(newPasswordForm(token));
      return refuse(request, reply, 410, linkNotValid(), LINK_NOT_VALID);
    },
  );

  app.post(
    '/',
    {
      schema: {
        body: Type.Object(
          { token: Token, password: Password, password2: Type.Optional(Password) },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const { token, password, password2 } = request.body;
      const wrongPassword = (message: string) =>
        refuse(request, reply, 400, newPasswordForm(token, message), message);
      if (password2 !== undefined && password2 !== password) {
        if (!(await recovery.linkWorks(token)))
          return refuse(request, reply, 410, linkNotValid(), LINK_NOT_VALID);
        return wrongPassword('Las contraseñas no coinciden.');
      }
      const result = await recovery.setPassword(token, password);
      if (result === 'invalid-link') return refuse(request, reply, 410, linkNotValid(), LINK_NOT_VALID);
      if (result === 'invalid-password') return wrongPassword(passwordRuleMessage(password));
      return reply.type('text/html; charset=utf-8').send(passwordSet());
    },
  );
};
