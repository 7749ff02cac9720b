/*
 * Registers a single POST route that answers with the injected clock's current instant as a string
 * in `now`, read afresh for each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { AccountPaths, type ServerTimeReply as ServerTimeRecord } from '@vorna/contract';
import { errorResponses } from '../http/errors';
import { LanguageQuery, route } from '../http/schemas';
import type { Assert, SameType } from '../http/sameType';
import type { Clock } from '../platform/clock';

const ServerTimeReply = Type.Object({ now: Type.String() }, { additionalProperties: false });
/**
 * Exists for the type checker alone: it ties the schema's static type to the contract's record and
 * leaves nothing at run time.
 */
export type ServerTimeReplyIsContract = Assert<SameType<Static<typeof ServerTimeReply>, ServerTimeRecord>>;

/** The server's clock, for the phone check: logs carry the phone's instants, which must agree with it. */
export const serverTimeRoutes: FastifyPluginAsyncTypebox<{ clock: Pick<Clock, 'nowIso'> }> = async (
  app,
  { clock },
) => {
  // The handler looks at neither a user nor a session; it needs nothing but the clock.
  app.post(
    route(AccountPaths.serverTime),
    { schema: { querystring: LanguageQuery, response: { 200: ServerTimeReply, ...errorResponses } } },
    async () => ({ now: clock.nowIso() }),
  );
};
