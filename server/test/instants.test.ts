/*
 * Checks, per database dialect, that two routes taking a date accept only a strict date-time with
 * an offset, and keep it as UTC. Each route is paired with a way to read back what it stored, and
 * the same tests run over both pairs. The accepted date goes first and leaves a value behind for
 * the refusals to compare with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, uniqueNames, type Reply, type SignedUp } from './helpers/client';
import { countRows, withDatabase } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/** Texts `new Date()` would have read as some other instant, or guessed a zone for. */
const LOOSE = [
  '2020-02-30',
  '2020-02-30T10:00:00Z',
  '1',
  '2024-05-01',
  '2024-05-01T10:00:00',
  '2024-13-01T10:00:00Z',
  '2024-05-01T24:00:00Z',
  'May 1, 2024 10:00 GMT',
];

forEachDatabase((dialect) => {
  let server: TestServer;
  let me: SignedUp;
  beforeAll(async () => {
    server = await startServer(dialect);
    me = await signUp(server, uniqueNames('Instante'));
  });
  afterAll(() => server.close());

  const routes: [string, (date: string) => Promise<Reply>, () => Promise<string | null>][] = [
    [
      'create/feedback/ date',
      (date) => call(server, 'create/feedback/', { json: { feedback: 'Hola', date } }),
      () =>
        withDatabase(server, async (db) => {
          // Throws while the table is empty, so the refusal tests depend on the accepted feedback
          // stored by the test before them.
          const row = await db
            .selectFrom('feedback')
            .select('sent_at')
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow();
          return row.sent_at;
        }),
    ],
    [
      'update/userSetting/ facebookFriendsDate',
      (date) => call(server, 'update/userSetting/', { json: { facebookFriendsDate: date }, token: me.token }),
      async () =>
        (await call(server, 'get/userSetting/', { json: {}, token: me.token })).body.facebookFriendsDate,
    ],
  ];

  describe.each(routes)('%s', (_label, send, stored) => {
    it('stores a strict date-time with an offset as the UTC instant it names', async () => {
      // Noon at two hours ahead of UTC is 10:00 UTC, so the stored text must differ from the one
      // sent.
      expect((await send('2024-05-01T12:00:00+02:00')).status).toBe(200);
      expect(await stored()).toBe('2024-05-01T10:00:00.000Z');
    });

    it.each(LOOSE)('refuses %j with 400 and a Spanish message, storing nothing', async (date) => {
      // Row counts reveal an added row, and the stored value reveals an overwritten one; a setting
      // can change without any count moving.
      const before = { rows: await countRows(server), stored: await stored() };
      const reply = await send(date);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toMatch(/fecha y hora ISO 8601/);
      expect({ rows: await countRows(server), stored: await stored() }).toEqual(before);
    });
  });
});
