/*
 * Serves the news feed, its likes and visits, the challenge list and the pictures of both over
 * HTTP. A request passes its schema first, then the handler hands the checked values to the news
 * or challenge service and returns the result, while a service error such as an unknown item takes
 * the error path. The acting user is taken from the signed-in request, not from the body. Picture
 * downloads ask the same services whether a name is on show before the store is read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { ExperiencePaths, PromotionPaths, type Challenge, type PositiveNews } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import { pictureDownloadRoute } from '../http/pictureDownload';
import type { Assert, SameType } from '../http/sameType';
import { IgnoredUserBody, LanguageQuery, OkReply, query, route } from '../http/schemas';
import type { PictureStore } from '../platform/pictureStore';
import type { ChallengeService } from './challengeService';
import type { NewsService } from './newsService';

/**
 * The upper bound is the largest signed 32-bit integer, so a bigger id fails validation and never
 * reaches a query.
 */
const id = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

export const PositiveNewsReply = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    description: Type.String(),
    picture: Type.String(),
    url: Type.String(),
    likes: Type.Integer(),
    date: Type.String(),
  },
  { additionalProperties: false },
);
export const ChallengeReply = Type.Object(
  { id: Type.Integer(), name: Type.String(), logoToShow: Type.String() },
  { additionalProperties: false },
);
/**
 * These two aliases work at compile time only: they tie the reply schemas to the contract's types,
 * so a field changed on one side must be changed on the other.
 */
export type PositiveNewsReplyIsContract = Assert<SameType<Static<typeof PositiveNewsReply>, PositiveNews>>;
export type ChallengeReplyIsContract = Assert<SameType<Static<typeof ChallengeReply>, Challenge>>;

/** Visits of the feed that the app records: 1 an article opened, 2 an item shared. */
const VisitType = Type.Union([Type.Literal(1), Type.Literal(2)]);

/** The positive-news feed and the challenges, with their pictures. */
export const contentRoutes: FastifyPluginAsyncTypebox<{
  news: NewsService;
  challenges: ChallengeService;
  store: Pick<PictureStore, 'read'>;
}> = async (app, { news, challenges, store }) => {
  // The language is accepted in the query but not passed on: the feed is the same for each user
  // and language.
  app.post(
    route(PromotionPaths.positiveNewsList),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: Type.Array(PositiveNewsReply), ...errorResponses },
      },
    },
    async () => news.list(),
  );

  // Repeating the request is harmless: the service counts one like per user and item, and answers
  // the item with its current total either way.
  app.put(
    route(PromotionPaths.positiveNewsLike),
    {
      schema: {
        querystring: query({ positiveNewsId: id() }),
        body: IgnoredUserBody,
        response: { 200: PositiveNewsReply, ...errorResponses },
      },
    },
    async (request) => news.like(currentUser(request).id, request.query.positiveNewsId),
  );

  app.post(
    route(PromotionPaths.positiveNewsInfo),
    {
      schema: {
        querystring: query({ positiveNewsId: id(), type: VisitType }),
        body: IgnoredUserBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      // Awaited before replying, so `ok: true` means the visit was stored; an unknown item throws
      // and the client gets an error instead.
      await news.visit(currentUser(request).id, request.query.positiveNewsId, request.query.type);
      return { ok: true };
    },
  );

  // `times` is validated but unused, so the reply is the full list whatever its value.
  app.post(
    route(ExperiencePaths.challengesList),
    {
      schema: {
        // `times` comes from a summary request whose reply the app does not read.
        querystring: query({ times: Type.Optional(Type.Integer({ minimum: 0 })) }),
        body: IgnoredUserBody,
        response: { 200: Type.Array(ChallengeReply), ...errorResponses },
      },
    },
    async () => challenges.list(),
  );

  // Only the pictures that an item or a challenge shows, never any other stored file.
  pictureDownloadRoute(app, store, {
    kind: 'positiveNewsPicture',
    // The decision rests on the picture's name alone, hence the unused user id; a picture stops
    // being served here once no item shows it.
    access: (_userId, name) => news.showsPicture(name),
    cache: 'day',
  });
  pictureDownloadRoute(app, store, {
    kind: 'challengePicture',
    access: (_userId, name) => challenges.showsLogo(name),
    cache: 'day',
  });
};
