/*
 * Serves the signed-in user's settings for reading and for partial changes. Both handlers go
 * through readSettings, so a row exists before anything is answered or updated. The table keeps
 * flags as 0 or 1 while clients see booleans, and toWire and toRow convert between the two. A
 * change is laid over the stored settings, written back, and answered from the row the database
 * returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { newUserSetting } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import { instantFromClient } from '../http/instants';
import type { RouteContext } from '../http/routeContext';
import { IgnoredUserBody, LanguageQuery } from '../http/schemas';
import { compiledOnce } from '../db/compiledOnce';
import type { Executor } from '../db/database';
import type { UserSettingRow } from '../db/schema';
import type { Clock } from '../platform/clock';

/**
 * Shared by the reply and the update body, so a field or bound changed here changes both.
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
type UserSetting = Static<typeof UserSettingReply>;

/**
 * Any field may be left out, and one left out keeps its stored value. The schema bounds just the
 * length of the date text; the handler converts it.
 */
const UserSettingBody = Type.Partial(Type.Object(settingFields, { additionalProperties: false }));

/**
 * Exactly 1 reads as true; any other number reads as false.
 */
function toWire(row: UserSettingRow): UserSetting {
  return {
    globalClassification: row.global_classification === 1,
    friendsClassification: row.friends_classification === 1,
    autoAddFriends: row.auto_add_friends === 1,
    facebookFriends: row.facebook_friends,
    facebookFriendsCounter: row.facebook_friends_counter,
    facebookFriendsDate: row.facebook_friends_date,
  };
}

function toRow(userId: number, s: UserSetting): UserSettingRow {
  return {
    user_id: userId,
    global_classification: s.globalClassification ? 1 : 0,
    friends_classification: s.friendsClassification ? 1 : 0,
    auto_add_friends: s.autoAddFriends ? 1 : 0,
    facebook_friends: s.facebookFriends,
    facebook_friends_counter: s.facebookFriendsCounter,
    facebook_friends_date: s.facebookFriendsDate,
  };
}

const storedSettings = compiledOnce((db, userId: number) =>
  db.selectFrom('user_settings').selectAll().where('user_id', '=', userId),
);

/** The user's settings; the first read stores the defaults, dated now. */
export async function readSettings(db: Executor, clock: Clock, userId: number): Promise<UserSettingRow> {
  const [row] = await storedSettings(db, userId);
  if (row) return row;
  // Two first reads of one user can both find no row. The later insert then does nothing instead
  // of failing on the duplicate user_id.
  await db
    .insertInto('user_settings')
    .values(toRow(userId, newUserSetting(clock.now())))
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // Read again rather than returning the defaults built above, because the row that stands may
  // come from a concurrent request with another date.
  return db.selectFrom('user_settings').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
}

export const settingsRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { services, auth }) => {
  const { db, clock } = services;

  app.post(
    '/get/userSetting/',
    {
      preHandler: auth.requireUser,
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: UserSettingReply, ...errorResponses },
      },
    },
    async (request) => toWire(await readSettings(db, clock, currentUser(request).id)),
  );

  app.put(
    '/update/userSetting/',
    {
      preHandler: auth.requireUser,
      schema: {
        querystring: LanguageQuery,
        body: UserSettingBody,
        response: { 200: UserSettingReply, ...errorResponses },
      },
    },
    async (request) => {
      const userId = currentUser(request).id;
      const date = request.body.facebookFriendsDate;
      // Three cases stay apart: undefined means not sent, null clears the date, and text becomes a
      // UTC ISO string. Converting before readSettings means a date that makes the conversion
      // throw leaves the table untouched.
      let facebookFriendsDate: string | null | undefined = date;
      if (typeof date === 'string')
        facebookFriendsDate = instantFromClient('facebookFriendsDate', date).toISOString();
      // Later spreads win: stored values, then the body, then the converted date over the raw one.
      // With facebookFriends 0 and autoAddFriends true stored, a body of { facebookFriends: 2 }
      // gives 2 and leaves autoAddFriends true.
      const merged: UserSetting = {
        ...toWire(await readSettings(db, clock, userId)),
        ...request.body,
        ...(facebookFriendsDate === undefined ? {} : { facebookFriendsDate }),
      };
      // The user id picks the row in the where clause and is kept out of the columns being set.
      const { user_id: _id, ...fields } = toRow(userId, merged);
      const stored = await db
        .updateTable('user_settings')
        .set(fields)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow();
      return toWire(stored);
    },
  );
};
