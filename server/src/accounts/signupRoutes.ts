import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  LoginStatus,
  SignupStatus,
  isValidEmail,
  isValidPassword,
  isValidSignupUsername,
} from '@vorna/contract';
import { acceptRawTextBodies } from '../http/bodies';
import { badRequest, errorResponses, notFound } from '../http/errors';
import type { RouteContext } from '../http/routeContext';
import { Limits, StatusReply, UserBody, query } from '../http/schemas';
import { DEFAULT_PICTURE } from '../db/migrations';
import { AccountTakenError, createAccount } from './createAccount';
import { checkPassword, hashPassword } from './passwords';
import { findUserByEmail, findUserByUsername, findUserForLogin, setPushToken } from './userRepo';
import { harmlessUser, toWireUser } from './wireUser';

const CodeQuery = query({ code: Type.Optional(Type.String({ maxLength: Limits.code })) });

export const signupRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { services, auth, limitAttempts },
) => {
  const { db, clock } = services;

  app.post(
    '/create/userEmail/',
    {
      preHandler: limitAttempts((request) => (request.body as UserBody | undefined)?.email),
      schema: { querystring: CodeQuery, body: UserBody, response: { 200: StatusReply, ...errorResponses } },
    },
    async (request): Promise<StatusReply> => {
      const username = (request.body.username ?? '').trim();
      const email = (request.body.email ?? '').trim();
      const password = request.body.password ?? '';
      if (!isValidSignupUsername(username)) {
        throw badRequest('Nombre de usuario no válido: de 4 a 30 letras, números o espacios.');
      }
      if (!isValidEmail(email)) throw badRequest('Email no válido.');
      if (!isValidPassword(password)) throw badRequest('La contraseña debe tener al menos 4 caracteres.');

      const refused = (status: number): StatusReply => ({ status, user: harmlessUser(username, email) });
      for (let attempt = 0; ; attempt++) {
        const existing = await findUserByEmail(db, email);
        if (existing) {
          if (!existing.password_hash) return refused(SignupStatus.emailOfFacebookAccount);
          if (!(await checkPassword(existing.password_hash, password)))
            return refused(SignupStatus.emailOtherPassword);
          await setPushToken(db, existing.id, request.body.tokenGCM);
          const token = await auth.signIn(request, existing.id);
          return { status: SignupStatus.existingSamePassword, user: toWireUser(existing), token };
        }
        if (await findUserByUsername(db, username)) return refused(SignupStatus.usernameTaken);
        try {
          const row = await createAccount(db, clock, {
            username,
            email,
            passwordHash: await hashPassword(password),
            facebookId: null,
            picture: DEFAULT_PICTURE,
            tokenGCM: request.body.tokenGCM,
          });
          const token = await auth.signIn(request, row.id);
          return { status: SignupStatus.created, user: toWireUser(row), token };
        } catch (error) {
          // Taken meanwhile by a request running at the same time: decide again from what is stored now.
          if (!(error instanceof AccountTakenError) || attempt >= 1) throw error;
        }
      }
    },
  );

  // The password arrives as the bare body text.
  await app.register(async (plain) => {
    acceptRawTextBodies(plain);
    const raw = plain.withTypeProvider<TypeBoxTypeProvider>();
    raw.post(
      '/get/userwithLoginNew/',
      {
        preHandler: limitAttempts((request) => (request.query as { input?: string }).input),
        schema: {
          querystring: query({ input: Type.String({ minLength: 1, maxLength: Limits.email }) }),
          body: Type.String({ minLength: 1, maxLength: Limits.password }),
          response: { 200: StatusReply, ...errorResponses },
        },
      },
      async (request): Promise<StatusReply> => {
        const password = request.body;
        const user = await findUserForLogin(db, request.query.input);
        // A refused sign-in names nobody: the reply must not tie a user name to an e-mail.
        const nobody = harmlessUser('', '');
        if (!user) {
          await checkPassword(null, password);
          throw notFound('Usuario no encontrado.');
        }
        if (!user.password_hash) {
          await checkPassword(null, password);
          return { status: LoginStatus.noPassword, user: nobody };
        }
        if (!(await checkPassword(user.password_hash, password))) {
          return { status: LoginStatus.wrongPassword, user: nobody };
        }
        const token = await auth.signIn(request, user.id);
        return { status: LoginStatus.signedIn, user: toWireUser(user), token };
      },
    );
  });
};
