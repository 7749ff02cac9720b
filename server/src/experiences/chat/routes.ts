/*
 * Exposes the chat over HTTP: posting a message, listing messages, fetching one, and uploading or
 * downloading its photos. Each handler takes the user id from the session through `currentUser`
 * and hands it, with the validated input, to `ChatService` or `EventPictures`, whose refusals
 * surface as thrown errors. A photo goes up first, and the name that upload returns is what a
 * later message carries in `picture`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { ExperiencePaths, uploadPath } from '@vorna/contract';
import { currentUser } from '../../http/auth';
import { errorResponses } from '../../http/errors';
import { pictureDownloadRoute } from '../../http/pictureDownload';
import { PictureNameReply, readPictureForm, UPLOAD_LIMITS, type UploadTurns } from '../../http/pictureUpload';
import { route } from '../../http/schemas';
import type { PictureStore } from '../../platform/pictureStore';
import type { EventPictures } from './pictures';
import type { ChatService } from './service';
import { ChatBody, ChatIdQuery, ChatListBody, ChatListQuery, ChatListReply, ChatReply } from './schemas';
import { Type } from 'typebox';
import { LanguageQuery } from '../../http/schemas';

const P = ExperiencePaths;
/**
 * `id` is the message's row id, the one `chatId` asks for, not its position in the chat that
 * `currentNumber` counts.
 */
const PostedReply = Type.Object({ ok: Type.Boolean(), id: Type.Integer() }, { additionalProperties: false });

/** HTTP only: the chat's rules are its service's. Every route here is signed in. */
export const chatRoutes: FastifyPluginAsyncTypebox<{
  chats: ChatService;
  eventPictures: EventPictures;
  store: Pick<PictureStore, 'read'>;
  turns: UploadTurns;
}> = async (app, { chats, eventPictures, store, turns }) => {
  await app.register(multipart, { limits: UPLOAD_LIMITS });

  app.post(
    route(P.createChat),
    {
      schema: {
        querystring: LanguageQuery,
        body: ChatBody,
        response: { 200: PostedReply, ...errorResponses },
      },
    },
    async (request) => chats.post(currentUser(request).id, request.body),
  );

  // The body is a bare integer that must equal the session's user id, or the service refuses. With
  // 42 messages stored, `currentNumber` 40 gives a member numbers 41 and 42, while 42 gives an
  // empty array without reading messages.
  app.post(
    route(P.chatList),
    {
      schema: {
        querystring: ChatListQuery,
        body: ChatListBody,
        response: { 200: ChatListReply, ...errorResponses },
      },
    },
    async (request) =>
      chats.list(currentUser(request).id, request.body, request.query.eventId, request.query.currentNumber),
  );

  app.post(
    route(P.chat),
    { schema: { querystring: ChatIdQuery, response: { 200: ChatReply, ...errorResponses } } },
    async (request) => chats.get(currentUser(request).id, request.query.chatId),
  );

  app.post(
    route(uploadPath('eventPicture')),
    { schema: { response: { 200: PictureNameReply, ...errorResponses } } },
    async (request, reply) => {
      const user = currentUser(request);
      // The session's user is resolved first, so the form is read only for a signed-in caller.
      const { fields, jpeg } = await readPictureForm(request, reply, turns);
      const name = await eventPictures.upload(user.id, fields, jpeg);
      return reply.type('text/plain; charset=utf-8').send(name);
    },
  );

  pictureDownloadRoute(app, store, {
    kind: 'eventPicture',
    access: (userId, name) => eventPictures.mayRead(userId, name),
    cache: 'immutable',
  });
};
