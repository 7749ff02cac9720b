/*
 * Puts the app's messages behind two HTTP routes, both acting for the user that currentUser finds
 * on the request. One answers the unread messages and the other marks one as read, which drops it
 * from later answers. The schemas check what comes in and shape what goes out, while the service
 * decides which messages a user may see.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { AccountPaths, type AppMessage } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import { IgnoredUserBody, LanguageQuery, OkReply, query, route } from '../http/schemas';
import type { Assert, SameType } from '../http/sameType';
import type { MessageService } from './messageService';

export const AppMessageReply = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    text: Type.String(),
    button1: Type.String(),
    // Absent or empty for a message with one button.
    button2: Type.Optional(Type.String()),
    link: Type.String(),
  },
  { additionalProperties: false },
);

/**
 * Exists for the type checker alone, tying the reply schema to the contract's AppMessage; it does
 * nothing at run time.
 */
export type AppMessageReplyIsContract = Assert<SameType<Static<typeof AppMessageReply>, AppMessage>>;

export const messageRoutes: FastifyPluginAsyncTypebox<{ messages: MessageService }> = async (
  app,
  { messages },
) => {
  app.post(
    route(AccountPaths.appMessage),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: Type.Array(AppMessageReply), ...errorResponses },
      },
    },
    async (request) => messages.unread(currentUser(request).id),
  );

  app.put(
    route(AccountPaths.appMessageRead),
    {
      schema: {
        querystring: query({ appMessageId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
        body: IgnoredUserBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      // Throws not found for an unknown id or a message addressed to someone else, so ok is
      // answered only once a read mark exists. Repeating the call also answers ok and keeps the
      // first instant.
      await messages.markRead(currentUser(request).id, request.query.appMessageId);
      return { ok: true };
    },
  );
};
