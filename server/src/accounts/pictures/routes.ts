import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { PictureKind, isSafePictureName } from '@vorna/contract';
import { currentUser } from '../../http/auth';
import { HttpError, badRequest, errorResponses, notFound } from '../../http/errors';
import type { RouteContext } from '../../http/routeContext';
import { query } from '../../http/schemas';
import { randomSuffix } from '../../platform/secrets';
import { updateUser } from '../userRepo';
import { Semaphore } from '../../platform/semaphore';
import { deleteReplacedPictures } from './replaced';
import { findPicture, insertPicture, lockShownPictures } from './repo';
import { readPictureForm } from './uploadForm';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The stored name, as text/plain. */
const PictureNameReply = Type.String();
/** The picture's bytes, image/jpeg (sent as they are, never serialized). */
const JpegReply = Type.Unsafe<Buffer>(Type.Any());

/**
 * Download addresses arrive encoded twice (the app form-encodes the query and then
 * URI-encodes the whole address): the query parser undid the first, this undoes the second.
 */
function decodeQueryOnceMore(raw: unknown): Record<string, unknown> {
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

export const pictureRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { services, auth }) => {
  const { db, clock, pictures, config } = services;
  const turns = {
    slots: new Semaphore(config.uploads.concurrent, config.uploads.queued),
    readMs: config.uploads.readSeconds * 1000,
  };
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 2048,
      parts: 12,
      headerPairs: 100,
    },
  });

  app.post(
    '/upload/userPicture/',
    { preHandler: auth.requireUser, schema: { response: { 200: PictureNameReply, ...errorResponses } } },
    async (request, reply) => {
      const user = currentUser(request);
      if (!request.isMultipart()) throw new HttpError(415, 'Envía la foto como multipart/form-data.');
      const { fields, jpeg } = await readPictureForm(request, reply, turns);
      const kind = Number(fields.type);
      if (kind !== PictureKind.profile && kind !== PictureKind.background) {
        throw badRequest('El campo "type" debe ser 1 (foto de perfil) o 2 (fondo).');
      }
      if (!jpeg) throw badRequest('Falta la foto (campo "file").');

      const name = `u${user.id}-${randomSuffix(12)}.jpg`;
      await pictures.write(name, jpeg);
      const field = kind === PictureKind.profile ? 'picture' : 'background';
      let replaced: string;
      try {
        replaced = await db.transaction().execute(async (trx) => {
          const shown = await lockShownPictures(trx, user.id);
          await insertPicture(trx, { name, userId: user.id, kind, createdAt: clock.nowIso() });
          await updateUser(trx, user.id, { [field]: name });
          return shown[field];
        });
      } catch (error) {
        await pictures.remove(name);
        throw error;
      }

      // What this kind showed before goes, and what the app names as previous, when they are this user's own.
      await deleteReplacedPictures(db, pictures, request.log, user.id, [
        replaced,
        fields.previousPicture ?? '',
      ]);
      return reply.type('text/plain; charset=utf-8').send(name);
    },
  );

  app.get(
    '/download/userPicture/',
    {
      preValidation: async (request) => {
        request.query = decodeQueryOnceMore(request.query) as typeof request.query;
      },
      preHandler: auth.requireUser,
      schema: {
        querystring: query({
          userId: Type.Optional(Type.Integer({ minimum: 0 })),
          pictureName: Type.String({ minLength: 1, maxLength: 512 }),
          type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
        }),
        response: { 200: JpegReply, ...errorResponses },
      },
    },
    async (request, reply) => {
      const { pictureName } = request.query;
      if (!isSafePictureName(pictureName)) throw badRequest('Nombre de foto no válido.');
      const known = await findPicture(db, pictureName);
      const data = known ? await pictures.read(pictureName) : undefined;
      if (!data) throw notFound('Foto no encontrada.');
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(data);
    },
  );
};
