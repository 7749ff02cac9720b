/*
 * Registers the HTTP endpoints for promotions, raffles, public events and their pictures. Each
 * handler takes validated query values, adds the signed-in user's id where the answer depends on
 * who asks, and hands over to PromotionService or PictureService. Raffles have no service of their
 * own: their routes call the promotion service with the raffle kind as a filter. The reads and the
 * joins are POST routes, while pictures are fetched with GET.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { downloadPath, PromotionPaths, PromotionType, type DownloadKind } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses, notFound } from '../http/errors';
import { IgnoredUserBody, LanguageQuery, WireUser, query, route } from '../http/schemas';
import type { RouteContext } from '../http/routeContext';
import { decodeQueryOnceMore, JpegReply } from '../accounts/pictures/routes';
import { PictureService } from '../accounts/pictures/service';
import {
  CodeReply,
  CodeUseReply,
  ParticipantReply,
  PromotionIdQuery,
  PromotionImageReply,
  PromotionReply,
} from './schemas';
import { PromotionService } from './service';

const P = PromotionPaths;
/**
 * The upper bound is the largest signed 32-bit integer, so a bigger id fails validation and never
 * reaches a query.
 */
const dbId = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * Shared by the two listing routes, which differ only in the kind they ask the service for.
 */
const promotionReplies = { 200: Type.Array(PromotionReply), ...errorResponses };

/** HTTP only: the rules are the service's. Every route here is signed in. */
export const promotionRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { services }) => {
  const promotions = new PromotionService(services);
  const pictures = new PictureService({
    db: services.db,
    clock: services.clock,
    pictures: services.pictures,
    log: app.log,
  });
  // Request half of the schema for the routes that take a promotionId; each one spreads it and
  // adds its own response.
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
  // The user id comes from the session and not from the query, since the service uses it to narrow
  // the list to the caller's own joins when the promotion is not a raffle.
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
  // A user without a code still gets a 200 here, with the CODE_NOT_USED message, whereas the
  // userPromotionCode route answers not found in that case.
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
  // Answers the user, not the promotion, so the client receives the account as it stands after the
  // debit.
  app.post(
    route(P.joinPromotion),
    { schema: { ...byId, response: { 200: WireUser, ...errorResponses } } },
    async (request) => promotions.join(currentUser(request).id, request.query.promotionId),
  );

  // Raffles are the promotions of kind 0; public events are not offered (yet): an empty list.
  const raffleQuery = query({ raffleId: dbId() });
  app.post(
    route(P.rafflesList),
    { schema: { querystring: LanguageQuery, body: IgnoredUserBody, response: promotionReplies } },
    async () => promotions.list(PromotionType.raffle),
  );
  // The kind filter makes the id of an on-site or code promotion answer not found here, though the
  // same id works on the promotion route.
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
      // The join itself accepts promotions of any kind, so this lookup is what keeps the raffle
      // route to raffles. It throws not found before any coins are spent; its result is not
      // needed.
      await promotions.get(request.query.raffleId, PromotionType.raffle);
      return promotions.join(currentUser(request).id, request.query.raffleId);
    },
  );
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
  // The schema has no 200 entry because the handler has no successful outcome: a valid id also
  // ends in not found.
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
  // The three kinds differ only in their path; they share the query, the handler and the picture
  // store.
  for (const kind of kinds) {
    // The answer may be cached for 31536000 seconds, which is 365 days, by the user's own client
    // but not by shared caches. A picture's bytes must therefore not change under the same name,
    // or clients would keep showing the old ones.
    app.get(
      route(downloadPath(kind)),
      {
        // Fastify runs this hook before schema validation, so the length limits below apply to the
        // decoded picture name, which is also the one the handler reads.
        preValidation: async (request) => {
          request.query = decodeQueryOnceMore(request.query) as typeof request.query;
        },
        schema: {
          querystring: query({
            userId: Type.Optional(Type.Integer({ minimum: 0 })),
            pictureName: Type.String({ minLength: 1, maxLength: 512 }),
          }),
          response: { 200: JpegReply, ...errorResponses },
        },
      },
      async (request, reply) =>
        reply
          .type('image/jpeg')
          .header('cache-control', 'private, max-age=31536000, immutable')
          .send(await pictures.read(request.query.pictureName)),
    );
  }
};
