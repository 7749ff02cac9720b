/*
 * Sends hostile, overlong, loosely written and malformed input to a running server and checks the
 * status of the answers and what they leave behind. A table pairs text fields with a way to send
 * them, and its cases run once per hostile text. The tests of one database share a server and two
 * accounts, one that sends and one that must stay untouched, so they compare the state before and
 * after a request instead of expecting fixed totals. Where a stored value matters, it is read from
 * the database and not from the server's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import {
  APP_HEADERS,
  call,
  signUp,
  uniqueNames,
  type Json,
  type Reply,
  type SignedUp,
} from './helpers/client';
import { countRows, withDatabase } from './helpers/database';
import { coinsOf, giveCoins, promotionItem, seedPromotions } from './helpers/promotions';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/**
 * 53 characters once the escaped backslash counts as one, so a field bounded at 50 or fewer
 * refuses it for its length alone. It mixes quotes, a comment mark, a backslash and the LIKE
 * wildcards with letters outside ASCII, so damage from escaping or from a wrong encoding would
 * show when it is read back.
 */
const SQL = `Robert'); DROP TABLE users;-- " OR '1'='1' \\ % _ ñ ¿?`;
/** Longer than every bound on a text field. */
const LONG = 'x'.repeat(6000);

forEachDatabase((dialect) => {
  let server: TestServer;
  let me: SignedUp;
  let bystander: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect);
    me = await signUp(server, uniqueNames('Yo'));
    bystander = await signUp(server, uniqueNames('Otra'));
  });
  afterAll(() => server.close());

  // Used as a read: an empty record with a valid token answers the caller's own record, which
  // tests compare before and after a request.
  const myRecord = async () =>
    (await call(server, 'create/user/', { query: { code: '' }, json: {}, token: me.token })).body;
  const stored = (column: 'token_gcm' | 'quote') =>
    withDatabase(server, (db) =>
      db.selectFrom('users').select(column).where('id', '=', me.user.id).executeTakeFirstOrThrow(),
    ).then((row) => row[column]);
  // The highest id is the row just sent only while no other test writes feedback at the same time,
  // so these tests have to run one after another.
  const lastFeedback = () =>
    withDatabase(server, (db) =>
      db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow(),
    );

  interface Case {
    field: string;
    send: (value: string) => Promise<Reply>;
    /** Expected status for the SQL text and for the overlong text. */
    sql: number;
    long: number;
    /** Where an accepted value must reappear unchanged. */
    readBack?: () => Promise<unknown>;
  }

  // The table is built while tests are collected, before `beforeAll` has set `server` and `me`.
  // Each `send` and `readBack` is therefore a function that reads those variables when it runs; a
  // value taken here directly would be undefined.
  const cases: Case[] = [
    {
      field: 'User.quote (update/user/)',
      send: (v) => call(server, 'update/user/', { json: { quote: v }, token: me.token }),
      sql: 200,
      long: 400,
      readBack: () => stored('quote'),
    },
    {
      field: 'User.tokenGCM (update/user/)',
      send: (v) => call(server, 'update/user/', { json: { tokenGCM: v }, token: me.token }),
      sql: 200,
      long: 400,
      readBack: () => stored('token_gcm'),
    },
    {
      field: 'User.picture (update/user/)',
      send: (v) => call(server, 'update/user/', { json: { picture: v }, token: me.token }),
      sql: 400,
      long: 400,
    },
    ...(['username', 'email', 'password', 'background', 'firstname', 'lastname', 'token'] as const).map(
      (f): Case => ({
        field: `User.${f} (create/user/)`,
        // These fields have no `readBack`, because the endpoint accepts them without storing them
        // for an existing account, as the test on ignored fields shows for `username`. Their
        // length is still checked, hence 400 for the long text.
        send: (v) => call(server, 'create/user/', { query: { code: '' }, json: { [f]: v }, token: me.token }),
        sql: 200,
        long: 400,
      }),
    ),
    // Bounded below the length of the SQL text (50 and 10 characters).
    {
      field: 'User.gender (create/user/)',
      send: (v) =>
        call(server, 'create/user/', { query: { code: '' }, json: { gender: v }, token: me.token }),
      sql: 400,
      long: 400,
    },
    {
      field: 'create/userEmail/ username',
      // `username` follows the spread so that the tested text replaces the generated one, while
      // the email stays unique. A refusal then comes from the username and not from an address
      // already in use.
      send: (v) =>
        call(server, 'create/userEmail/', {
          query: { code: '' },
          json: newUser({ ...uniqueNames(), username: v, password: 'secreto' }),
        }),
      sql: 400,
      long: 400,
    },
    {
      field: 'create/userEmail/ email',
      send: (v) =>
        call(server, 'create/userEmail/', {
          query: { code: '' },
          json: newUser({ ...uniqueNames(), email: v, password: 'secreto' }),
        }),
      sql: 400,
      long: 400,
    },
    {
      field: 'create/userEmail/ code',
      // The one sign-up case that succeeds with the SQL text: the code is accepted with 200 and an
      // account is created, which the user count in the shared test has to allow for.
      send: (v) =>
        call(server, 'create/userEmail/', {
          query: { code: v },
          json: newUser({ ...uniqueNames(), password: 'secreto' }),
        }),
      sql: 200,
      long: 400,
    },
    {
      field: 'language',
      send: (v) => call(server, 'get/userSetting/', { query: { language: v }, json: {}, token: me.token }),
      sql: 400,
      long: 400,
    },
    {
      field: 'create/user/ code',
      send: (v) => call(server, 'create/user/', { query: { code: v }, json: {}, token: me.token }),
      sql: 200,
      long: 400,
    },
    {
      field: 'get/userwithLoginNew/ input',
      // The SQL text is a well-formed input that matches no account, hence 404; had its quotes
      // widened the query, some account could have been found.
      send: (v) => call(server, 'get/userwithLoginNew/', { query: { input: v }, text: 'secreto' }),
      sql: 404,
      long: 400,
    },
    {
      field: 'get/userwithLoginNew/ password',
      // The password travels as the raw body, so the long text meets a limit on the body's size
      // and gets 413 instead of a field's 400. Status 200 only says that the request was
      // understood: the outcome of the sign-in is in `body.status`, which the password test below
      // reads.
      send: (v) => call(server, 'get/userwithLoginNew/', { query: { input: me.user.email }, text: v }),
      sql: 200,
      long: 413,
    },
    {
      field: 'Feedback.username',
      // Sent without a token, as are the other feedback cases, so `lastFeedback` finds the row by
      // its id and not by its sender.
      send: (v) => call(server, 'create/feedback/', { json: { username: v, feedback: 'Hola equipo' } }),
      sql: 200,
      long: 400,
      readBack: async () => (await lastFeedback()).username,
    },
    {
      field: 'Feedback.email',
      send: (v) => call(server, 'create/feedback/', { json: { email: v, feedback: 'Hola equipo' } }),
      sql: 200,
      long: 400,
      readBack: async () => (await lastFeedback()).email,
    },
    {
      field: 'Feedback.feedback',
      send: (v) => call(server, 'create/feedback/', { json: { feedback: v } }),
      sql: 200,
      long: 400,
      readBack: async () => (await lastFeedback()).feedback,
    },
    {
      field: 'Feedback.date',
      send: (v) => call(server, 'create/feedback/', { json: { feedback: 'x', date: v } }),
      sql: 400,
      long: 400,
    },
    {
      field: 'UserSetting.facebookFriendsDate',
      send: (v) => call(server, 'update/userSetting/', { json: { facebookFriendsDate: v }, token: me.token }),
      sql: 400,
      long: 400,
    },
    {
      field: 'create/userPlatform/ platformUser',
      send: (v) =>
        call(server, 'create/userPlatform/', { query: { platformUser: v }, json: {}, token: me.token }),
      sql: 400,
      long: 400,
    },
    {
      field: 'download pictureName',
      send: (v) =>
        call(server, 'download/userPicture/', {
          method: 'GET',
          query: { userId: 1, pictureName: v, type: 1 },
          token: me.token,
        }),
      sql: 400,
      long: 400,
    },
  ];

  // The third entry names the property of `Case` that holds the expected status: `sql` for the
  // first text, `long` for the second.
  describe.each([
    ['SQL metacharacters', SQL, 'sql'],
    ['a very long text', LONG, 'long'],
  ] as const)('%s', (_label, value, key) => {
    it.each(cases.map((c) => [c.field, c] as const))(
      'in %s: a clear answer, stored verbatim or refused',
      async (_f, c) => {
        // The bystander's record is fetched before and after the request, so an update that
        // escapes its `where` clause and reaches other users is noticed.
        const otherBefore = await call(server, 'create/user/', {
          query: { code: '' },
          json: {},
          token: bystander.token,
        });
        const usersBefore = (await countRows(server)).users;
        const reply = await c.send(value);
        expect(reply.status).toBe(c[key]);
        // `toEqual` also rejects further keys with a value, so an answer that leaks a stack or a
        // query beside `error` fails here.
        if (reply.status >= 400) expect(reply.body).toEqual({ error: expect.any(String) });
        if (reply.status === 200 && c.readBack) expect(await c.readBack()).toBe(value);
        const otherAfter = await call(server, 'create/user/', {
          query: { code: '' },
          json: {},
          token: bystander.token,
        });
        expect(otherAfter.body).toEqual(otherBefore.body);
        // One new user is expected only for a successful `create/userEmail/`: with the SQL text as
        // code the count grows by 1, with the same text as username, status 400, by 0. A dropped
        // or emptied users table would fail here as well.
        const signUps = c.field.startsWith('create/userEmail/') && reply.status === 200 ? 1 : 0;
        expect((await countRows(server)).users).toBe(usersBefore + signUps);
      },
    );
  });

  // The text is sent once at sign-up and once as the plain body of the sign-in. Trimming or
  // escaping it on just one of the two ways would make the passwords differ.
  it('a password with SQL metacharacters signs up and then signs in with exactly that text', async () => {
    const user = await signUp(server, { ...uniqueNames('Sql'), password: SQL });
    const login = await call(server, 'get/userwithLoginNew/', {
      query: { input: user.user.email },
      text: SQL,
    });
    expect(login.body.status).toBe(7);
  });

  it('an ignored field does not change the record', async () => {
    const before = await myRecord();
    await call(server, 'create/user/', {
      query: { code: '' },
      json: { username: SQL, vornacoins: 10 },
      token: me.token,
    });
    expect(await myRecord()).toEqual(before);
  });

  describe('integers in query strings', () => {
    // Spellings that a lenient conversion could turn into a number: `Number('0x2')` is 2,
    // `Number('')` is 0 and `parseInt('1.9')` is 1. The Arabic-Indic digit counts as a digit in
    // Unicode but not in ASCII.
    const LOOSE = ['1.5', '1.9', '1e0', '0x2', '+2', ' 2', '2 ', '1.0', '', '١', 'Infinity'];

    it.each(LOOSE)('promotionId=%j is refused with 400, and nothing is charged', async (loose) => {
      const ids = await seedPromotions(server, [promotionItem(`entero-${LOOSE.indexOf(loose)}`)]);
      const id = Object.values(ids)[0] as number;
      // Matches the item's default of 10 vornacoins, so the user has coins to lose if a loose id
      // were accepted. Earlier cases leave their coins behind, which is why the balance is
      // compared with `before` and not with 10.
      await giveCoins(server, me.user.id, 10);
      const before = await coinsOf(server, me.user.id);
      // The first ASCII 1 gives way to the real id: with id 7, `1.5` is sent as `7.5` and `1e0` as
      // `7e0`, so rounding or converting it would hit an existing promotion. Texts without a 1 go
      // out as they are. Encoding keeps the plus sign of `+2`, which a query parser would
      // otherwise read as a space.
      const reply = await call(server, 'create/joinPromotion/', {
        rawQuery: `language=en&promotionId=${encodeURIComponent(loose.replace('1', String(id)))}`,
        json: me.user,
        token: me.token,
      });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: expect.stringContaining('promotionId') });
      expect(await coinsOf(server, me.user.id)).toEqual(before);
    });

    it.each([
      ['a positive id', 'get/chat/', 'chatId', '-1', 400],
      ['a positive id', 'get/chatList/', 'currentNumber', '+0', 400],
      ['a count', 'get/challengesList/', 'times', '2.0', 400],
      ['a number that may be negative', 'create/pageInfo/', 'pageId', '-3', 200],
      ['a number that may be negative', 'create/pageInfo/', 'pageId', '--3', 400],
      ['a number that may be negative', 'create/pageInfo/', 'pageId', '-0x3', 400],
      ['digits', 'create/pageInfo/', 'pageId', '007', 200],
    ])('%s (%s %s=%j) → %i', async (_label, path, field, value, status) => {
      // Supplies the other parameters of each path, so that only the field under test can cause a
      // refusal. A path added to the table needs an entry here, or the text "undefined" ends up in
      // its query.
      const rest: Record<string, string> = {
        'get/chat/': '',
        'get/chatList/': '&eventId=1',
        'get/challengesList/': '',
        'create/pageInfo/': '&elementId=0&type=0',
      };
      const reply = await call(server, path, {
        rawQuery: `language=en&${field}=${encodeURIComponent(value)}${rest[path]}`,
        json: path === 'get/chatList/' ? me.user.id : me.user,
        token: me.token,
      });
      expect(reply.status).toBe(status);
      if (status === 400) expect(reply.body.error).toContain(field);
    });
  });

  describe('malformed requests', () => {
    // Takes the body as finished text, since broken JSON cannot come out of a serializer. The
    // method follows from the path: PUT for `update/`, POST for the rest.
    const post = (path: string, body: string, headers: Record<string, string> = {}) =>
      fetch(`${server.url}/apirestserver/${path}?language=en`, {
        method: path.startsWith('update/') ? 'PUT' : 'POST',
        headers: { ...APP_HEADERS, Authorization: `Bearer ${me.token}`, ...headers },
        body,
      });

    it.each([
      ['bad JSON', 'get/userSetting/', '{"username": "a",', 400],
      ['a JSON text where a record belongs', 'get/userSetting/', '"hola"', 400],
      ['a list where a record belongs', 'update/user/', '[1,2]', 400],
      ['a number as quote', 'update/user/', '{"quote": 5}', 400],
      ['a text as a number', 'update/user/', '{"vornacoins": "5"}', 400],
      ['a text as a boolean', 'update/userSetting/', '{"autoAddFriends": "true"}', 400],
      ['a fraction as an integer', 'update/userSetting/', '{"facebookFriends": 1.5}', 400],
      ['an out-of-range setting', 'update/userSetting/', '{"facebookFriends": 7}', 400],
      ['null where a text belongs', 'update/user/', '{"quote": null}', 400],
      ['a prototype-poisoning key', 'update/user/', '{"__proto__": {"admin": true}}', 400],
      ['an oversized body', 'update/user/', JSON.stringify({ friends: ['x'.repeat(300 * 1024)] }), 413],
      ['a list beyond its bound', 'get/userSetting/', JSON.stringify({ friends: Array(1001).fill(0) }), 400],
      // PostgreSQL cannot store it in a text, and no field of ours means to hold it.
      ['a NUL character in a text', 'update/user/', '{"quote": "a\\u0000b"}', 400],
      ['a NUL character in a key', 'update/user/', '{"quote\\u0000": "a"}', 400],
      [
        'a NUL character in an experience',
        'create/event/',
        '{"name": "\\u0000", "date": "2030-01-01T00:00:00Z", "duration": 1200000}',
        400,
      ],
      ['a NUL character in feedback', 'create/feedback/', '{"feedback": "hola\\u0000"}', 400],
    ])('%s → %s with an error message', async (_label, path, body, status) => {
      const before = await myRecord();
      const reply = await post(path, body);
      expect(reply.status).toBe(status);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
      expect(await myRecord()).toEqual(before);
    });

    it('refuses a NUL character in a query text too', async () => {
      const reply = await call(server, 'get/userwithLoginNew/', { query: { input: 'a\u0000b' }, text: 'x' });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toContain('NUL');
    });

    it('names the bad field in its message', async () => {
      const reply = await post('update/user/', '{"quote": 5}');
      // The slash matters: the message has to give the field's path, not merely contain the word.
      expect(((await reply.json()) as Json).error).toContain('/quote');
    });

    it('refuses a content type it does not read with 415', async () => {
      const reply = await post('get/userSetting/', 'a=1', {
        'content-type': 'application/x-www-form-urlencoded',
      });
      expect(reply.status).toBe(415);
    });

    // A valid `quote` goes along, so that the request succeeds and the unknown field is seen to be
    // dropped, not refused.
    it('drops unknown fields instead of passing them on', async () => {
      const reply = await post('update/user/', JSON.stringify({ quote: 'con extra', isAdmin: true }));
      expect(reply.status).toBe(200);
      expect((await reply.json()) as Json).not.toHaveProperty('isAdmin');
    });
  });
});
