import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isSafePictureName } from '@vorna/contract';
import { currentUser, currentUserRecord } from '../http/auth';
import { badRequest, errorResponses } from '../http/errors';
import { instantFromClient } from '../http/instants';
import type { RouteContext } from '../http/routeContext';
import { IgnoredUserBody, LanguageQuery, Limits, OkReply, UserBody, WireUser, query } from '../http/schemas';
import type { Executor } from '../db/database';
import type { UserRow, UserUpdate } from '../db/schema';
import { DEFAULT_PICTURE } from '../db/migrations';
import { isOwnPicture } from './pictures/repo';
import { setPushToken, updateUser } from './userRepo';
import { toWireUser } from './wireUser';

const AppVersionReply = Type.Object({ appVersion: Type.String() }, { additionalProperties: false });
const InviteCodeReply = Type.Object({ code: Type.String() }, { additionalProperties: false });
const int32 = () => Type.Integer({ minimum: -2_147_483_648, maximum: 2_147_483_647 });

const FeedbackBody = Type.Object(
  {
    userId: Type.Optional(Type.Integer({ minimum: 0 })),
    username: Type.Optional(Type.String({ maxLength: Limits.email })),
    email: Type.Optional(Type.String({ maxLength: Limits.email })),
    feedback: Type.String({ minLength: 1, maxLength: Limits.feedback }),
    date: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;
const APP_PICTURE = /^assets\/imgs\/[A-Za-z0-9_-][A-Za-z0-9_./-]*$/;

/**
 * A picture reference a user may set: none, a web address, one of the app's own
 * pictures, the default picture, or a server picture this user uploaded.
 */
async function acceptablePicture(db: Executor, user: UserRow, value: string): Promise<boolean> {
  if (value === '' || value === DEFAULT_PICTURE) return true;
  if (WEB_ADDRESS.test(value)) return URL.canParse(value);
  if (value.startsWith('assets/imgs/')) return APP_PICTURE.test(value) && !value.includes('..');
  return isSafePictureName(value) && isOwnPicture(db, user.id, value);
}

export const accountRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { services, auth }) => {
  const { db, clock } = services;

  app.post(
    '/create/user/',
    {
      preHandler: auth.requireUser,
      schema: {
        querystring: query({ code: Type.Optional(Type.String({ maxLength: Limits.code })) }),
        body: UserBody,
        response: { 200: WireUser, ...errorResponses },
      },
    },
    async (request) => {
      const user = await currentUserRecord(db, request);
      await setPushToken(db, user.id, request.body.tokenGCM);
      return toWireUser(user);
    },
  );

  app.put(
    '/update/user/',
    {
      preHandler: auth.requireUser,
      schema: { querystring: LanguageQuery, body: UserBody, response: { 200: WireUser, ...errorResponses } },
    },
    async (request) => {
      const user = await currentUserRecord(db, request);
      const { quote, picture, background, tokenGCM } = request.body;
      const patch: UserUpdate = {};
      if (quote !== undefined) patch.quote = quote;
      for (const [field, value] of [
        ['picture', picture],
        ['background', background],
      ] as const) {
        if (value === undefined || value === user[field]) continue;
        if (!(await acceptablePicture(db, user, value))) {
          throw badRequest(
            `"${field}" debe ser vacío, una dirección http(s), una foto de la app o una foto tuya.`,
          );
        }
        patch[field] = value;
      }
      const updated = Object.keys(patch).length > 0 ? await updateUser(db, user.id, patch) : user;
      await setPushToken(db, user.id, tokenGCM);
      return toWireUser(updated);
    },
  );

  for (const [path, key] of [
    ['/get/appVersion/', 'appVersion'],
    ['/get/appVersionIOS/', 'appVersionIOS'],
  ] as const) {
    app.post(
      path,
      { schema: { querystring: LanguageQuery, response: { 200: AppVersionReply, ...errorResponses } } },
      async () => ({ appVersion: services.appVersions[key] }),
    );
  }

  app.post(
    '/create/feedback/',
    {
      preHandler: auth.optionalUser,
      schema: {
        querystring: LanguageQuery,
        body: FeedbackBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      const { username = '', email = '', feedback, date } = request.body;
      const sent = date === undefined || date === '' ? clock.now() : instantFromClient('date', date);
      await db
        .insertInto('feedback')
        .values({
          // The sender is the session's user, whatever userId the body names.
          user_id: request.user?.id ?? null,
          username,
          email,
          feedback,
          sent_at: sent.toISOString(),
          received_at: clock.nowIso(),
        })
        .execute();
      return { ok: true };
    },
  );

  app.post(
    '/create/pageInfo/',
    {
      preHandler: auth.optionalUser,
      schema: {
        querystring: query({ pageId: int32(), elementId: int32(), type: int32() }),
        body: IgnoredUserBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      const { pageId, elementId, type } = request.query;
      await db
        .insertInto('page_visits')
        .values({
          user_id: request.user?.id ?? null,
          page_id: pageId,
          element_id: elementId,
          type,
          created_at: clock.nowIso(),
        })
        .execute();
      return { ok: true };
    },
  );

  app.post(
    '/create/userPlatform/',
    {
      preHandler: auth.requireUser,
      schema: {
        querystring: query({
          platformUser: Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('')]),
        }),
        body: IgnoredUserBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      await updateUser(db, currentUser(request).id, { platform: request.query.platformUser });
      return { ok: true };
    },
  );

  app.post(
    '/get/userInviteCode/',
    {
      preHandler: auth.requireUser,
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: InviteCodeReply, ...errorResponses },
      },
    },
    async (request) => ({ code: (await currentUserRecord(db, request)).invite_code }),
  );
};
