/*
 * Serves the signed-in member's profile, platform and invite code, and the app's version, feedback
 * and page-visit calls. Each route checks its query, and its body where it declares one, against a
 * schema, then hands the work to a service and shapes the reply. Member routes take the account
 * from the session through currentUser, not from an id in the body. Feedback and page visits also
 * work signed out and are then recorded with a null user. Feedback doubles as the entry to
 * password recovery, which is where the rate limiter is used.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import {
  AccountPaths,
  FormLimits,
  PASSWORD_RECOVERY_FEEDBACK,
  type AppVersionReply as AppVersion,
  type Feedback,
  type InviteCodeReply as InviteCode,
} from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import type { RateLimiter, RateRules } from '../http/rateLimits';
import {
  IgnoredUserBody,
  LanguageQuery,
  Limits,
  OkReply,
  UserBody,
  WireUser,
  query,
  route,
} from '../http/schemas';
import type { Assert, SameType } from '../http/sameType';
import type { Platform } from '../platform/platform';
import type { PasswordRecovery } from './recoveryService';
import type { FeedbackService } from './feedbackService';
import type { ProfileService } from './profileService';
import { toWireUser } from '../http/wireUser';

export const AppVersionReply = Type.Object({ appVersion: Type.String() }, { additionalProperties: false });
export const InviteCodeReply = Type.Object({ code: Type.String() }, { additionalProperties: false });
/**
 * The range of a signed 32-bit integer, so a larger number is refused at the schema and does not
 * reach the service.
 */
const int32 = () => Type.Integer({ minimum: -2_147_483_648, maximum: 2_147_483_647 });

export const FeedbackBody = Type.Object(
  {
    userId: Type.Optional(Type.Integer({ minimum: 0 })),
    username: Type.Optional(Type.String({ maxLength: FormLimits.recoveryInput.max })),
    email: Type.Optional(Type.String({ maxLength: FormLimits.recoveryInput.max })),
    feedback: Type.String({ minLength: FormLimits.feedback.serverMin, maxLength: FormLimits.feedback.max }),
    date: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);

/**
 * These types exist for the type checker alone: a schema that drifts from the contract's type
 * stops compiling, while nothing changes at run time.
 */
export type AppVersionReplyIsContract = Assert<SameType<Static<typeof AppVersionReply>, AppVersion>>;
export type InviteCodeReplyIsContract = Assert<SameType<Static<typeof InviteCodeReply>, InviteCode>>;
/** The app always sends the whole record; the server takes it with only the text required. */
export type FeedbackBodyIsContract = Assert<
  SameType<Static<typeof FeedbackBody>, Partial<Feedback> & Pick<Feedback, 'feedback'>>
>;

export const accountRoutes: FastifyPluginAsyncTypebox<{
  profiles: ProfileService;
  feedback: FeedbackService;
  recovery: PasswordRecovery;
  limiter: RateLimiter;
  rules: RateRules;
  appVersions: Platform['appVersions'];
}> = async (app, { profiles, feedback, recovery, limiter, rules, appVersions }) => {
  // Answers with the account of the current session; of the body, only the device token is passed
  // on, so other fields sent here change nothing.
  app.post(
    route(AccountPaths.createUser),
    {
      schema: {
        querystring: query({ code: Type.Optional(Type.String({ maxLength: Limits.code })) }),
        body: UserBody,
        response: { 200: WireUser, ...errorResponses },
      },
    },
    async (request) => toWireUser(await profiles.signedIn(currentUser(request).id, request.body.tokenGCM)),
  );

  app.put(
    route(AccountPaths.updateUser),
    {
      schema: { querystring: LanguageQuery, body: UserBody, response: { 200: WireUser, ...errorResponses } },
    },
    async (request) => {
      // The body may carry a whole user record, but these four fields are the ones a member can
      // change here; anything else in it, such as an id, is dropped.
      const { quote, picture, background, tokenGCM } = request.body;
      return toWireUser(
        await profiles.update(currentUser(request).id, { quote, picture, background, tokenGCM }),
      );
    },
  );

  // Both version paths share one handler and differ in the key they read. The handler never asks
  // for a user, so it needs no session itself.
  for (const [path, key] of [
    [AccountPaths.appVersion, 'appVersion'],
    [AccountPaths.appVersionIOS, 'appVersionIOS'],
  ] as const) {
    app.post(
      route(path),
      { schema: { querystring: LanguageQuery, response: { 200: AppVersionReply, ...errorResponses } } },
      async () => ({ appVersion: appVersions[key] }),
    );
  }

  app.post(
    route(AccountPaths.feedback),
    {
      schema: {
        querystring: LanguageQuery,
        body: FeedbackBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      // Both conditions matter: a signed-in member who sends the same recovery text has it
      // recorded as ordinary feedback.
      const { body } = request;
      // The login screen's "forgotten password" arrives as this feedback: the account it names is
      // mailed a link, and the answer is the same whether it exists or not.
      if (!request.user && body.feedback === PASSWORD_RECOVERY_FEEDBACK) {
        // Counted by the caller's address and awaited before recovery starts, so a rejected hit
        // ends the request with no recovery asked for.
        await limiter.hit(rules.recoveryPerAddress, request.ip);
        recovery.request(body.username || body.email || '');
        return { ok: true };
      }
      // The author is the session's user or null; a userId inside the body is only what the sender
      // claims.
      await feedback.record(request.user?.id ?? null, body);
      return { ok: true };
    },
  );

  app.post(
    route(AccountPaths.pageInfo),
    {
      schema: {
        querystring: query({ pageId: int32(), elementId: int32(), type: int32() }),
        body: IgnoredUserBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      await feedback.pageVisit(request.user?.id ?? null, request.query);
      return { ok: true };
    },
  );

  // An empty platform is a valid value and is passed on like the others; anything but these three
  // is refused by the schema.
  app.post(
    route(AccountPaths.userPlatform),
    {
      schema: {
        querystring: query({
          platformUser: Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('')]),
        }),
        body: IgnoredUserBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      await profiles.setPlatform(currentUser(request).id, request.query.platformUser);
      return { ok: true };
    },
  );

  app.post(
    route(AccountPaths.userInviteCode),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: InviteCodeReply, ...errorResponses },
      },
    },
    async (request) => ({ code: await profiles.inviteCode(currentUser(request).id) }),
  );
};
