import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { downloadPath, uploadPath } from '@vorna/contract';
import { currentUser } from '../../http/auth';
import { HttpError, badRequest, errorResponses } from '../../http/errors';
import type { RouteContext } from '../../http/routeContext';
import { query, route } from '../../http/schemas';
import { Semaphore } from '../../platform/semaphore';
import { PictureService } from './service';
import { readPictureForm } from './uploadForm';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** One photo and a few short fields per upload. */
export const UPLOAD_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 10,
  fieldSize: 2048,
  parts: 12,
  headerPairs: 100,
};

/** The stored name, as text/plain. */
export const PictureNameReply = Type.String();
/** The picture's bytes, image/jpeg (sent as they are, never serialized). */
export const JpegReply = Type.Unsafe<Buffer>(Type.Any());

/** Upload turns: how many forms are read at once, how many wait, how long one may take. */
export function uploadTurns(config: RouteContext['services']['config']) {
  return {
    slots: new Semaphore(config.uploads.concurrent, config.uploads.queued),
    readMs: config.uploads.readSeconds * 1000,
  };
}

/**
 * Download addresses arrive encoded twice (the app form-encodes the query and then
 * URI-encodes the whole address): the query parser undid the first, this undoes the second.
 */
export function decodeQueryOnceMore(raw: unknown): Record<string, unknown> {
  const decoded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    try {
      decoded[key] = typeof value === 'string' ? decodeURIComponent(value) : value;
    } catch {
      throw badRequest(`La dirección de la foto está mal codificada (${key}).`);
    }
  }
  return decoded;
}

export const pictureRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { services }) => {
  const { db, clock, config } = services;
  const pictures = new PictureService({ db, clock, pictures: services.pictures, log: app.log });
  const turns = uploadTurns(config);
  await app.register(multipart, { limits: UPLOAD_LIMITS });

  app.post(
    route(uploadPath('userPicture')),
    { schema: { response: { 200: PictureNameReply, ...errorResponses } } },
    async (request, reply) => {
      const user = currentUser(request);
      if (!request.isMultipart()) throw new HttpError(415, 'Envía la foto como multipart/form-data.');
      const { fields, jpeg } = await readPictureForm(request, reply, turns);
      const name = await pictures.upload(user.id, {
        type: fields.type,
        jpeg,
        previousPicture: fields.previousPicture,
      });
      return reply.type('text/plain; charset=utf-8').send(name);
    },
  );

  app.get(
    route(downloadPath('userPicture')),
    {
      preValidation: async (request) => {
        request.query = decodeQueryOnceMore(request.query) as typeof request.query;
      },
      schema: {
        querystring: query({
          userId: Type.Optional(Type.Integer({ minimum: 0 })),
          pictureName: Type.String({ minLength: 1, maxLength: 512 }),
          type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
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
};
