import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../http/auth';
import { errorResponses, notFound } from '../http/errors';
import type { RouteContext } from '../http/routeContext';
import { IgnoredUserBody, LanguageQuery, OkReply, query } from '../http/schemas';

const AppMessage = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    text: Type.String(),
    button1: Type.String(),
    button2: Type.String(),
    link: Type.String(),
  },
  { additionalProperties: false },
);

export const messageRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { services, auth }) => {
  const { db, clock } = services;

  app.post(
    '/get/appMessage/',
    {
      preHandler: auth.requireUser,
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: Type.Array(AppMessage), ...errorResponses },
      },
    },
    async (request) => {
      const userId = currentUser(request).id;
      return db
        .selectFrom('app_messages')
        .select(['id', 'title', 'text', 'button1', 'button2', 'link'])
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('app_message_reads')
                .select('app_message_reads.app_message_id')
                .whereRef('app_message_reads.app_message_id', '=', 'app_messages.id')
                .where('app_message_reads.user_id', '=', userId),
            ),
          ),
        )
        .orderBy('id')
        .execute();
    },
  );

  app.put(
    '/update/appMessageRead/',
    {
      preHandler: auth.requireUser,
      schema: {
        querystring: query({ appMessageId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
        body: IgnoredUserBody,
        response: { 200: OkReply, ...errorResponses },
      },
    },
    async (request) => {
      const { appMessageId } = request.query;
      const message = await db
        .selectFrom('app_messages')
        .select('id')
        .where('id', '=', appMessageId)
        .executeTakeFirst();
      if (!message) throw notFound('Mensaje no encontrado.');
      await db
        .insertInto('app_message_reads')
        .values({ user_id: currentUser(request).id, app_message_id: appMessageId, read_at: clock.nowIso() })
        .onConflict((oc) => oc.columns(['user_id', 'app_message_id']).doNothing())
        .execute();
      return { ok: true };
    },
  );
};
