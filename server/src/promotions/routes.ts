/*
 * Maps the promotion, raffle and public-event requests onto the promotion service and serves their
 * pictures. Raffles are promotions seen through their own paths, so their handlers call the same
 * service methods, with the raffle type added where a lookup or list must be narrowed. The
 * caller's id comes from the signed-in request wherever the answer depends on who asks. Public
 * events have routes but no data behind them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PromotionPaths, PromotionType, type DownloadKind } from '@vorna/contract';
import type { PictureService } from '../accounts/pictures/service';
import { notFound } from '../errors';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import { pictureDownloadRoute } from '../http/pictureDownload';
import { IgnoredUserBody, LanguageQuery, WireUser, query, route } from '../http/schemas';
import type { PictureStore } from '../platform/pictureStore';
import {
  CodeReply,
  CodeUseReply,
  ParticipantReply,
  PromotionIdQuery,
  PromotionImageReply,
  PromotionReply,
} from './schemas';
import type { PromotionService } from './service';

const P = PromotionPaths;
/**
 * Ids run from 1 to the largest signed 32-bit integer; values outside that range fail validation
 * before the service is called.
 */
const dbId = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * Shared by the promotion list and the raffle list, which answer the same shape.
 */
const promotionReplies = { 200: Type.Array(PromotionReply), ...errorResponses };

/** HTTP only: the rules are the service's. Every route here is signed in. */
export const promotionRoutes: FastifyPluginAsyncTypebox<{
  promotions: PromotionService;
  /** The accounts' stored pictures, which promotions (and their participants) show. */
  pictures: Pick<PictureService, 'isStored'>;
  store: Pick<PictureStore, 'read'>;
}> = async (app, { promotions, pictures, store }) => {
  // Common input of the routes that name one promotion; each spreads it into its schema and adds
  // its own reply.
  const byId = { querystring: PromotionIdQuery, body: IgnoredUserBody };

  app.post(
    route(P.promotionList),
    { schema: { querystring: LanguageQuery, body: IgnoredUserBody, response: promotionReplies } },
    async () => promotions.list(),
  );
  app.post(
    route(P.promotion),
    { schema: { ...byId, response: { 200: PromotionReply, ...errorResponses } } },
    async (request) => promotions.get(request.query.promotionId),
  );
  // The caller's id goes along with the promotion's, since the service needs to know who is asking
  // for the participants.
  app.post(
    route(P.userPromotion),
    { schema: { ...byId, response: { 200: Type.Array(ParticipantReply), ...errorResponses } } },
    async (request) => promotions.participants(currentUser(request).id, request.query.promotionId),
  );
  app.post(
    route(P.promotionImage),
    { schema: { ...byId, response: { 200: Type.Array(PromotionImageReply), ...errorResponses } } },
    async (request) => promotions.images(request.query.promotionId),
  );
  app.post(
    route(P.checkIfCodeUsed),
    { schema: { ...byId, response: { 200: CodeUseReply, ...errorResponses } } },
    async (request) => promotions.codeUse(currentUser(request).id, request.query.promotionId),
  );
  app.post(
    route(P.userPromotionCode),
    { schema: { ...byId, response: { 200: CodeReply, ...errorResponses } } },
    async (request) => promotions.code(currentUser(request).id, request.query.promotionId),
  );
  // Answers the user rather than the promotion, because joining can cost coins and so change the
  // account.
  app.post(
    route(P.joinPromotion),
    { schema: { ...byId, response: { 200: WireUser, ...errorResponses } } },
    async (request) => promotions.join(currentUser(request).id, request.query.promotionId),
  );

  // Raffles are the promotions of kind 0; public events are not offered (yet): an empty list.
  const raffleQuery = query({ raffleId: dbId() });
  // Same service call as the full list, narrowed to raffles by the type argument.
  app.post(
    route(P.rafflesList),
    { schema: { querystring: LanguageQuery, body: IgnoredUserBody, response: promotionReplies } },
    async () => promotions.list(PromotionType.raffle),
  );
  // The type argument restricts the lookup to raffles, unlike the plain promotion route, which
  // passes none.
  app.post(
    route(P.raffle),
    {
      schema: {
        querystring: raffleQuery,
        body: IgnoredUserBody,
        response: { 200: PromotionReply, ...errorResponses },
      },
    },
    async (request) => promotions.get(request.query.raffleId, PromotionType.raffle),
  );
  app.post(
    route(P.joinRaffle),
    {
      schema: {
        querystring: raffleQuery,
        body: IgnoredUserBody,
        response: { 200: WireUser, ...errorResponses },
      },
    },
    async (request) => {
      // Called only for its check, its result is dropped: `join` takes no type, so this lookup
      // must come first and stop the request by throwing when the id is not a raffle's.
      await promotions.get(request.query.raffleId, PromotionType.raffle);
      return promotions.join(currentUser(request).id, request.query.raffleId);
    },
  );
  // `maxItems: 0` states in the schema that the list is empty; offering events means changing the
  // schema together with the handler.
  app.post(
    route(P.publicEventsList),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: {
          200: Type.Array(Type.Object({}, { additionalProperties: false }), { maxItems: 0 }),
          ...errorResponses,
        },
      },
    },
    async () => [],
  );
  // The schema lists error replies alone because the handler throws not found for each valid id.
  app.post(
    route(P.publicEvent),
    {
      schema: {
        querystring: query({ publicEventId: dbId() }),
        body: IgnoredUserBody,
        response: errorResponses,
      },
    },
    async () => {
      throw notFound('Evento no encontrado.');
    },
  );

  // Pictures of promotions (and of their participants, which the app fetches the same way).
  const kinds: DownloadKind[] = ['promotionPicture', 'rafflePicture', 'publicEventPicture'];
  // Registers one download route per kind, all with the same access rule and store.
  for (const kind of kinds)
    pictureDownloadRoute(app, store, {
      kind,
      // Cached as immutable, unlike the news and challenge pictures with their one day, so a
      // stored name must keep standing for the same image.
      access: (_userId, name) => pictures.isStored(name),
      cache: 'immutable',
    });
};
