/*
 * Serves the friends' REST calls over POST, as a thin layer between the wire and the friend
 * service. Each handler takes the caller's id from the session, hands it to the service with the
 * validated query or body, and maps the resulting rows to wire users. Refusals travel as thrown
 * errors, either from the service or from the handler itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { AccountPaths, FormLimits, type FoundUser, type FriendConnection, type User } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import { notFound } from '../errors';
import { IgnoredUserBody, OkReply, WireUser, query, route } from '../http/schemas';
import type { Assert, SameType } from '../http/sameType';
import { otherUserToWire, toWireUser } from '../http/wireUser';
import type { FriendService } from './friendService';

const FriendConnectionReply = Type.Object(
  {
    id: Type.Integer(),
    userId: Type.Integer(),
    friendId: Type.Integer(),
    date: Type.String(),
    friend: WireUser,
  },
  { additionalProperties: false },
);
/**
 * Ties the schema to the contract at the type level; `friend` is left out on both sides, so its
 * shape is not compared here.
 */
export type FriendConnectionReplyIsContract = Assert<
  SameType<Omit<Static<typeof FriendConnectionReply>, 'friend'>, Omit<FriendConnection, 'friend'>>
>;

const UserList = Type.Array(WireUser);
/**
 * Spreads the user's properties instead of nesting or intersecting them, so that `isFriend` sits
 * beside them in one closed object.
 */
const FoundUserList = Type.Array(
  Type.Object({ ...WireUser.properties, isFriend: Type.Boolean() }, { additionalProperties: false }),
);
export type FoundUserIsContract = Assert<
  SameType<Omit<Static<typeof FoundUserList>[number], keyof WireUser>, Omit<FoundUser, keyof User>>
>;
const FriendQuery = query({ friendId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
/** A phone may list a few thousand Facebook friends. */
const FacebookIds = Type.Array(Type.String({ maxLength: 32 }), { maxItems: 5000 });

export const friendRoutes: FastifyPluginAsyncTypebox<{ friends: FriendService }> = async (
  app,
  { friends },
) => {
  app.post(
    route(AccountPaths.userFriends),
    {
      schema: {
        querystring: query({}),
        body: IgnoredUserBody,
        response: { 200: Type.Array(FriendConnectionReply), ...errorResponses },
      },
    },
    async (request) => {
      const userId = currentUser(request).id;
      // The rows carry no owner id, so the caller's is put in; `date` is when the connection was
      // made.
      return (await friends.friends(userId)).map((row) => ({
        id: row.connection_id,
        userId,
        friendId: row.friend.id,
        date: row.connected_at,
        friend: otherUserToWire(row.friend),
      }));
    },
  );

  // Answers the caller's own record, not the added friend's, hence `toWireUser` here and
  // `otherUserToWire` for other people.
  app.post(
    route(AccountPaths.addFriend),
    {
      schema: {
        querystring: FriendQuery,
        body: IgnoredUserBody,
        response: { 200: WireUser, ...errorResponses },
      },
    },
    async (request) => toWireUser(await friends.add(currentUser(request).id, request.query.friendId)),
  );

  app.post(
    route(AccountPaths.ifFriends),
    {
      schema: {
        querystring: FriendQuery,
        body: IgnoredUserBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      // Friendship is one-way: if 7 added 9 and 9's settings do not add back, 7 asking about 9
      // gets ok, while 9 asking about 7 gets not found.
      if (!(await friends.areFriends(currentUser(request).id, request.query.friendId)))
        throw notFound('No sois amigos.');
      return { ok: true };
    },
  );

  // The schema caps only the length; input too short to search yields an empty list, not an error.
  app.post(
    route(AccountPaths.userFromVorna),
    {
      schema: {
        querystring: query({ input: Type.String({ maxLength: FormLimits.friendSearch.max }) }),
        body: IgnoredUserBody,
        response: { 200: FoundUserList, ...errorResponses },
      },
    },
    async (request) =>
      (await friends.search(currentUser(request).id, request.query.input)).map(({ user, isFriend }) => ({
        ...otherUserToWire(user),
        isFriend,
      })),
  );

  // Repeated ids are harmless, as the service removes duplicates, and people the caller already
  // counts as friends are left out.
  app.post(
    route(AccountPaths.vornaFriendsFromFacebook),
    {
      schema: {
        // The app also names its user; who asks comes from the session.
        querystring: query({ userId: Type.Optional(Type.Integer()) }),
        body: FacebookIds,
        response: { 200: UserList, ...errorResponses },
      },
    },
    async (request) =>
      (await friends.fromFacebook(currentUser(request).id, request.body)).map(otherUserToWire),
  );
};
