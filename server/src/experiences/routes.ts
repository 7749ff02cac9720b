/*
 * Binds the experience endpoints to ExperienceService and ReceiptService as one Fastify plugin.
 * Each request is checked against its route's query and body schemas, then the handler passes the
 * session's user id with the validated values to a service method, whose result answers under the
 * route's 200 schema. The handlers share no state beyond the two services. Between calls the order
 * matters: a newcomer finds an experience by its code before joining it, then accepts before
 * logging activity.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ExperiencePaths } from '@vorna/contract';
import { currentUser } from '../http/auth';
import { errorResponses } from '../http/errors';
import { IgnoredUserBody, OkReply } from '../http/schemas';
import { answer } from '../http/sharedReply';
import type { ReceiptService } from './receiptService';
import type { ExperienceService } from './service';
import {
  CodeQuery,
  ConflictMessageReply,
  ConflictQuery,
  EventBody,
  EventIdQuery,
  EventOrNullReply,
  EventReceiptReply,
  EventReply,
  EventSummaryReply,
  EventSummariesReply,
  LeaveQuery,
  LogBody,
  MembersReply,
  StatusQuery,
  UserEventReply,
} from './schemas';
import { LanguageQuery, route } from '../http/schemas';

const P = ExperiencePaths;

/** HTTP only: the rules are the service's. Every route here is signed in: none is listed as open. */
export const experienceRoutes: FastifyPluginAsyncTypebox<{
  experiences: ExperienceService;
  receipts: ReceiptService;
}> = async (app, { experiences, receipts }) => {
  app.post(
    route(P.createEvent),
    {
      schema: {
        querystring: LanguageQuery,
        body: EventBody,
        response: { 200: EventReply, ...errorResponses },
      },
    },
    async (request) => experiences.create(currentUser(request).id, request.body),
  );

  // A member of a settled experience gets a shared reply and everyone else a plain one, so the
  // result goes through `answer`, which takes both, instead of being returned directly.
  app.post(
    route(P.event),
    {
      schema: {
        querystring: EventIdQuery,
        body: IgnoredUserBody,
        response: { 200: EventReply, ...errorResponses },
      },
    },
    async (request, reply) =>
      answer(request, reply, await experiences.get(currentUser(request).id, request.query.eventId)),
  );

  app.post(
    route(P.allUserEvent),
    {
      schema: {
        querystring: EventIdQuery,
        body: IgnoredUserBody,
        response: { 200: MembersReply, ...errorResponses },
      },
    },
    async (request, reply) =>
      answer(request, reply, await experiences.members(currentUser(request).id, request.query.eventId)),
  );

  // The schema lets any integer through as the status. The service refuses all but eventAccepted,
  // and accepting twice just gives the member's entry again.
  app.put(
    route(P.userAcceptedEvent),
    {
      schema: {
        querystring: StatusQuery,
        body: IgnoredUserBody,
        response: { 200: UserEventReply, ...errorResponses },
      },
    },
    async (request) =>
      experiences.accept(currentUser(request).id, request.query.eventId, request.query.statusUserEvent),
  );

  // The query may also carry `vornacoins` and `duration`, but only the experience and the status
  // are handed on, so the phone's figures cannot reach the credit.
  app.put(
    route(P.userRejectedEvent),
    {
      schema: {
        querystring: LeaveQuery,
        body: IgnoredUserBody,
        response: { 200: UserEventReply, ...errorResponses },
      },
    },
    async (request) =>
      experiences.leave(currentUser(request).id, request.query.eventId, request.query.statusUserEvent),
  );

  // Takes the same body as creation. An `id` in it leaves that experience out of the search, so it
  // does not conflict with itself.
  app.post(
    route(P.eventConflict),
    {
      schema: {
        querystring: ConflictQuery,
        body: EventBody,
        response: { 200: ConflictMessageReply, ...errorResponses },
      },
    },
    async (request) => experiences.conflictCheck(currentUser(request).id, request.body),
  );

  app.post(
    route(P.eventByEventCode),
    {
      schema: {
        querystring: CodeQuery,
        body: IgnoredUserBody,
        response: { 200: EventOrNullReply, ...errorResponses },
      },
    },
    async (request, reply) => {
      // This lookup also writes: finding the experience stores the code grant that `join` requires
      // of anyone who is not yet a member.
      const event = await experiences.byCode(currentUser(request).id, request.query.eventCode);
      // A malformed or unknown code gives null, which is a normal 200 answer here and not an
      // error.
      return reply.send(event);
    },
  );

  app.put(
    route(P.joinEventByEventCode),
    {
      schema: {
        querystring: EventIdQuery,
        body: IgnoredUserBody,
        response: { 200: UserEventReply, ...errorResponses },
      },
    },
    async (request) => experiences.join(currentUser(request).id, request.query.eventId),
  );

  app.post(
    route(P.createUserEventLog),
    { schema: { querystring: LanguageQuery, body: LogBody, response: { 200: OkReply, ...errorResponses } } },
    async (request) => {
      // Awaited so that a refused or failed log reaches the phone as an error and never as `ok`.
      await experiences.log(currentUser(request).id, request.body);
      return { ok: true };
    },
  );

  // Refused with a conflict until the member's credit is settled, by leaving or by the end of the
  // experience.
  app.post(
    route(P.eventReceipt),
    {
      schema: {
        querystring: EventIdQuery,
        body: IgnoredUserBody,
        response: { 200: EventReceiptReply, ...errorResponses },
      },
    },
    async (request) => receipts.receipt(currentUser(request).id, request.query.eventId),
  );

  app.post(
    route(P.eventSummaryActive),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: EventSummaryReply, ...errorResponses },
      },
    },
    async (request) => experiences.activeSummary(currentUser(request).id),
  );

  // Not a pure read: ended experiences that are not finalised yet are settled first, then the list
  // is read again.
  app.post(
    route(P.eventsListSummary),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: EventSummariesReply, ...errorResponses },
      },
    },
    async (request) => experiences.summaries(currentUser(request).id),
  );

  app.post(
    route(P.eventsListSummaryActive),
    {
      schema: {
        querystring: LanguageQuery,
        body: IgnoredUserBody,
        response: { 200: EventSummariesReply, ...errorResponses },
      },
    },
    async (request) => experiences.activeSummaries(currentUser(request).id),
  );
};
