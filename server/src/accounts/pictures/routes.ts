import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { Type } from 'typebox';
import { PictureKind, isSafePictureName } from '@vorna/contract';
import { currentUser } from '../../http/auth';
import { HttpError, badRequest, errorResponses, notFound } from '../../http/errors';
import type { RouteContext } from '../../http/routeContext';
import { query } from '../../http/schemas';
import { randomSuffix } from '../../platform/secrets';
import { DEFAULT_PICTURE } from '../../db/migrations';
import { updateUser } from '../userRepo';
import { deleteOwnPicture, findPicture, insertPicture } from './repo';
import { reencodeJpeg } from './images';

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
  const { db, clock, pictures } = services;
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
      const fields: Record<string, string> = {};
      let file: Buffer | undefined;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') throw badRequest('La foto va en el campo "file".');
          file = await part.toBuffer();
        } else {
          fields[part.fieldname] = String(part.value);
        }
      }
      const kind = Number(fields.type);
      if (kind !== PictureKind.profile && kind !== PictureKind.background) {
        throw badRequest('El campo "type" debe ser 1 (foto de perfil) o 2 (fondo).');
      }
      if (!file || file.length === 0) throw badRequest('Falta la foto (campo "file").');
      const detected = await fileTypeFromBuffer(file);
      if (detected?.mime !== 'image/jpeg') throw new HttpError(415, 'La foto debe ser una imagen JPEG.');
      let jpeg: Buffer;
      try {
        jpeg = await reencodeJpeg(file);
      } catch {
        throw new HttpError(415, 'No se ha podido leer la foto.');
      }

      const name = `u${user.id}-${randomSuffix(12)}.jpg`;
      await pictures.write(name, jpeg);
      const field = kind === PictureKind.profile ? 'picture' : 'background';
      let updated;
      try {
        updated = await db.transaction().execute(async (trx) => {
          await insertPicture(trx, { name, userId: user.id, kind, createdAt: clock.nowIso() });
          return updateUser(trx, user.id, { [field]: name });
        });
      } catch (error) {
        await pictures.remove(name);
        throw error;
      }

      // The previous picture goes only when it is this user's own and nothing of theirs still shows it.
      const previous = fields.previousPicture ?? '';
      if (
        previous !== '' &&
        previous !== name &&
        previous !== DEFAULT_PICTURE &&
        isSafePictureName(previous) &&
        updated.picture !== previous &&
        updated.background !== previous &&
        (await deleteOwnPicture(db, user.id, previous))
      ) {
        await pictures
          .remove(previous)
          .catch((error: unknown) => request.log.warn({ err: error }, 'foto anterior no borrada'));
      }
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
