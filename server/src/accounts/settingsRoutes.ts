/*
 * Registers the two routes of the current user's settings: a POST that reads them and a PUT that
 * changes some of them. Both reply with the full set of settings, and both take the user from the
 * request's authentication, not from the body. One table of field schemas feeds the reply and the
 * update body, so their limits cannot drift apart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { AccountPaths, type UserSetting } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import { IgnoredUserBody, LanguageQuery, route } from '../http/schemas';
import type { Assert, SameType } from '../http/sameType';
import type { SettingsService } from './settingsService';

/**
 * A limit changed here applies to what is accepted and also to what is sent back, so stored values
 * must still fit it.
 */
const settingFields = {
  globalClassification: Type.Boolean(),
  friendsClassification: Type.Boolean(),
  autoAddFriends: Type.Boolean(),
  facebookFriends: Type.Integer({ minimum: 0, maximum: 2 }),
  facebookFriendsCounter: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
  facebookFriendsDate: Type.Union([Type.String({ maxLength: 40 }), Type.Null()]),
};
export const UserSettingReply = Type.Object(settingFields, { additionalProperties: false });

/**
 * Each field may be left out, which keeps its stored value; a null `facebookFriendsDate` is
 * different and clears the date.
 */
const UserSettingBody = Type.Partial(Type.Object(settingFields, { additionalProperties: false }));

export type UserSettingReplyIsContract = Assert<SameType<Static<typeof UserSettingReply>, UserSetting>>;
export type UserSettingBodyIsContract = Assert<
  SameType<Static<typeof UserSettingBody>, Partial<UserSetting>>
>;

export const settingsRoutes: FastifyPluginAsyncTypebox<{ settings: SettingsService }> = async (
  app,
  { settings },
) => {
  // A read can also write: the service stores the defaults when the user has no settings yet.
  app.post(
    route(AccountPaths.userSetting),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: UserSettingReply, ...errorResponses },
      },
    },
    async (request) => settings.read(currentUser(request).id),
  );

  app.put(
    route(AccountPaths.updateUserSetting),
    {
      schema: {
        querystring: LanguageQuery,
        body: UserSettingBody,
        response: { 200: UserSettingReply, ...errorResponses },
      },
    },
    async (request) => settings.update(currentUser(request).id, request.body),
  );
};
