/*
 * Serves the positive-news feed, likes, visits, the list of challenges and the pictures that both
 * show. Each route checks its query and body against a schema before its handler runs. News
 * requests go to one `NewsService` built when the plugin is registered, while challenges are read
 * straight from the database. The two picture routes share one builder, which asks the database
 * whether a name is in use before it reads from the picture store.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import {
  ExperiencePaths,
  PromotionPaths,
  downloadPath,
  isSafePictureName,
  type Challenge,
  type DownloadKind,
  type PositiveNews,
} from '@vorna/contract';
import { JpegReply, decodeQueryOnceMore } from '../accounts/pictures/routes';
import { currentUser } from '../http/auth';
import { badRequest, errorResponses, notFound } from '../http/errors';
import type { RouteContext } from '../http/routeContext';
import type { Assert, SameType } from '../http/sameType';
import { IgnoredUserBody, LanguageQuery, OkReply, query, route } from '../http/schemas';
import type { Executor } from '../db/database';
import { challengeLogoKnown, listChallenges } from './challengeRepo';
import { newsPictureKnown } from './newsRepo';
import { NewsService } from './newsService';

/**
 * The upper bound is the largest signed 32-bit integer, so 2147483648 or 0 is refused by the
 * schema and never reaches a query.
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
 * This and the next alias tie each reply schema to its contract type in the type checker alone;
 * neither leaves anything at run time.
 */
export type PositiveNewsReplyIsContract = Assert<SameType<Static<typeof PositiveNewsReply>, PositiveNews>>;
export type ChallengeReplyIsContract = Assert<SameType<Static<typeof ChallengeReply>, Challenge>>;

/** Visits of the feed that the app records: 1 an article opened, 2 an item shared. */
const VisitType = Type.Union([Type.Literal(1), Type.Literal(2)]);

/** The positive-news feed and the challenges, with their pictures. */
export const contentRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { services }) => {
  const { db } = services;
  const news = new NewsService(services);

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

  // The user who likes is the one of the request's session, not one named in the body, and the
  // reply is the item that `like` returns.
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
      // Awaited before the reply, so a visit that fails to be recorded is answered as an error and
      // not as ok.
      await news.visit(currentUser(request).id, request.query.positiveNewsId, request.query.type);
      return { ok: true };
    },
  );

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
    async () =>
      (await listChallenges(db)).map((row) => ({ id: row.id, name: row.name, logoToShow: row.logo })),
  );

  // Only the pictures that an item or a challenge shows, never any other stored file.
  const pictureRoute = (kind: DownloadKind, known: (db: Executor, name: string) => Promise<boolean>) =>
    app.get(
      route(downloadPath(kind)),
      {
        // Runs before the schema is applied, so the length limits on `pictureName` hold for the
        // decoded name, the same text the handler looks up.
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
      async (request, reply) => {
        const name = request.query.pictureName;
        // Comes before the store is asked: `S3PictureStore.read` throws a plain error for such a
        // name, and here the caller gets a bad request instead.
        if (!isSafePictureName(name)) throw badRequest('Nombre de foto no válido.');
        // A name no row shows and a shown name whose file is missing both end as undefined, so
        // both get the same not-found reply.
        const data = (await known(db, name)) ? await services.pictures.read(name) : undefined;
        if (!data) throw notFound('Foto no encontrada.');
        // Only the user's own device may cache the picture, for 86400 seconds, one day; new bytes
        // stored under the same name can take that long to appear.
        return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400').send(data);
      },
    );
  // Each kind keeps its own lookup, so a challenge's logo asked for as a news picture is not found
  // unless a news item shows it too.
  pictureRoute('positiveNewsPicture', newsPictureKnown);
  pictureRoute('challengePicture', challengeLogoKnown);
};
