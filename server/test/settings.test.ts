/*
 * Exercises what a signed-in user can read and change about themselves: settings, app messages,
 * invite code and platform, plus the configured app versions. All tests of a dialect share one
 * server and two accounts. They change the first account step by step, while the second shows that
 * nothing leaks between users. The order matters, since the defaults must be read before the
 * update test alters them. Where a reply does not show how a value is kept, withDatabase reads the
 * row itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, uniqueNames, type SignedUp } from './helpers/client';
import { findSettings } from '../src/accounts/settingsRepo';
import { withDatabase } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

forEachDatabase((dialect) => {
  let server: TestServer;
  let me: SignedUp;
  let other: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect, { APP_VERSION: '2.3.0', APP_VERSION_IOS: '1.9.1' });
    me = await signUp(server, uniqueNames('Ajustes'));
    other = await signUp(server, uniqueNames('Vecino'));
  });
  afterAll(() => server.close());

  describe('settings', () => {
    it('start with the defaults, dated when first read, and keep that date', async () => {
      const before = Date.now();
      const first = await call(server, 'get/userSetting/', { json: me.user, token: me.token });
      expect(first.body).toEqual({
        globalClassification: true,
        friendsClassification: true,
        autoAddFriends: true,
        facebookFriends: 0,
        facebookFriendsCounter: 0,
        facebookFriendsDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      // A second of slack tolerates a small difference between the two time readings.
      expect(Date.parse(first.body.facebookFriendsDate)).toBeGreaterThanOrEqual(before - 1000);
      const second = await call(server, 'get/userSetting/', { json: me.user, token: me.token });
      // Equality includes the date, so it has to be stored on the first read and not made anew on
      // each one.
      expect(second.body).toEqual(first.body);
    });

    it('store an update whole or in part, normalise the date to UTC, accept null, and answer the stored record', async () => {
      // The date carries an offset of two hours, so 12:00+02:00 has to come back as 10:00 UTC,
      // with milliseconds and a Z.
      const update = await call(server, 'update/userSetting/', {
        token: me.token,
        json: {
          globalClassification: false,
          friendsClassification: true,
          autoAddFriends: false,
          facebookFriends: 1,
          facebookFriendsCounter: 31,
          facebookFriendsDate: '2024-05-01T12:00:00+02:00',
        },
      });
      expect(update.body).toEqual({
        globalClassification: false,
        friendsClassification: true,
        autoAddFriends: false,
        facebookFriends: 1,
        facebookFriendsCounter: 31,
        facebookFriendsDate: '2024-05-01T10:00:00.000Z',
      });
      // Only one field is sent: the other five must keep the values of the update above, and null
      // must be stored as a value, not taken for a missing field.
      const partial = await call(server, 'update/userSetting/', {
        token: me.token,
        json: { facebookFriendsDate: null },
      });
      expect(partial.body).toEqual({ ...update.body, facebookFriendsDate: null });
      // A separate read shows that the reply to the update was the stored record and not an echo
      // of the request.
      expect((await call(server, 'get/userSetting/', { json: {}, token: me.token })).body).toEqual(
        partial.body,
      );
      // Booleans are kept as 0/1 on both databases.
      const row = await withDatabase(server, (db) =>
        db
          .selectFrom('user_settings')
          .selectAll()
          .where('user_id', '=', me.user.id)
          .executeTakeFirstOrThrow(),
      );
      expect(row.global_classification).toBe(0);
      // The neighbour still has the default 0 although the first account now holds 1, so the
      // update touched one user's row.
      expect(
        (await call(server, 'get/userSetting/', { json: {}, token: other.token })).body.facebookFriends,
      ).toBe(0);
    });
  });

  describe('app messages', () => {
    it('list the welcome message until it is marked read, for each user on their own', async () => {
      const list = await call(server, 'get/appMessage/', { json: me.user, token: me.token });
      expect(list.status).toBe(200);
      expect(list.body).toEqual([
        {
          id: expect.any(Number),
          title: '¡Bienvenido a Vorna!',
          text: expect.any(String),
          button1: '¡Empezar!',
          button2: '',
          link: '',
        },
      ]);
      const id = list.body[0].id;
      // Marks the same message twice: the repeat must answer 200 as well, not fail on an existing
      // mark.
      for (let i = 0; i < 2; i++) {
        const read = await call(server, 'update/appMessageRead/', {
          query: { appMessageId: id },
          json: me.user,
          token: me.token,
        });
        expect(read.status).toBe(200);
      }
      expect((await call(server, 'get/appMessage/', { json: {}, token: me.token })).body).toEqual([]);
      // The other user has not marked the message, so it still appears in that list.
      expect((await call(server, 'get/appMessage/', { json: {}, token: other.token })).body).toHaveLength(1);
    });

    it('answer 404 for an unknown message', async () => {
      const reply = await call(server, 'update/appMessageRead/', {
        query: { appMessageId: 999 },
        json: {},
        token: me.token,
      });
      expect(reply.status).toBe(404);
    });
  });

  it('give each user a stable invite code of their own', async () => {
    const codes = [];
    // The first account is asked twice, so codes 0 and 1 must match, while code 2 belongs to the
    // neighbour and must differ.
    for (const user of [me, me, other]) {
      codes.push(
        (await call(server, 'get/userInviteCode/', { json: user.user, token: user.token })).body.code,
      );
    }
    // Eight characters out of A to Z and 2 to 9, so the digits 0 and 1 cannot occur.
    expect(codes[0]).toMatch(/^[A-Z2-9]{8}$/);
    expect(codes[1]).toBe(codes[0]);
    expect(codes[2]).not.toBe(codes[0]);
  });

  it('record the platform the app runs on', async () => {
    // Each pass reads the row back, so a later value must replace the earlier one, and the empty
    // string is stored as it is.
    for (const platformUser of ['ios', 'android', '']) {
      const reply = await call(server, 'create/userPlatform/', {
        query: { platformUser },
        json: me.user,
        token: me.token,
      });
      expect(reply.status).toBe(200);
      const row = await withDatabase(server, (db) =>
        db.selectFrom('users').select('platform').where('id', '=', me.user.id).executeTakeFirstOrThrow(),
      );
      expect(row.platform).toBe(platformUser);
    }
  });

  // The settings read skips Kysely's connection hand-over on SQLite: never into someone's transaction.
  it('are never read from inside a transaction that is still open on the connection', async () => {
    // Makes sure the neighbour has a settings row; the update below would otherwise change nothing
    // and the test would prove nothing.
    await call(server, 'get/userSetting/', { json: other.user, token: other.token });
    await withDatabase(server, async (db) => {
      expect((await findSettings(db, other.user.id))[0]).toMatchObject({ facebook_friends: 0 });
      // The read starts inside the transaction but is awaited only after it. It may have to wait
      // for the connection the transaction holds, so awaiting it inside could block both for good.
      let read: Promise<unknown[]> | undefined;
      const undone = new Error('deshecha');
      await expect(
        db.transaction().execute(async (trx) => {
          await trx
            .updateTable('user_settings')
            .set({ facebook_friends: 2 })
            .where('user_id', '=', other.user.id)
            .execute();
          read = findSettings(db, other.user.id);
          // Keeps the transaction open for 20 ms with the uncommitted 2 in place, giving a read
          // that wrongly joined it time to see that value.
          await new Promise((resolve) => setTimeout(resolve, 20));
          // Kysely rolls back when the callback rejects and passes the error on, which is why the
          // very same object is expected outside.
          throw undone;
        }),
      ).rejects.toBe(undone);
      // The read must give the committed 0. A 2 would mean that it ran inside the open
      // transaction.
      expect((await read)?.[0]).toMatchObject({ facebook_friends: 0 });
    });
  });

  it('answer the configured app versions', async () => {
    // The two versions come from separate variables set in beforeAll, and different values show
    // that the routes do not mix them up.
    expect((await call(server, 'get/appVersion/', { noQuery: true })).body).toEqual({ appVersion: '2.3.0' });
    expect((await call(server, 'get/appVersionIOS/', { noQuery: true })).body).toEqual({
      appVersion: '1.9.1',
    });
  });
});
