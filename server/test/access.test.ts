/*
 * Sends requests over HTTP to a running server and checks who may call an operation, whose data a
 * signed-in call reaches and which fields it may change. The tests run once per database dialect
 * and often read the stored data back after the reply, since a refusal must also leave the tables
 * as they were. One server and two accounts, a and b, are shared by the tests of a dialect, and
 * what one test writes stays for the next. Tests that move the server's clock or the announced
 * version therefore put it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, uniqueNames, type SignedUp } from './helpers/client';
import { countRows, withDatabase } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/** Every operation that needs a session, with a request that would otherwise succeed. */
const GUARDED: [string, { query?: Record<string, string | number>; json?: unknown }][] = [
  ['create/user/', { query: { code: '' }, json: {} }],
  ['update/user/', { json: { quote: 'x' } }],
  ['get/userSetting/', { json: {} }],
  ['update/userSetting/', { json: { facebookFriends: 1 } }],
  ['get/appMessage/', { json: {} }],
  ['update/appMessageRead/', { query: { appMessageId: 1 }, json: {} }],
  ['get/userInviteCode/', { json: {} }],
  ['create/userPlatform/', { query: { platformUser: 'android' }, json: {} }],
];

forEachDatabase((dialect) => {
  let server: TestServer;
  // Filled in beforeAll, while the tables given to describe.each and it.each are built earlier,
  // when the tests are collected. A row that read a or b directly would find undefined.
  let a: SignedUp;
  let b: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect, { VORNA_TEST_MODE: '1' });
    a = await signUp(server, uniqueNames('Ana'));
    b = await signUp(server, uniqueNames('Beto'));
  });
  afterAll(() => server.close());

  describe.each([
    ['no token', undefined],
    ['a made-up token', 'x'.repeat(43)],
    ['a malformed header', 'not a token'],
  ])('with %s', (_label, token) => {
    it.each(GUARDED)('%s answers 401 and changes nothing', async (path, request) => {
      // Counted on both sides of the call, so a handler that inserted or deleted something before
      // it looked at the session would be noticed even though it answered 401.
      const before = await countRows(server);
      const reply = await call(server, path, { ...request, token });
      expect(reply.status).toBe(401);
      // toEqual allows no further defined key, so a refusal cannot carry data beside its error
      // text.
      expect(reply.body).toEqual({ error: expect.any(String) });
      expect(await countRows(server)).toEqual(before);
    });
  });

  it("takes the user from the token, never from an id in the body: A cannot read or change B's data", async () => {
    // B's setting becomes 2 so that three outcomes stay apart below: A's own value is 0, the value
    // A tries to write is 1, and B must still read 2 at the end.
    await call(server, 'update/userSetting/', { json: { facebookFriends: 2 }, token: b.token });
    const asB = { ...b.user, id: b.user.id };

    const record = await call(server, 'create/user/', { query: { code: '' }, json: asB, token: a.token });
    expect(record.body.id).toBe(a.user.id);
    const settings = await call(server, 'get/userSetting/', { json: asB, token: a.token });
    expect(settings.body.facebookFriends).toBe(0);

    const update = await call(server, 'update/user/', { json: { ...asB, quote: 'de Ana' }, token: a.token });
    expect(update.body).toMatchObject({ id: a.user.id, quote: 'de Ana' });
    await call(server, 'update/userSetting/', {
      json: { userId: b.user.id, facebookFriends: 1 },
      token: a.token,
    });

    // Read back with B's own token: 'de Ana' as quote or 1 as setting would mean that A's writes
    // had followed the id in the body.
    const bRecord = await call(server, 'create/user/', { query: { code: '' }, json: b.user, token: b.token });
    expect(bRecord.body.quote).toBe('¡Disfrutando mi tiempo Vorna!');
    const bSettings = await call(server, 'get/userSetting/', { json: b.user, token: b.token });
    expect(bSettings.body.facebookFriends).toBe(2);
  });

  it('update/user/ changes only quote, picture, background and the push token', async () => {
    const reply = await call(server, 'update/user/', {
      token: a.token,
      json: {
        ...a.user,
        id: 1,
        username: 'Otro Nombre',
        email: 'otro@example.com',
        vornacoins: 5000,
        facebookId: 99,
        password: 'nueva',
        quote: 'Nueva frase',
        picture: 'https://example.com/yo.jpg',
        background: 'assets/imgs/fotoEvento2.jpg',
        tokenGCM: 'push-nuevo',
      },
    });
    // The fields a user may not set are ignored rather than refused: the call succeeds, and the
    // 5000 coins sent still read 0 in the reply.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      id: a.user.id,
      username: a.user.username,
      email: a.user.email,
      vornacoins: 0,
      facebookId: 0,
      password: '',
      quote: 'Nueva frase',
      picture: 'https://example.com/yo.jpg',
      background: 'assets/imgs/fotoEvento2.jpg',
    });
    // The reply gives the password as an empty string, so a sign-in has to show that 'nueva' was
    // not stored: the sign-up password and address still work.
    const login = await call(server, 'get/userwithLoginNew/', {
      query: { input: a.user.email },
      text: a.password,
    });
    expect(login.body.status).toBe(7);
    const stored = await withDatabase(server, (db) =>
      db.selectFrom('users').select('token_gcm').where('id', '=', a.user.id).executeTakeFirstOrThrow(),
    );
    expect(stored.token_gcm).toBe('push-nuevo');
  });

  it.each([
    ['a picture another user owns', () => 'u999-abc.jpg'],
    ['a path', () => '../etc/passwd'],
    ['a script address', () => 'javascript:alert(1)'],
    ['an app picture outside the folder', () => 'assets/imgs/../../secret'],
  ])('update/user/ refuses %s as picture', async (_label, value) => {
    const reply = await call(server, 'update/user/', { json: { picture: value() }, token: b.token });
    expect(reply.status).toBe(400);
    // Called with an empty body, create/user/ serves to read the stored record. The four cases
    // share B, whose picture must stay logo.png through each of them.
    const stored = await call(server, 'create/user/', { query: { code: '' }, json: {}, token: b.token });
    expect(stored.body.picture).toBe('logo.png');
  });

  it('a push token moves to the account that signed in last on the device', async () => {
    await call(server, 'create/user/', {
      query: { code: '' },
      json: { tokenGCM: 'shared-device' },
      token: a.token,
    });
    await call(server, 'create/user/', {
      query: { code: '' },
      json: { tokenGCM: 'shared-device' },
      token: b.token,
    });
    // Asks for every holder of the token, not for B's row: the exact one-element list shows both
    // that B received it and that A, who sent it first, lost it.
    const owners = await withDatabase(server, (db) =>
      db.selectFrom('users').select('id').where('token_gcm', '=', 'shared-device').execute(),
    );
    expect(owners).toEqual([{ id: b.user.id }]);
  });

  it("answers the server's clock to a signed-in phone, as the test clock moves it", async () => {
    const fresh = await signUp(server, uniqueNames('Hora'));
    const move = (offsetMs: number) =>
      fetch(`${server.url}/__test__/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ offsetMs }),
      });
    const serverNow = async () => {
      const reply = await call(server, 'get/serverTime/', { json: {}, token: fresh.token });
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.body)).toEqual(['now']);
      return Date.parse(reply.body.now);
    };
    try {
      const before = Date.now();
      const now = await serverNow();
      expect(now).toBeGreaterThanOrEqual(before - 1000);
      expect(now).toBeLessThanOrEqual(Date.now() + 1000);
      await move(-5 * 60_000);
      // If the second reading comes 40 ms after the first, the difference is 40 in size; with a
      // clock that had not moved it would be about 300000, far above the limit of 5000.
      expect(Math.abs(now - 5 * 60_000 - (await serverNow()))).toBeLessThan(5_000);
      expect((await call(server, 'get/serverTime/', { json: {} })).status).toBe(401);
    } finally {
      await move(0);
    }
  });

  it('sessions expire after 90 days of the server clock', async () => {
    const fresh = await signUp(server, uniqueNames('Reloj'));
    // The offset replaces the previous one instead of adding to it, which is why posting 0
    // restores the clock.
    const clock = (offsetMs: number) =>
      fetch(`${server.url}/__test__/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ offsetMs }),
      });
    try {
      // The status is checked because a clock that failed to move would let the 89-day reading
      // pass for the wrong reason. The session began at offset 0, so 89 days lies within the 90
      // and 91 days beyond them.
      expect((await clock(89 * 86_400_000)).status).toBe(200);
      expect((await call(server, 'get/userSetting/', { json: {}, token: fresh.token })).status).toBe(200);
      await clock(91 * 86_400_000);
      expect((await call(server, 'get/userSetting/', { json: {}, token: fresh.token })).status).toBe(401);
    } finally {
      await clock(0);
    }
  });

  describe('open operations', () => {
    it('answer the configured app versions, with or without a query and a body', async () => {
      for (const [path, noQuery] of [
        ['get/appVersion/', true],
        ['get/appVersionIOS/', false],
      ] as const) {
        const reply = await call(server, path, { noQuery });
        expect(reply.status).toBe(200);
        expect(reply.body).toEqual({ appVersion: '1.0.0' });
      }
    });

    it('announce the versions that test mode sets', async () => {
      const set = (body: object) =>
        fetch(`${server.url}/__test__/app-version`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      try {
        // The trailing space must come back unchanged, so the value is not trimmed on its way. The
        // iOS version keeps its 1.0.0, which shows that the two are held apart.
        expect((await set({ appVersion: '2.0.0 ' })).status).toBe(200);
        expect((await call(server, 'get/appVersion/', { noQuery: true })).body).toEqual({
          appVersion: '2.0.0 ',
        });
        expect((await call(server, 'get/appVersionIOS/', { noQuery: true })).body).toEqual({
          appVersion: '1.0.0',
        });
        expect((await set({ appVersion: 7 })).status).toBe(400);
      } finally {
        await set({ appVersion: '1.0.0' });
      }
    });

    it('store feedback with the session user, or none, whatever userId the body names', async () => {
      const feedback = {
        userId: b.user.id,
        username: 'x',
        email: 'x@example.com',
        feedback: 'Me gusta mucho la app',
        date: new Date().toISOString(),
      };
      expect((await call(server, 'create/feedback/', { json: feedback })).status).toBe(200);
      expect((await call(server, 'create/feedback/', { json: feedback, token: a.token })).status).toBe(200);
      const rows = await withDatabase(server, (db) =>
        db.selectFrom('feedback').select(['user_id', 'feedback']).orderBy('id').execute(),
      );
      // Both posts name B in the body. Ordered by id, the last two rows are these two whatever
      // earlier tests stored: no token gives null and A's token gives A's id.
      expect(rows.slice(-2).map((r) => r.user_id)).toEqual([null, a.user.id]);
    });

    it('record page visits with or without a user', async () => {
      expect(
        (await call(server, 'create/pageInfo/', { query: { pageId: 9, elementId: 0, type: 0 }, json: {} }))
          .status,
      ).toBe(200);
      const signedIn = await call(server, 'create/pageInfo/', {
        query: { pageId: 11, elementId: 1, type: 0 },
        json: a.user,
        token: a.token,
      });
      expect(signedIn.status).toBe(200);
      const rows = await withDatabase(server, (db) =>
        db.selectFrom('page_visits').select(['user_id', 'page_id', 'element_id']).orderBy('id').execute(),
      );
      expect(rows.slice(-2)).toEqual([
        { user_id: null, page_id: 9, element_id: 0 },
        { user_id: a.user.id, page_id: 11, element_id: 1 },
      ]);
    });
  });
});
