/*
 * Serves three POST routes that turn a Facebook token into a Vorna session: sign-in with a bare
 * Facebook id, sign-in with a user body, and sign-up. Before each handler a shared guard checks
 * the token from the request header with the provider and leaves the identity on the request. The
 * handlers read it from there and pass it to the account service with the caller's earlier bearer
 * token, so the guard has to run first.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { AccountPaths, FACEBOOK_TOKEN_HEADER } from '@vorna/contract';
import { acceptRawTextBodies } from '../../http/bodies';
import { errorResponses } from '../../http/errors';
import { notSignedIn, unavailable } from '../../errors';
import type { Guards } from '../../http/guards';
import { Limits, SignedInWireUser, StatusReply, UserBody, query, route } from '../../http/schemas';
import { bearerToken } from '../../http/auth';
import { toWireUser } from '../../http/wireUser';
import { FacebookUnavailableError, type FacebookIdentity, type FacebookProvider } from './provider';
import type { FacebookService, SignedInAccount } from './service';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the X-Facebook-Token belongs to, as checked with the provider. */
    facebook: FacebookIdentity | null;
  }
}

const MAX_FACEBOOK_TOKEN = 4096;
const EmailQuery = query({ email: Type.Optional(Type.String({ maxLength: Limits.email })) });
const CodeQuery = query({ code: Type.Optional(Type.String({ maxLength: Limits.code })) });

/**
 * Throws instead of returning null, so a route registered without the token guard refuses the
 * request rather than signing anyone in.
 */
function facebookOf(request: FastifyRequest): FacebookIdentity {
  if (!request.facebook) throw notSignedIn('Falta el token de Facebook.');
  return request.facebook;
}

/**
 * This is the Vorna session token, apart from the Facebook one: when it already belongs to the
 * same account, sign-in does not spend a one-time nonce.
 */
const previousToken = (request: FastifyRequest) => bearerToken(request.headers.authorization);
const signedInReply = ({ user, token }: SignedInAccount) => ({ ...toWireUser(user), token });

export const facebookRoutes: FastifyPluginAsyncTypebox<{
  accounts: FacebookService;
  facebook: FacebookProvider;
  limitAttempts: Guards['limitAttempts'];
}> = async (app, { accounts, facebook, limitAttempts }) => {
  app.decorateRequest('facebook', null);

  /** Only the provider says whose Facebook account this is; a known id alone signs nobody in. */
  const checkFacebookToken = async (request: FastifyRequest) => {
    const header = request.headers[FACEBOOK_TOKEN_HEADER];
    const token = typeof header === 'string' ? header.trim() : '';
    // Length is measured after trimming, so 4096 characters pass and 4097 are refused without a
    // call to the provider.
    if (token === '' || token.length > MAX_FACEBOOK_TOKEN) throw notSignedIn('Falta el token de Facebook.');
    try {
      request.facebook = (await facebook.verify(token)) ?? null;
    } catch (error) {
      // An outage must not read as a bad token: the provider throws this error when it cannot ask
      // Facebook, and returns undefined when the token is refused.
      if (error instanceof FacebookUnavailableError)
        throw unavailable('Facebook no responde; prueba más tarde.');
      throw error;
    }
    if (!request.facebook) throw notSignedIn('El token de Facebook no es válido.');
  };
  // Order matters: a request the limiter refuses never costs a call to Facebook.
  const guards = [limitAttempts(), checkFacebookToken];

  // The Facebook id arrives as the bare body text.
  await app.register(async (plain) => {
    // Set on the child instance, so the two routes below, which take a user body, stay outside
    // this scope.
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
      // The status tells whether the account existed, was linked by its e-mail or was created.
      const { status, user, token } = await accounts.signUp(
        facebookOf(request),
        request.body,
        previousToken(request),
      );
      return { status, user: toWireUser(user), token };
    },
  );
};
