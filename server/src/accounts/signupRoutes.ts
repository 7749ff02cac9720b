/*
 * Registers two POST routes, one that creates an account by e-mail and one that signs in by
 * password, both answering with a `StatusReply`. In each, a `limitAttempts` pre-handler runs first
 * under a key from `signIn`, the service then decides the outcome, and `settle` records whether
 * the attempt succeeded before the reply is built. An outcome counts as a success exactly when it
 * carries a user.
 */
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AccountPaths, SignupStatus } from '@vorna/contract';
import { acceptRawTextBodies } from '../http/bodies';
import { errorResponses } from '../http/errors';
import type { Guards } from '../http/guards';
import { Limits, StatusReply, UserBody, query, route } from '../http/schemas';
import { bearerToken } from '../http/auth';
import type { SignInOutcome, SignInService } from './signInService';
import type { EmailVerification } from './emailVerification';
import { harmlessUser, toWireUser } from '../http/wireUser';

const CodeQuery = query({ code: Type.Optional(Type.String({ maxLength: Limits.code })) });

/** A refused attempt names only what was typed (sign-up) or nobody (sign-in). */
function toReply(outcome: SignInOutcome, username = '', email = ''): StatusReply {
  const { status, user, token } = outcome;
  // A refusal is still a 200 reply: the status tells the client what happened, and no token is
  // included.
  return user ? { status, user: toWireUser(user), token } : { status, user: harmlessUser(username, email) };
}

export const signupRoutes: FastifyPluginAsyncTypebox<{
  signIn: SignInService;
  verification: EmailVerification;
  limitAttempts: Guards['limitAttempts'];
}> = async (app, { signIn, verification, limitAttempts }) => {
  app.post(
    route(AccountPaths.createUserEmail),
    {
      preHandler: limitAttempts(async (request) => {
        const email = (request.body as UserBody | undefined)?.email;
        // Without an e-mail there is no account key to give the limiter.
        return email ? signIn.signUpAttemptKey(email) : undefined;
      }),
      schema: { querystring: CodeQuery, body: UserBody, response: { 200: StatusReply, ...errorResponses } },
    },
    async (request): Promise<StatusReply> => {
      const { username = '', email = '', password = '', tokenGCM } = request.body;
      const outcome = await signIn.signUpByEmail(
        { username, email, password, tokenGCM },
        bearerToken(request.headers.authorization),
      );
      // Awaited before the reply, so the attempt is recorded by the time the client sees the
      // answer.
      await limitAttempts.settle(request, outcome.user !== undefined);
      // A new account is mailed the link that verifies its e-mail, after the answer.
      if (outcome.status === SignupStatus.created && outcome.user)
        verification.mailAfterSignUp(outcome.user.id);
      // The trimmed values matter only on refusal: " Ana " comes back as "Ana", while the service
      // received it as typed.
      return toReply(outcome, username.trim(), email.trim());
    },
  );

  // The password arrives as the bare body text.
  await app.register(async (plain) => {
    // Registered inside its own plugin scope, so the raw-text parser stays off the sign-up route,
    // which needs a parsed object.
    acceptRawTextBodies(plain);
    const raw = plain.withTypeProvider<TypeBoxTypeProvider>();
    raw.post(
      route(AccountPaths.loginNew),
      {
        preHandler: limitAttempts((request) =>
          signIn.loginAttemptKey((request.query as { input: string }).input),
        ),
        schema: {
          querystring: query({ input: Type.String({ minLength: 1, maxLength: Limits.email }) }),
          body: Type.String({ minLength: 1, maxLength: Limits.password }),
          response: { 200: StatusReply, ...errorResponses },
        },
      },
      async (request): Promise<StatusReply> => {
        let outcome: SignInOutcome;
        try {
          outcome = await signIn.signInByPassword(
            request.query.input,
            request.body,
            bearerToken(request.headers.authorization),
          );
        } catch (error) {
          // A name of no account is a failed attempt too.
          await limitAttempts.settle(request, false);
          // Rethrown once recorded, so the client still gets the error's own answer.
          throw error;
        }
        await limitAttempts.settle(request, outcome.user !== undefined);
        return toReply(outcome);
      },
    );
  });
};
