/*
 * Serves three Facebook endpoints: two sign in an account that is already linked, one signs up.
 * The same guards run before each handler, checking the token header with the provider and leaving
 * the identity on the request, so handlers take the Facebook id from there and never on the body's
 * word. Success ends in `signedIn`, which issues a session and adds its token to the wire user.
 * Sign-up works in a loop because its lookups and writes are separate statements, and a concurrent
 * request can change the rows between them.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { FACEBOOK_TOKEN_HEADER, FacebookSignupStatus, isValidEmail } from '@vorna/contract';
import { acceptRawTextBodies } from '../../http/bodies';
import { HttpError, badRequest, errorResponses, notFound } from '../../http/errors';
import type { RouteContext } from '../../http/routeContext';
import { Limits, SignedInWireUser, StatusReply, UserBody, query } from '../../http/schemas';
import { isUniqueViolation } from '../../db/database';
import { AccountTakenError, createAccount, freeUsername } from '../createAccount';
import { findUserByEmail, findUserByFacebookId, nameKey, setPushToken } from '../userRepo';
import { toWireUser } from '../wireUser';
import { FacebookUnavailableError, type FacebookIdentity } from './provider';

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
 * Narrows the nullable request field for handlers; a route registered without the token guard
 * would answer 401 here rather than run with no identity.
 */
function facebookOf(request: FastifyRequest): FacebookIdentity {
  if (!request.facebook) throw new HttpError(401, 'Falta el token de Facebook.');
  return request.facebook;
}

export const facebookRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { services, auth, limitAttempts },
) => {
  const { db, clock, config, facebook } = services;
  // Declared up front because Fastify wants request properties decorated before use; each request
  // starts at null until the guard fills it.
  app.decorateRequest('facebook', null);

  /** Only the provider says whose Facebook account this is; a known id alone signs nobody in. */
  const checkFacebookToken = async (request: FastifyRequest) => {
    const header = request.headers[FACEBOOK_TOKEN_HEADER];
    // A header that is absent or arrives as an array counts as empty and gets the 401 below.
    const token = typeof header === 'string' ? header.trim() : '';
    if (token === '' || token.length > MAX_FACEBOOK_TOKEN)
      throw new HttpError(401, 'Falta el token de Facebook.');
    try {
      request.facebook = (await facebook.verify(token)) ?? null;
    } catch (error) {
      // An outage becomes 502, so the client can tell it from a refused token (401); other errors
      // go on unchanged.
      if (error instanceof FacebookUnavailableError)
        throw new HttpError(502, 'Facebook no responde; prueba más tarde.');
      throw error;
    }
    if (!request.facebook) throw new HttpError(401, 'El token de Facebook no es válido.');
  };
  // Order matters: the attempt limit comes first, so a request it refuses costs no call to the
  // provider.
  const guards = [limitAttempts(), checkFacebookToken];

  const signedIn = async (request: FastifyRequest, user: Parameters<typeof toWireUser>[0]) => ({
    ...toWireUser(user),
    token: await auth.signIn(request, user.id),
  });

  // The Facebook id arrives as the bare body text.
  await app.register(async (plain) => {
    // Set on a child instance, since Fastify keeps such settings inside the plugin that registers
    // them; the routes below still take object bodies.
    acceptRawTextBodies(plain);
    const raw = plain.withTypeProvider<TypeBoxTypeProvider>();
    raw.post(
      '/get/existFacebookId/',
      {
        preHandler: guards,
        schema: {
          querystring: EmailQuery,
          body: Type.String({ maxLength: 64 }),
          response: { 200: SignedInWireUser, ...errorResponses },
        },
      },
      async (request) => {
        const identity = facebookOf(request);
        // The body only has to agree with the verified identity; the lookup then uses the
        // identity's id.
        if (request.body.trim() !== identity.facebookId) {
          throw new HttpError(403, 'Ese id de Facebook no es el de tu sesión de Facebook.');
        }
        const user = await findUserByFacebookId(db, identity.facebookId);
        if (!user) throw notFound('No hay ninguna cuenta con ese Facebook.');
        return signedIn(request, user);
      },
    );
  });

  app.post(
    '/get/userwithFacebookNew/',
    {
      preHandler: guards,
      schema: {
        querystring: EmailQuery,
        body: UserBody,
        response: { 200: SignedInWireUser, ...errorResponses },
      },
    },
    async (request) => {
      const user = await findUserByFacebookId(db, facebookOf(request).facebookId);
      if (!user) throw notFound('No hay ninguna cuenta con ese Facebook.');
      return signedIn(request, user);
    },
  );

  app.post(
    '/create/userFacebook/',
    {
      preHandler: guards,
      schema: { querystring: CodeQuery, body: UserBody, response: { 200: StatusReply, ...errorResponses } },
    },
    async (request): Promise<StatusReply> => {
      const identity = facebookOf(request);
      const body = request.body;
      const typed = (body.email ?? '').trim();
      // A typed address wins, then the provider's, then a placeholder built from the id: with
      // nothing typed, no provider e-mail and id 123, the result is 123@ followed by the
      // configured domain. Spaces alone count as nothing typed.
      const email =
        typed !== ''
          ? typed
          : (identity.email ?? `${identity.facebookId}@${config.facebook.placeholderEmailDomain}`);
      if (!isValidEmail(email)) throw badRequest('Email no válido.');

      const reply = async (status: number, user: Parameters<typeof toWireUser>[0]): Promise<StatusReply> => {
        await setPushToken(db, user.id, body.tokenGCM);
        const { token, ...wire } = await signedIn(request, user);
        return { status, user: wire, token };
      };

      // Each pass starts again from the Facebook id, so an account that a parallel sign-up has
      // just created or linked is found as existing. The loop header sets no bound; the exits
      // below do, after at most three passes (attempts 0, 1 and 2).
      for (let attempt = 0; ; attempt++) {
        const existing = await findUserByFacebookId(db, identity.facebookId);
        if (existing) return reply(FacebookSignupStatus.existing, existing);

        const owner = await findUserByEmail(db, email);
        if (owner) {
          // Linking needs the provider's word for the e-mail: a typed one never opens someone else's account.
          const vouched =
            identity.emailVouched && identity.email !== null && nameKey(identity.email) === nameKey(email);
          // An account already tied to a Facebook id is never relinked, even when the e-mail is
          // vouched for.
          if (vouched && owner.facebook_id === null) {
            // The update repeats the null check, so if another request links the account after the
            // lookup, no row matches and `linked` is undefined instead of overwriting that link.
            const linked = await db
              .updateTable('users')
              .set({ facebook_id: identity.facebookId })
              .where('id', '=', owner.id)
              .where('facebook_id', 'is', null)
              .returningAll()
              .executeTakeFirst()
              .catch((error: unknown) => {
                // A unique violation is treated like a lost race: nothing was linked, and the
                // retry below looks again.
                if (isUniqueViolation(error)) return undefined;
                throw error;
              });
            if (linked) return reply(FacebookSignupStatus.linkedToEmailAccount, linked);
            // Retried on the first pass only; when linking fails again on a later one, the answer
            // is 409.
            if (attempt < 1) continue;
          }
          throw new HttpError(409, 'Ese email ya pertenece a otra cuenta de Vorna.');
        }

        try {
          const picture = body.picture ?? '';
          const row = await createAccount(db, clock, {
            username: await freeUsername(db, body.username ?? ''),
            email,
            passwordHash: null,
            facebookId: identity.facebookId,
            picture: /^https?:\/\/\S+$/i.test(picture) ? picture : '',
            firstname: body.firstname,
            lastname: body.lastname,
          });
          // Returned without await, so a failure inside `reply` skips the catch below and cannot
          // trigger another creation.
          return reply(FacebookSignupStatus.created, row);
        } catch (error) {
          // A taken account on attempt 0 or 1 leads to a fresh lookup; on attempt 2, or for any
          // other error, it is thrown.
          if (!(error instanceof AccountTakenError) || attempt >= 2) throw error;
        }
      }
    },
  );
};
