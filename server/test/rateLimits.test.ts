import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, signUp, uniqueNames, type Reply, type SignedUp } from './helpers/client';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

const started: TestServer[] = [];
/** Each started server's clock offset, which a second process on its database takes as well. */
const offsets = new Map<TestServer, number>();

/**
 * A server in test mode whose clock stands just after a minute begins (or one hour begins, with
 * `windowMs`): the windows are fixed, so a test's hits cannot straddle two of them however slowly a
 * busy machine makes them. A server on `shareWith`'s database keeps the same clock.
 */
async function start(
  dialect: 'sqlite' | 'postgres',
  env: Record<string, string>,
  shareWith?: TestServer,
  windowMs = 60_000,
) {
  const database = shareWith?.config.database;
  const shared: Record<string, string> = database
    ? { DATABASE_URL: database.kind === 'sqlite' ? database.file : database.url }
    : {};
  const server = await startServer(dialect, { VORNA_TEST_MODE: '1', ...env, ...shared });
  started.push(server);
  const now = Date.now();
  const offset = shareWith
    ? (offsets.get(shareWith) ?? 0)
    : Math.ceil(now / windowMs) * windowMs + 1_000 - now;
  expect((await moveClock(server, offset)).status).toBe(200);
  offsets.set(server, offset);
  return server;
}

async function uploadPicture(server: TestServer, token: string): Promise<number> {
  // Builds a real 8 by 8 JPEG in memory, so the upload carries a valid image without a file on
  // disk.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a3' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('language', 'en');
  form.append('type', '1');
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'temp.jpg');
  const response = await fetch(`${server.url}/apirestserver/upload/userPicture/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // The body is read to its end although only the status is wanted, because fetch may hold the
  // connection until then.
  await response.arrayBuffer();
  return response.status;
}

/**
 * The offset is a distance from real time in milliseconds, not a point in time.
 */
const moveClock = (server: TestServer, offsetMs: number) =>
  fetch(`${server.url}/__test__/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ offsetMs }),
  });

const expectRefusal = (reply: Reply) => {
  expect(reply.status).toBe(429);
  expect(reply.body).toEqual({ error: expect.any(String) });
  // A missing header reads as null, and Number(null) is 0, so this also fails when Retry-After was
  // not sent.
  expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
};

forEachDatabase((dialect) => {
  afterEach(async () => {
    for (const server of started.splice(0)) await server.close();
  });
  afterAll(async () => {
    for (const server of started.splice(0)) await server.close();
  });

  describe('each limit trips at its configured number', () => {
    interface LimitCase {
      env: Record<string, string>;
      max: number;
      /** One counted request by the limited party; its status while under the limit. */
      hit: (server: TestServer, me: SignedUp, n: number) => Promise<Reply>;
      /** Signing the user up counts on the open and the sign-in buckets: those cases go without. */
      anonymous?: boolean;
      ok: number;
      /** Someone else (another user, another route) is not limited by these hits. */
      other?: (server: TestServer) => Promise<number>;
    }
    const cases: [string, LimitCase][] = [
      [
        'open routes, per address',
        {
          env: { OPEN_RATE_LIMIT_PER_ADDRESS: '4' },
          max: 4,
          anonymous: true,
          // The open routes share the address's bucket.
          hit: (server, _me, n) =>
            n % 2
              ? call(server, 'get/appVersion/', { noQuery: true })
              : call(server, 'create/feedback/', { json: { feedback: 'hola' } }),
          ok: 200,
        },
      ],
      [
        'signed-in writes, per user',
        {
          env: { WRITE_RATE_LIMIT_PER_USER: '3' },
          max: 3,
          hit: (server, me) => call(server, 'update/user/', { json: { quote: 'x' }, token: me.token }),
          ok: 200,
          other: async (server) => {
            const someone = await signUp(server, uniqueNames('Otro'));
            return (await call(server, 'update/user/', { json: { quote: 'y' }, token: someone.token }))
              .status;
          },
        },
      ],
      [
        'experience-code look-ups, per user',
        {
          env: { CODE_LOOKUP_RATE_LIMIT_PER_USER: '3' },
          max: 3,
          hit: (server, me, n) =>
            call(server, 'get/eventByEventCode/', {
              query: { eventCode: `AAAAA${'BCDEF'[n % 5]}` },
              json: me.user,
              token: me.token,
            }),
          ok: 200,
          other: async (server) => {
            const someone = await signUp(server, uniqueNames('Otro'));
            const query = { eventCode: 'AAAAAA' };
            return (
              await call(server, 'get/eventByEventCode/', { query, json: someone.user, token: someone.token })
            ).status;
          },
        },
      ],
      [
        'sign-in attempts, per account',
        {
          env: { AUTH_RATE_LIMIT_PER_ACCOUNT: '3' },
          max: 3,
          hit: (server, me) =>
            call(server, 'get/userwithLoginNew/', { query: { input: me.user.email }, text: 'mal' }),
          ok: 200,
          other: async (server) =>
            (
              await call(server, 'get/userwithLoginNew/', {
                query: { input: 'nadie@example.com' },
                text: 'x',
              })
            ).status,
        },
      ],
      [
        'sign-in and sign-up attempts, per address',
        {
          env: { AUTH_RATE_LIMIT_PER_ADDRESS: '5' },
          max: 5,
          anonymous: true,
          hit: (server, _me, n) =>
            call(server, 'get/userwithLoginNew/', { query: { input: `n${n}@example.com` }, text: 'x' }),
          ok: 404,
        },
      ],
    ];

    it.each(cases)('%s', async (_label, c) => {
      const server = await start(dialect, c.env);
      const me = c.anonymous ? ({} as SignedUp) : await signUp(server, uniqueNames('Limite'));
      const statuses: number[] = [];
      for (let n = 0; n < c.max; n++) statuses.push((await c.hit(server, me, n)).status);
      expect(statuses).toEqual(Array(c.max).fill(c.ok));
      expectRefusal(await c.hit(server, me, c.max));
      if (c.other) expect(await c.other(server)).not.toBe(429);
    });

    it('picture uploads, per user and hour', async () => {
      const server = await start(dialect, { PICTURE_UPLOADS_PER_HOUR: '2' }, undefined, 3_600_000);
      const me = await signUp(server, uniqueNames('Fotos'));
      const other = await signUp(server, uniqueNames('Otras'));
      expect([await uploadPicture(server, me.token), await uploadPicture(server, me.token)]).toEqual([
        200, 200,
      ]);
      expect(await uploadPicture(server, me.token)).toBe(429);
      // Other writes of the same user and uploads of others go on.
      expect((await call(server, 'update/user/', { json: { quote: 'z' }, token: me.token })).status).toBe(
        200,
      );
      expect(await uploadPicture(server, other.token)).toBe(200);
      expect((await moveClock(server, (offsets.get(server) ?? 0) + 3_600_000)).status).toBe(200);
      expect(await uploadPicture(server, me.token)).toBe(200);
    });
  });

  describe('failed sign-ins, per account and address', () => {
    const login = (server: TestServer, input: string, password: string, address: string) =>
      call(server, 'get/userwithLoginNew/', {
        query: { input },
        text: password,
        headers: { 'X-Forwarded-For': address },
      });
    const startOfMinute = async (server: TestServer) => {
      const now = Date.now();
      await moveClock(server, Math.ceil(now / 60_000) * 60_000 + 1_000 - now);
    };

    it('lock out the failing address only: the owner signs in from anywhere else, with any earlier mistake', async () => {
      const server = await start(dialect, { AUTH_RATE_LIMIT_PER_ACCOUNT: '3', TRUST_PROXY: '127.0.0.1' });
      await startOfMinute(server);
      const owner = await signUp(server, uniqueNames('Duena'));
      const attacker = '203.0.113.9';
      const wrong = [];
      for (let n = 0; n < 3; n++)
        wrong.push((await login(server, owner.user.email, 'mal', attacker)).body.status);
      expect(wrong).toEqual([8, 8, 8]);
      expectRefusal(await login(server, owner.user.email, 'mal', attacker));
      // The right password from the failing address waits too: that is the address's limit.
      expectRefusal(await login(server, owner.user.email, owner.password, attacker));
      // Not from any other address, not even one that failed once.
      expect((await login(server, owner.user.username, owner.password, '198.51.100.7')).body.status).toBe(7);
      expect((await login(server, owner.user.email, 'casi', '198.51.100.8')).body.status).toBe(8);
      expect((await login(server, owner.user.email, owner.password, '198.51.100.8')).body.status).toBe(7);
      // Right passwords are not failures: the owner signs in as often as she likes.
      const again = [];
      for (let n = 0; n < 5; n++)
        again.push((await login(server, owner.user.email, owner.password, '198.51.100.7')).body.status);
      expect(again).toEqual([7, 7, 7, 7, 7]);
      // The attacker's address tries again in the next minute.
      await moveClock(server, Math.ceil(Date.now() / 60_000) * 60_000 + 61_000 - Date.now());
      expect((await login(server, owner.user.email, 'mal', attacker)).body.status).toBe(8);
    });

    it('past the account ceiling, failing addresses wait ever longer; an address without failures never does', async () => {
      // Waits of a minute and more: the seconds a loaded machine takes between two requests must not
      // let a held address through or shorten the wait it is told.
      const server = await start(dialect, {
        AUTH_SLOWDOWN_PER_ACCOUNT: '4',
        AUTH_SLOWDOWN_FIRST_WAIT_MS: '60000',
        TRUST_PROXY: '127.0.0.1',
      });
      const owner = await signUp(server, uniqueNames('Asedio'));
      // An hour of its own, so that the failures below fall in one window of the ceiling.
      const now = Date.now();
      let offset = Math.ceil(now / 3_600_000) * 3_600_000 + 1_000 - now;
      await moveClock(server, offset);
      const addresses = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
      for (const address of addresses)
        expect((await login(server, owner.user.email, 'mal', address)).body.status).toBe(8);

      // Each failing address now gets one try per wait, and each failure doubles the wait.
      const waits: number[] = [];
      for (let round = 0; round < 4; round++) {
        const address = addresses[round % addresses.length]!;
        expect((await login(server, owner.user.email, 'mal', address)).body.status).toBe(8);
        const held = await login(server, owner.user.email, 'mal', addresses[(round + 1) % addresses.length]!);
        expectRefusal(held);
        const wait = Number(held.headers.get('retry-after'));
        waits.push(wait);
        // The right password from a failing address waits the same.
        expectRefusal(await login(server, owner.user.email, owner.password, address));
        offset += wait * 1000;
        await moveClock(server, offset);
      }
      // `Retry-After` is what is left of the wait when the held request came, so a little less.
      const slack = (wait: number, whole: number) => whole - wait >= 0 && whole - wait < 30;
      expect(
        waits.map((wait, i) => slack(wait, 60 * 2 ** i)),
        `waits ${waits}`,
      ).toEqual([true, true, true, true]);
      // A fresh address signs the owner in at once, however the attack goes on.
      expect((await login(server, owner.user.email, owner.password, '198.51.100.20')).body.status).toBe(7);
      expect((await login(server, owner.user.username, owner.password, '198.51.100.21')).body.status).toBe(7);
    });
  });

  it.each([
    ['behind a trusted proxy, each client its own', { TRUST_PROXY: '127.0.0.1' }, 200],
    ['without one, a forged X-Forwarded-For changes nothing', {}, 429],
  ])('per-address limits count %s', async (_label, env, secondClient) => {
    const server = await start(dialect, { OPEN_RATE_LIMIT_PER_ADDRESS: '2', ...env });
    const feedback = (address: string) =>
      call(server, 'create/feedback/', {
        json: { feedback: 'hola' },
        headers: { 'X-Forwarded-For': address },
      });
    expect([(await feedback('203.0.113.1')).status, (await feedback('203.0.113.1')).status]).toEqual([
      200, 200,
    ]);
    expectRefusal(await feedback('203.0.113.1'));
    expect((await feedback('203.0.113.2')).status).toBe(secondClient);
  });

  it('a session sent to an open route counts for its user, not for the shared address', async () => {
    const server = await start(dialect, { OPEN_RATE_LIMIT_PER_ADDRESS: '3' });
    // The sign-up is the address's first open request.
    const me = await signUp(server, uniqueNames('Nat'));
    const feedback = (token?: string) =>
      call(server, 'create/feedback/', { json: { feedback: 'hola' }, token });
    expect([(await feedback()).status, (await feedback()).status]).toEqual([200, 200]);
    expectRefusal(await feedback());
    expect((await feedback(me.token)).status).toBe(200);
  });

  it("an account's e-mail and user name count in one bucket, with its sign-ups", async () => {
    const server = await start(dialect, { AUTH_RATE_LIMIT_PER_ACCOUNT: '4' });
    const me = await signUp(server, uniqueNames('Cubo'));
    const login = (input: string) => call(server, 'get/userwithLoginNew/', { query: { input }, text: 'mal' });
    const statuses = [
      (await login(me.user.email)).status,
      (await login(me.user.username.toUpperCase())).status,
      (
        await call(server, 'create/userEmail/', {
          query: { code: '' },
          json: { username: 'Otro Nombre', email: me.user.email.toUpperCase(), password: 'otra-clave' },
        })
      ).status,
      (await login(` ${me.user.username} `)).status,
    ];
    expect(statuses).toEqual([200, 200, 200, 200]);
    expectRefusal(await login(me.user.email));
    expectRefusal(await login(me.user.username));
  });

  it('a text that names no account counts by its normalised form', async () => {
    const server = await start(dialect, { AUTH_RATE_LIMIT_PER_ACCOUNT: '2' });
    const login = (input: string) => call(server, 'get/userwithLoginNew/', { query: { input }, text: 'x' });
    expect([(await login('Nadie@Example.com')).status, (await login(' nadie@example.com')).status]).toEqual([
      404, 404,
    ]);
    expectRefusal(await login('NADIE@EXAMPLE.COM'));
  });

  it('two server processes on one database share the counters', async () => {
    const a = await start(dialect, { OPEN_RATE_LIMIT_PER_ADDRESS: '4' });
    const b = await start(dialect, { OPEN_RATE_LIMIT_PER_ADDRESS: '4' }, a);
    const version = (server: TestServer) => call(server, 'get/appVersion/', { noQuery: true });
    const statuses = [];
    for (const server of [a, b, a, b]) statuses.push((await version(server)).status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    expectRefusal(await version(a));
    expectRefusal(await version(b));
  });
});
