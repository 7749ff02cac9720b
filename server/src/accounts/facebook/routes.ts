import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { AccountPaths, FACEBOOK_TOKEN_HEADER } from '@vorna/contract';
import { acceptRawTextBodies } from '../../http/bodies';
import { HttpError, errorResponses } from '../../http/errors';
import type { RouteContext } from '../../http/routeContext';
import { Limits, SignedInWireUser, StatusReply, UserBody, query, route } from '../../http/schemas';
import { bearerToken } from '../sessions';
import { toWireUser } from '../wireUser';
import { FacebookUnavailableError, type FacebookIdentity } from './provider';
import { FacebookService, type SignedInAccount } from './service';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the X-Facebook-Token belongs to, as checked with the provider. */
    facebook: FacebookIdentity | null;
  }
}

const MAX_FACEBOOK_TOKEN = 4096;
const EmailQuery = query({ email: Type.Optional(Type.String({ maxLength: Limits.email })) });
const CodeQuery = query({ code: Type.Optional(Type.String({ maxLength: Limits.code })) });

function facebookOf(request: FastifyRequest): FacebookIdentity {
  if (!request.facebook) throw new HttpError(401, 'Falta el token de Facebook.');
  return request.facebook;
}

const previousToken = (request: FastifyRequest) => bearerToken(request.headers.authorization);
const signedInReply = ({ user, token }: SignedInAccount) => ({ ...toWireUser(user), token });

export const facebookRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { services, sessions, limitAttempts },
) => {
  const { db, clock, config, facebook } = services;
  const accounts = new FacebookService({
    db,
    clock,
    sessions,
    placeholderEmailDomain: config.facebook.placeholderEmailDomain,
  });
  app.decorateRequest('facebook', null);

  /** Only the provider says whose Facebook account this is; a known id alone signs nobody in. */
  const checkFacebookToken = async (request: FastifyRequest) => {
    const header = request.headers[FACEBOOK_TOKEN_HEADER];
    const token = typeof header === 'string' ? header.trim() : '';
    if (token === '' || token.length > MAX_FACEBOOK_TOKEN)
      throw new HttpError(401, 'Falta el token de Facebook.');
    try {
      request.facebook = (await facebook.verify(token)) ?? null;
    } catch (error) {
      if (error instanceof FacebookUnavailableError)
        throw new HttpError(502, 'Facebook no responde; prueba más tarde.');
      throw error;
    }
    if (!request.facebook) throw new HttpError(401, 'El token de Facebook no es válido.');
  };
  const guards = [limitAttempts(), checkFacebookToken];

  // The Facebook id arrives as the bare body text.
  await app.register(async (plain) => {
    acceptRawTextBodies(plain);
    const raw = plain.withTypeProvider<TypeBoxTypeProvider>();
    raw.post(
      route(AccountPaths.existFacebookId),
      {
        preHandler: guards,
        schema: {
          querystring: EmailQuery,
          body: Type.String({ maxLength: 64 }),
          response: { 200: SignedInWireUser, ...errorResponses },
        },
      },
      async (request) =>
        signedInReply(await accounts.signInById(facebookOf(request), request.body, previousToken(request))),
    );
  });

  app.post(
    route(AccountPaths.loginFacebookNew),
    {
      preHandler: guards,
      schema: {
        querystring: EmailQuery,
        body: UserBody,
        response: { 200: SignedInWireUser, ...errorResponses },
      },
    },
    async (request) => signedInReply(await accounts.signIn(facebookOf(request), previousToken(request))),
  );

  app.post(
    route(AccountPaths.createUserFacebook),
    {
      preHandler: guards,
      schema: { querystring: CodeQuery, body: UserBody, response: { 200: StatusReply, ...errorResponses } },
    },
    async (request): Promise<StatusReply> => {
      const { status, user, token } = await accounts.signUp(
        facebookOf(request),
        request.body,
        previousToken(request),
      );
      return { status, user: toWireUser(user), token };
    },
  );
};
