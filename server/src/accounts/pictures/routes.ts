/*
 * Takes in users' pictures and serves stored ones. An upload goes from the multipart form to the
 * picture service, which stores it and answers the new name; downloads are handed to a shared
 * route that reads the store once the access check has run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { uploadPath } from '@vorna/contract';
import { currentUser } from '../../http/auth';
import { errorResponses } from '../../http/errors';
import { pictureDownloadRoute } from '../../http/pictureDownload';
import { PictureNameReply, readPictureForm, UPLOAD_LIMITS, type UploadTurns } from '../../http/pictureUpload';
import { route } from '../../http/schemas';
import type { PictureStore } from '../../platform/pictureStore';
import type { PictureService } from './service';

/** Users' profile and background pictures: their upload, and the download of any stored picture. */
export const pictureRoutes: FastifyPluginAsyncTypebox<{
  pictures: PictureService;
  store: Pick<PictureStore, 'read'>;
  turns: UploadTurns;
}> = async (app, { pictures, store, turns }) => {
  await app.register(multipart, { limits: UPLOAD_LIMITS });

  app.post(
    route(uploadPath('userPicture')),
    { schema: { response: { 200: PictureNameReply, ...errorResponses } } },
    async (request, reply) => {
      // Taken before the form, so if this throws, the upload is never read.
      const user = currentUser(request);
      const { fields, jpeg } = await readPictureForm(request, reply, turns);
      // The type is still raw form text here: the service turns it into a number and refuses
      // anything but 1 or 2, so a missing field becomes NaN and is refused.
      const name = await pictures.upload(user.id, {
        type: fields.type,
        jpeg,
        previousPicture: fields.previousPicture,
      });
      return reply.type('text/plain; charset=utf-8').send(name);
    },
  );

  pictureDownloadRoute(app, store, {
    kind: 'userPicture',
    // What counts is a record in the pictures table, not who uploaded it, so the user id goes
    // unused. Each upload gets a new random name, which suits the immutable caching below.
    access: (_userId, name) => pictures.isStored(name),
    cache: 'immutable',
    query: { type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])) },
  });
};
