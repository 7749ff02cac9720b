/*
 * Exposes the chat over HTTP: posting a message, listing, reading one, and sending or fetching a
 * photo. Handlers take the user from the session and pass the checked input to the chat service or
 * the picture store, which decide on membership. A photo goes up first; the name answered is then
 * sent as the message's `picture`, which the service accepts only for the same experience.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { downloadPath, ExperiencePaths, uploadPath } from '@vorna/contract';
import { currentUser } from '../../http/auth';
import { errorResponses, HttpError } from '../../http/errors';
import { route } from '../../http/schemas';
import type { Services } from '../../services';
import {
  decodeQueryOnceMore,
  JpegReply,
  PictureNameReply,
  UPLOAD_LIMITS,
  uploadTurns,
} from '../../accounts/pictures/routes';
import { readPictureForm } from '../../accounts/pictures/uploadForm';
import type { EventPictures } from './pictures';
import type { ChatService } from './service';
import {
  ChatBody,
  ChatIdQuery,
  ChatListBody,
  ChatListQuery,
  ChatListReply,
  ChatReply,
  EventPictureQuery,
} from './schemas';
import { Type } from 'typebox';
import { LanguageQuery } from '../../http/schemas';

const P = ExperiencePaths;
const PostedReply = Type.Object({ ok: Type.Boolean(), id: Type.Integer() }, { additionalProperties: false });

/** HTTP only: the chat's rules are its service's. Every route here is signed in. */
export const chatRoutes: FastifyPluginAsyncTypebox<{
  chats: ChatService;
  eventPictures: EventPictures;
  services: Services;
}> = async (app, { chats, eventPictures, services }) => {
  // Created once per registration, so all uploads through this plugin share the same turns.
  const turns = uploadTurns(services.config);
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

  // `currentNumber` is how many messages the app already has: with 40, the answer starts at the
  // message whose seq is 41.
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
      // Checked before the form is read, so another content type gets a plain 415.
      if (!request.isMultipart()) throw new HttpError(415, 'Envía la foto como multipart/form-data.');
      const { fields, jpeg } = await readPictureForm(request, reply, turns);
      // The event id is itself a form field, so membership can only be checked once the form has
      // been read.
      const name = await eventPictures.upload(user.id, fields, jpeg);
      return reply.type('text/plain; charset=utf-8').send(name);
    },
  );

  app.get(
    route(downloadPath('eventPicture')),
    {
      // Runs before validation, so the schema checks the name in its decoded form, the same one
      // the handler reads.
      preValidation: async (request) => {
        request.query = decodeQueryOnceMore(request.query) as typeof request.query;
      },
      schema: { querystring: EventPictureQuery, response: { 200: JpegReply, ...errorResponses } },
    },
    async (request, reply) =>
      reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(await eventPictures.read(currentUser(request).id, request.query.pictureName)),
  );
};
