/*
 * Gives tests HTTP control over state the server already holds: the clock, the announced app
 * versions and the raffle draws, plus a view of outgoing mail and pushes. The handlers work on the
 * very objects passed in as options, so a change made here is seen by whatever else holds them.
 * Mail and pushes can be read only when their sender is the outbox kind, which keeps what was sent
 * in a list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errorResponses } from '../http/errors';
import type { Clock } from '../platform/clock';
import { OutboxMailSender, type MailSender } from '../platform/mail';
import type { Platform } from '../platform/platform';
import { OutboxPushSender, type PushSender } from '../platform/push';

const ClockReply = Type.Object(
  { offsetMs: Type.Number(), now: Type.String() },
  { additionalProperties: false },
);
const MailReply = Type.Array(
  Type.Object(
    { to: Type.String(), subject: Type.String(), text: Type.String(), at: Type.String() },
    { additionalProperties: false },
  ),
);
/**
 * Bounds the clock's offset both ways. Years count 365 days, without leap days: 3650 × 86,400,000
 * = 315,360,000,000 ms.
 */
const TEN_YEARS_MS = 10 * 365 * 86_400_000;

const Version = Type.String({ maxLength: 40 });
const VersionsReply = Type.Object(
  { appVersion: Version, appVersionIOS: Version },
  { additionalProperties: false },
);

/**
 * Only the code is required in a payload; the optional keys are there when the push carried them.
 */
const PushReply = Type.Array(
  Type.Object(
    {
      userId: Type.Integer(),
      at: Type.String(),
      payload: Type.Object(
        {
          code: Type.Integer(),
          chatId: Type.Optional(Type.Integer()),
          eventId: Type.Optional(Type.Integer()),
          title: Type.Optional(Type.String()),
          body: Type.Optional(Type.String()),
        },
        { additionalProperties: false },
      ),
    },
    { additionalProperties: false },
  ),
);

/**
 * Only registered with VORNA_TEST_MODE=1: lets end-to-end tests move the server's clock, change
 * the app versions it announces, and read the mail and the pushes that would have gone out.
 */
export const testRoutes: FastifyPluginAsyncTypebox<{
  clock: Clock;
  appVersions: Platform['appVersions'];
  mail: MailSender;
  push: PushSender;
  /** Resolves once the password recoveries under way have mailed their links. */
  recoveriesDone: () => Promise<void>;
  /** Holds the draws that are due now rather than at the next turn of the timer. */
  drawRaffles: () => Promise<void>;
}> = async (app, { clock, appVersions, mail, push, recoveriesDone, drawRaffles }) => {
  // Reads the clock at each call, so the reply to a move already shows the new offset and time.
  const state = () => ({ offsetMs: clock.getOffsetMs(), now: clock.nowIso() });

  app.get('/clock', { schema: { response: { 200: ClockReply, ...errorResponses } } }, async () => state());

  app.post(
    '/clock',
    {
      schema: {
        body: Type.Object(
          { offsetMs: Type.Number({ minimum: -TEN_YEARS_MS, maximum: TEN_YEARS_MS }) },
          { additionalProperties: false },
        ),
        response: { 200: ClockReply, ...errorResponses },
      },
    },
    async (request) => {
      clock.setOffsetMs(request.body.offsetMs);
      return state();
    },
  );

  app.post(
    '/app-version',
    {
      schema: {
        body: Type.Object(
          { appVersion: Type.Optional(Version), appVersionIOS: Type.Optional(Version) },
          { additionalProperties: false },
        ),
        response: { 200: VersionsReply, ...errorResponses },
      },
    },
    async (request) => {
      // Changes the shared object in place, and only the keys sent: a body with just appVersion
      // leaves appVersionIOS as it was, and an empty object changes nothing.
      Object.assign(appVersions, request.body);
      // Replies with both versions, whichever of them was sent.
      return { ...appVersions };
    },
  );

  app.get(
    '/mail',
    { schema: { response: { 200: MailReply, ...errorResponses } } },
    async (_request, reply) => {
      // Checked first, so with another sender the request gets its 404 without waiting for
      // recoveries.
      if (!(mail instanceof OutboxMailSender))
        return reply.status(404).send({ error: 'El correo sale por SMTP.' });
      // Recoveries still under way write to the outbox once done.
      await recoveriesDone();
      return mail.sent;
    },
  );

  app.get(
    '/push',
    {
      schema: {
        querystring: Type.Object(
          { userId: Type.Optional(Type.Integer({ minimum: 1 })) },
          { additionalProperties: false },
        ),
        response: { 200: PushReply, ...errorResponses },
      },
    },
    async (request) => {
      // Without an outbox this answers an empty list, where the mail route answers 404; an empty
      // reply therefore does not prove that no push was sent.
      if (!(push instanceof OutboxPushSender)) return [];
      const { userId } = request.query;
      // Without a userId every push is returned; with one, only that user's, in the order of the
      // outbox.
      return push.sent.filter((p) => userId === undefined || p.userId === userId);
    },
  );

  app.post('/draw-raffles', async () => {
    // Awaited, so a test that has its answer can go straight on to read the results of the draws.
    await drawRaffles();
    return { ok: true };
  });
};
