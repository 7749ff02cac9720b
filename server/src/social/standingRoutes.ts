/*
 * Declares the reply schemas of the rankings, the time statistics and the coin history, and serves
 * each from a POST route. The handlers only pass the signed-in user's id to StandingService, which
 * finishes that user's ended experiences before it reads. Two of the replies go out as returned;
 * the rankings are sent as two separately serialized parts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { AccountPaths, type TimeStatistics, type VornacoinTransaction } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import { IgnoredUserBody, LanguageQuery, WireUser, route } from '../http/schemas';
import { sendJoined } from '../http/sharedReply';
import type { Assert, SameType } from '../http/sameType';
import type { StandingService } from './standingService';

const Entry = Type.Object(
  { user: WireUser, totalVornacoins: Type.Integer(), totalVornatime: Type.Number() },
  { additionalProperties: false },
);
const entries = () => Type.Array(Entry);
/** The tops everyone shares, then the user's own lists: the reply's two parts, in its order. */
const TopsPart = Type.Object(
  { monthAllList: entries(), globalAllList: entries() },
  { additionalProperties: false },
);
const FriendsPart = Type.Object(
  { globalFriendsList: entries(), monthFriendsList: entries() },
  { additionalProperties: false },
);
export const ClassificationReply = Type.Object(
  { ...TopsPart.properties, ...FriendsPart.properties },
  { additionalProperties: false },
);

/**
 * The two week lists come from one series of eight, oldest first: entries 0 to 3 fill
 * previous4Weeks and 4 to 7 fill last4Weeks. Values are hours, unlike the milliseconds of
 * totalVornatime.
 */
export const TimeStatisticsReply = Type.Object(
  {
    monthName: Type.Array(Type.String()),
    monthData: Type.Array(Type.Number()),
    last4Weeks: Type.Array(Type.Number()),
    previous4Weeks: Type.Array(Type.Number()),
  },
  { additionalProperties: false },
);

export const TransactionsReply = Type.Array(
  Type.Object(
    { vornacoins: Type.Integer(), name: Type.String(), date: Type.String() },
    { additionalProperties: false },
  ),
);

/**
 * Exists only at compile time: ties the schema's static type to the contract's type, so the two
 * have to be changed together.
 */
export type TimeStatisticsIsContract = Assert<SameType<Static<typeof TimeStatisticsReply>, TimeStatistics>>;
export type TransactionsAreContract = Assert<
  SameType<Static<typeof TransactionsReply>, VornacoinTransaction[]>
>;

type Serialize = (value: unknown) => string;

/** HTTP only; signed in, like every route not listed as open. */
export const standingRoutes: FastifyPluginAsyncTypebox<{ standing: StandingService }> = async (
  app,
  { standing },
) => {
  // Generic so that each route keeps the exact type of its own reply, against which the handler's
  // result is checked.
  const schema = <R>(reply: R) => ({
    querystring: LanguageQuery,
    body: IgnoredUserBody,
    response: { 200: reply, ...errorResponses },
  });

  app.post(
    route(AccountPaths.allClassification),
    { schema: schema(ClassificationReply) },
    async (request, reply) => {
      const { tops, friends } = await standing.classification(currentUser(request).id);
      // The tops are shared between users while the friends' lists are built for this one, so each
      // part gets a serializer from its own schema. ClassificationReply spreads the same
      // properties: a list added to a part is then declared in the whole reply too.
      return sendJoined(request, reply, tops, friends, {
        shared: reply.compileSerializationSchema(TopsPart as unknown as Record<string, unknown>) as Serialize,
        own: reply.compileSerializationSchema(FriendsPart as unknown as Record<string, unknown>) as Serialize,
      });
    },
  );

  app.post(route(AccountPaths.vornaTime), { schema: schema(TimeStatisticsReply) }, async (request) =>
    standing.vornaTime(currentUser(request).id),
  );

  app.post(route(AccountPaths.vornacoinTransaction), { schema: schema(TransactionsReply) }, async (request) =>
    standing.transactions(currentUser(request).id),
  );
};
