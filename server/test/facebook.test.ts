/*
 * Checks signing in with Facebook over HTTP, against two sources of Facebook data. The first block
 * runs with the dialect it is given and uses the server's own /dev-facebook routes: a login yields
 * a token, the token yields a profile, and the profile becomes the body of the API calls. The
 * second block starts a local Fastify server in the role of Graph, points a SQLite server at it
 * through settings, and uses the keys of a fixed table as tokens. The tests of a block share one
 * server and its rows, so they take fresh names or compare row counts instead of expecting an
 * empty database.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FacebookSignupStatus, newUser } from '@vorna/contract';
import { call, signUp, uniqueNames, type Json } from './helpers/client';
import { countRows } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/**
 * The JSON answer of the development login, plus the cookie that devLogin takes from the response
 * headers.
 */
interface DevLogin {
  accessToken: string;
  userID: string;
  grantedScopes: string[];
  declinedScopes: string[];
  /**
   * The whole Set-Cookie value with its attributes, or an empty string without that header. To
   * send it back, cut it at the first semicolon.
   */
  cookie: string;
}

/**
 * The order matters: tests compare grantedScopes with this array through toEqual. It includes
 * public_profile, which the server reports as granted even when the login does not list it.
 */
const ALL = ['public_profile', 'email', 'user_friends'];

forEachDatabase((dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // Reads server when called, not when defined, so it can be declared before beforeAll has
  // assigned it.
  const dev = (path: string, init: RequestInit = {}) => fetch(`${server.url}/dev-facebook${path}`, init);
  // Logs in the way the form would: ALL is what the app asks for and granted is what the user
  // ticks. What was asked but not ticked comes back as declined, so an empty granted gives
  // declinedScopes of email and user_friends. With rerequest the new grants are added to the
  // earlier ones.
  const devLogin = async (
    name: string,
    email: string,
    granted: string[],
    rerequest = false,
  ): Promise<DevLogin> => {
    const reply = await dev('/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, email, scopes: ALL, granted, rerequest }),
    });
    // Checked here so that a failed login stops at its cause and not later at a missing token.
    expect(reply.status).toBe(200);
    return {
      ...((await reply.json()) as Omit<DevLogin, 'cookie'>),
      cookie: reply.headers.get('set-cookie') ?? '',
    };
  };
  // Returns the status beside the body without asserting it, because some tests expect 400 or 401.
  // The body is parsed in those cases too, so error answers must also be JSON.
  const graph = async (path: string, token: string) => {
    const reply = await dev(`/graph${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return { status: reply.status, body: (await reply.json()) as Json };
  };
  /** The record the app builds from a Facebook profile. */
  const profileUser = (
    me: {
      /**
       * A string of digits. Number() below keeps it exact because development ids have fifteen
       * digits, which is under 2^53.
       */
      id: string;
      name: string;
      /**
       * Absent when the token lacks the email grant; the email parameter then falls back to an
       * empty string.
       */
      email?: string;
      first_name: string;
      last_name: string;
      picture: { data: { url: string } };
    },
    email = me.email ?? '',
  ) =>
    newUser({
      facebookId: Number(me.id),
      username: me.name,
      email,
      picture: me.picture.data.url,
      firstname: me.first_name,
      lastname: me.last_name,
    });
  const profileOf = async (token: string): Promise<Json> =>
    (await graph('/me?fields=id,name,email,first_name,picture,last_name', token)).body;

  describe('development provider', () => {
    it('serves a login page without inline scripts, with one checkbox per asked permission', async () => {
      const reply = await dev('/login?scope=public_profile,email,user_friends');
      const html = await reply.text();
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(html).toContain('<title>Facebook (desarrollo)</title>');
      for (const text of [
        '>Nombre<',
        '>Email de Facebook<',
        'value="email" checked',
        'value="user_friends" checked',
        '>Continuar<',
        '>Cancelar<',
      ]) {
        expect(html).toContain(text);
      }
      // public_profile is granted without asking, so it has no checkbox.
      expect(html).not.toContain('value="public_profile"');
      // Comparing the whole list of matches proves there is one script tag and that it loads a
      // file; an inline script would add a second entry.
      expect(html.match(/<script[^>]*>/g)).toEqual(['<script src="/dev-facebook/login.js">']);
      expect(reply.headers.get('content-security-policy')).toContain("script-src 'self'");
      const script = await dev('/login.js');
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      expect(await script.text()).toContain("source = 'vorna-dev-facebook'");
      const fewer = await (await dev('/login?scope=public_profile,email')).text();
      expect(fewer).not.toContain('user_friends');
    });

    it('issues a token for a made-up user, the same one for the same e-mail, and prefills the form from its cookie', async () => {
      const email = `${uniqueNames().email}`;
      const first = await devLogin('María José López', email, ['email', 'user_friends']);
      // Fifteen digits without a leading zero, so turning the id into a number and back gives the
      // same text.
      expect(first.userID).toMatch(/^[1-9]\d{14}$/);
      // The largest fifteen-digit id, 999999999999999, lies below 2^53 = 9007199254740992, so the
      // number form that profileUser sends loses nothing.
      expect(Number(first.userID)).toBeLessThan(2 ** 53);
      expect(first.grantedScopes).toEqual(ALL);
      expect(first.declinedScopes).toEqual([]);
      expect(first.cookie).toMatch(/HttpOnly/);
      // A shorter name and the address in capitals: the e-mail without regard to case decides who
      // the user is, and the name is simply replaced.
      const again = await devLogin('María José', email.toUpperCase(), ['email', 'user_friends']);
      expect(again.userID).toBe(first.userID);
      expect(again.accessToken).not.toBe(first.accessToken);
      // A browser returns only the name=value pair, so attributes such as HttpOnly are cut off
      // before the cookie is sent.
      const page = await (
        await dev('/login', { headers: { cookie: again.cookie.split(';')[0] as string } })
      ).text();
      expect(page).toContain('value="María José"');
      // The latest login sent this address in capitals, yet the form shows the spelling of the
      // first one.
      expect(page).toContain(`value="${email}"`);
    });

    it('answers graph queries by the grants of the token', async () => {
      const full = await devLogin('Ana Torres', uniqueNames().email, ['email', 'user_friends']);
      const me = await profileOf(full.accessToken);
      expect(me).toEqual({
        id: full.userID,
        name: 'Ana Torres',
        email: expect.stringContaining('@'),
        first_name: 'Ana',
        last_name: 'Torres',
        picture: { data: { url: `${server.config.publicOrigin}/dev-facebook/picture/${full.userID}` } },
      });
      const picture = await fetch(me.picture.data.url);
      // Decoding the bytes proves that the picture is a real JPEG, which a content type alone
      // would not.
      expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).format).toBe('jpeg');

      // With nothing ticked the token still works, but the e-mail is left out of the profile and
      // the friend list is empty.
      const bare = await devLogin('Luis Sin Permisos', uniqueNames().email, []);
      expect(bare.declinedScopes).toEqual(['email', 'user_friends']);
      expect((await profileOf(bare.accessToken)).email).toBeUndefined();
      expect((await graph('/me?fields=permissions', bare.accessToken)).body.permissions.data).toEqual([
        { permission: 'public_profile', status: 'granted' },
        { permission: 'email', status: 'declined' },
        { permission: 'user_friends', status: 'declined' },
      ]);

      const friend = await devLogin('Amiga Con Permiso', uniqueNames().email, ['user_friends']);
      const friends = (await graph('/me/friends?fields=uid', full.accessToken)).body.data;
      // Looks for membership and not equality, because users from other tests on the same server
      // may be listed too.
      expect(friends).toContainEqual({ id: friend.userID, name: 'Amiga Con Permiso' });
      expect(friends.map((f: { id: string }) => f.id)).not.toContain(full.userID);
      // This user did not grant user_friends, so other people's friend lists must leave him out as
      // well.
      expect(friends.map((f: { name: string }) => f.name)).not.toContain('Luis Sin Permisos');
      expect((await graph('/me/friends', bare.accessToken)).body).toEqual({ data: [] });
    });

    it('merges grants on a second request and replaces them on a plain login', async () => {
      const email = uniqueNames().email;
      await devLogin('Pepa', email, ['email']);
      // The rerequest flag keeps the earlier email grant and adds user_friends, which makes up the
      // full list.
      const merged = await devLogin('Pepa', email, ['user_friends'], true);
      expect(merged.grantedScopes).toEqual(ALL);
      // The same ticks without the flag start afresh: email, granted twice before, now counts as
      // declined.
      const replaced = await devLogin('Pepa', email, ['user_friends']);
      expect(replaced.grantedScopes).toEqual(['public_profile', 'user_friends']);
      expect(replaced.declinedScopes).toEqual(['email']);
    });

    it('refuses a bad token, an unknown field, and revokes the token at logout', async () => {
      const login = await devLogin('Sara', uniqueNames().email, ['email']);
      expect((await graph('/me', 'y'.repeat(43))).status).toBe(401);
      // The token is valid here, so the 400 comes from the unknown field and not from the login.
      expect((await graph('/me?fields=id,password', login.accessToken)).status).toBe(400);
      const logout = await dev('/logout', {
        method: 'POST',
        headers: { Authorization: `Bearer ${login.accessToken}` },
      });
      expect(logout.status).toBe(200);
      // Max-Age=0 makes the browser drop the cookie at once, so the form is no longer prefilled
      // after logout.
      expect(logout.headers.get('set-cookie')).toMatch(/Max-Age=0/);
      expect((await graph('/me', login.accessToken)).status).toBe(401);
    });
  });

  describe('Facebook sign-in through the development provider', () => {
    it('finds nobody, creates the account from the profile, then finds and signs it in', async () => {
      const login = await devLogin('Carmen Ruiz', uniqueNames().email, ['email', 'user_friends']);
      const fb = login.accessToken;
      const me = await profileOf(fb);

      // The body holds the Facebook id as plain text, while the token that proves it travels
      // separately. With no account yet the answer is 404; the same request is repeated after the
      // creation.
      const missing = await call(server, 'get/existFacebookId/', {
        query: { email: me.email },
        text: me.id,
        facebookToken: fb,
      });
      expect(missing.status).toBe(404);

      const created = await call(server, 'create/userFacebook/', {
        query: { code: '' },
        json: { ...profileUser(me), tokenGCM: 'push-fb' },
        facebookToken: fb,
      });
      expect(created.status).toBe(200);
      expect(created.body).toMatchObject({
        status: FacebookSignupStatus.created,
        user: {
          username: 'Carmen Ruiz',
          email: me.email,
          facebookId: Number(me.id),
          password: '',
          firstname: 'Carmen',
          lastname: 'Ruiz',
          picture: me.picture.data.url,
        },
        token: expect.any(String),
      });

      const found = await call(server, 'get/existFacebookId/', {
        query: { email: me.email },
        text: me.id,
        facebookToken: fb,
      });
      expect(found.status).toBe(200);
      // The id is that of the account in the app, not the Facebook id, and the token is a session
      // token. The next call uses it to prove that it opens a session.
      expect(found.body).toMatchObject({ id: created.body.user.id, token: expect.any(String) });
      const session = await call(server, 'get/userSetting/', { json: {}, token: found.body.token });
      expect(session.status).toBe(200);

      const again = await call(server, 'get/userwithFacebookNew/', {
        query: { email: me.email },
        json: created.body.user,
        facebookToken: fb,
      });
      expect(again.body).toMatchObject({ id: created.body.user.id, token: expect.any(String) });

      // A repeated creation must lead to the existing account: same user id and status existing,
      // not a second row or an error.
      const twice = await call(server, 'create/userFacebook/', {
        query: { code: '' },
        json: profileUser(me),
        facebookToken: fb,
      });
      expect(twice.body).toMatchObject({
        status: FacebookSignupStatus.existing,
        user: { id: created.body.user.id },
      });

      // The account was created with no password, so the password login must not succeed with
      // arbitrary text. The status compared is the one in the body, not the HTTP status.
      const noPassword = await call(server, 'get/userwithLoginNew/', {
        query: { input: me.email },
        text: 'x',
      });
      expect(noPassword.body.status).toBe(9);
    });

    it('answers 403 when the body names another Facebook id than the token', async () => {
      const login = await devLogin('Otro Id', uniqueNames().email, ['email']);
      const reply = await call(server, 'get/existFacebookId/', {
        query: { email: '' },
        text: '100000000000001',
        facebookToken: login.accessToken,
      });
      expect(reply.status).toBe(403);
    });

    // The development provider lets anyone type any e-mail: it never opens the account that owns it.
    it.each([
      ['an e-mail typed by the user', ['user_friends'], false],
      ['the e-mail of another Facebook login', ['email'], false],
      ['the victim’s e-mail granted on the development provider', ['email'], true],
    ])(
      'never links %s to someone else’s account: 409, nothing written',
      async (_label, granted, loginWithVictimEmail) => {
        const victim = await signUp(server, uniqueNames('Victima'));
        const login = await devLogin(
          'Intruso',
          loginWithVictimEmail ? victim.user.email : uniqueNames().email,
          granted,
        );
        const me = await profileOf(login.accessToken);
        // Counted after the sign-up and the login, so a difference can only come from the create
        // call below.
        const before = await countRows(server);
        const reply = await call(server, 'create/userFacebook/', {
          query: { code: '' },
          json: profileUser(me, victim.user.email),
          facebookToken: login.accessToken,
        });
        expect(reply.status).toBe(409);
        expect(reply.body).toEqual({ error: 'Ese email ya pertenece a otra cuenta de Vorna.' });
        expect(reply.body.token).toBeUndefined();
        expect(await countRows(server)).toEqual(before);
        // Reads the victim's account through its own session; a facebookId of 0 shows that no link
        // was made.
        const stillEmail = await call(server, 'create/user/', {
          query: { code: '' },
          json: {},
          token: victim.token,
        });
        expect(stillEmail.body.facebookId).toBe(0);
      },
    );

    it('gives an account without e-mail the placeholder address and a free user name', async () => {
      const taken = await signUp(server, uniqueNames('Mismo'));
      // The Facebook name equals a user name already in use and no permission is granted, so both
      // the name and the e-mail need a substitute.
      const login = await devLogin(taken.user.username, uniqueNames().email, []);
      const me = await profileOf(login.accessToken);
      const reply = await call(server, 'create/userFacebook/', {
        query: { code: '' },
        json: profileUser(me, ''),
        facebookToken: login.accessToken,
      });
      expect(reply.body.status).toBe(FacebookSignupStatus.created);
      // Building the address from the Facebook id keeps it different for each such account, so two
      // users without e-mail do not collide.
      expect(reply.body.user.email).toBe(`${me.id}@facebook.vorna.app`);
      expect(reply.body.user.username).toBe(`${taken.user.username} 2`);
    });

    // Two token cases times three requests give six tests, each expecting 401 with no rows added.
    describe.each([
      ['without a Facebook token', undefined],
      ['with a forged Facebook token', 'forged-token-123'],
    ])('%s', (_label, facebookToken) => {
      it.each([
        ['get/existFacebookId/', { query: { email: '' }, text: '123456789012345' }],
        [
          'create/userFacebook/',
          {
            query: { code: '' },
            json: newUser({ facebookId: 123456789012345, username: 'Nadie', email: 'nadie@example.com' }),
          },
        ],
        [
          'get/userwithFacebookNew/',
          { query: { email: '' }, json: newUser({ facebookId: 123456789012345 }) },
        ],
      ])('%s answers 401 and writes nothing', async (path, request) => {
        const before = await countRows(server);
        const reply = await call(server, path, { ...request, facebookToken });
        expect(reply.status).toBe(401);
        expect(await countRows(server)).toEqual(before);
      });
    });
  });
});

describe('Facebook provider through the Graph API', () => {
  const APP_ID = '4242';
  // The key is the access token that a test sends. A missing app means APP_ID and a missing valid
  // means true, so an entry spells out only what makes it special.
  const users: Record<string, { id: string; email?: string; app?: string; valid?: boolean }> = {
    good: { id: '12345678901234567890', email: 'grande@example.com' },
    linker: { id: '3333', email: 'Enlace.Graph@example.com' },
    otherApp: { id: '111', app: '9999' },
    expired: { id: '222', valid: false },
  };
  let graph: FastifyInstance;
  let graphUrl: string;
  let server: TestServer;
  // Collects the access_token of each debug_token request, so a test can see which credentials the
  // server used.
  const seen: string[] = [];

  beforeAll(async () => {
    graph = Fastify();
    // Two tokens arrive: input_token is the user's token under examination and access_token
    // identifies the app that asks.
    graph.get('/v21.0/debug_token', async (request) => {
      const { input_token, access_token } = request.query as Record<string, string>;
      seen.push(access_token ?? '');
      const user = users[input_token ?? ''];
      // An unknown token gets a normal 200 answer with is_valid false, so the server must read the
      // body and not rely on the status.
      if (!user) return { data: { is_valid: false } };
      return { data: { is_valid: user.valid ?? true, app_id: user.app ?? APP_ID, user_id: user.id } };
    });
    graph.get('/v21.0/me', async (request, reply) => {
      const user = users[(request.query as Record<string, string>).access_token ?? ''];
      if (!user) return reply.status(400).send({ error: { message: 'Invalid OAuth access token.' } });
      // Graph writes ids as strings: every digit survives.
      return { id: user.id, ...(user.email ? { email: user.email } : {}) };
    });
    // Port 0 lets the system choose a free port. The address is known only after listen, so this
    // has to come before graphUrl and startServer.
    await graph.listen({ host: '127.0.0.1', port: 0 });
    graphUrl = `http://127.0.0.1:${(graph.server.address() as { port: number }).port}/v21.0`;
    server = await startServer('sqlite', {
      FACEBOOK_PROVIDER: 'facebook',
      FACEBOOK_APP_ID: APP_ID,
      FACEBOOK_APP_SECRET: 'secreto-de-app',
      FACEBOOK_GRAPH_URL: graphUrl,
    });
  });
  afterAll(async () => {
    // The app server closes first because it is the one that calls the Graph server.
    await server.close();
    await graph.close();
  });

  it('checks the token with the app token and answers a Facebook id beyond 2^53 with every digit', async () => {
    const reply = await call(server, 'create/userFacebook/', {
      query: { code: '' },
      json: newUser({
        facebookId: Number('12345678901234567890'),
        username: 'Grande',
        email: 'grande@example.com',
      }),
      facebookToken: 'good',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe(FacebookSignupStatus.created);
    // Compares the raw text, because parsing the JSON would round the id and hide lost digits.
    expect(reply.text).toContain('"facebookId":12345678901234567890');
    // The app token is the app id and the secret joined by a bar.
    expect(seen).toContain(`${APP_ID}|secreto-de-app`);
    const found = await call(server, 'get/existFacebookId/', {
      query: { email: '' },
      text: '12345678901234567890',
      facebookToken: 'good',
    });
    expect(found.status).toBe(200);
    expect(found.text).toContain('"facebookId":12345678901234567890');
  });

  it('links the e-mail account whose e-mail Facebook vouches for (status 5)', async () => {
    const account = await signUp(server, { username: 'Enlace Graph', email: 'enlace.graph@example.com' });
    const linked = await call(server, 'create/userFacebook/', {
      query: { code: '' },
      json: newUser({ facebookId: 3333, username: 'Enlace', email: 'enlace.graph@example.com' }),
      facebookToken: 'linker',
    });
    // The same account id shows that the existing account was linked and no new one created. The
    // development provider answers 409 in the like situation.
    expect(linked.body).toMatchObject({
      status: FacebookSignupStatus.linkedToEmailAccount,
      user: { id: account.user.id, facebookId: 3333 },
      token: expect.any(String),
    });
    // Linking must leave the original password in place, so the account is tried again with it.
    const byPassword = await call(server, 'get/userwithLoginNew/', {
      query: { input: account.user.email },
      text: account.password,
    });
    expect(byPassword.body.status).toBe(7);
  });

  it.each([
    ['a token of another app', 'otherApp'],
    ['an expired token', 'expired'],
    ['a token Graph does not know', 'unknown'],
  ])('refuses %s with 401', async (_label, token) => {
    // The body is empty, so the refusal rests on the token alone.
    const reply = await call(server, 'get/userwithFacebookNew/', {
      query: { email: '' },
      json: {},
      facebookToken: token,
    });
    expect(reply.status).toBe(401);
  });

  it('answers 502 when Graph cannot be reached, and the token is not logged', async () => {
    // Needs a server of its own, since the Graph address is fixed at start. Port 9 on the loopback
    // address is expected to have no listener, so the request fails quickly.
    const offline = await startServer('sqlite', {
      FACEBOOK_PROVIDER: 'facebook',
      FACEBOOK_APP_ID: APP_ID,
      FACEBOOK_APP_SECRET: 'secreto-de-app',
      FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/v21.0',
    });
    try {
      const reply = await call(offline, 'get/userwithFacebookNew/', {
        query: { email: '' },
        json: {},
        facebookToken: 'token-que-no-se-registra',
      });
      // 502 keeps an unreachable Graph apart from a refused token, which gives 401.
      expect(reply.status).toBe(502);
      // Both tokens travel in the query of the debug_token request, so logging that URL or an
      // error quoting it would reveal them.
      expect(offline.logs.join('\n')).not.toContain('token-que-no-se-registra');
      expect(offline.logs.join('\n')).not.toContain('secreto-de-app');
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await offline.close();
    }
  });

  it('has no development provider routes', async () => {
    expect((await fetch(`${server.url}/dev-facebook/login`)).status).toBe(404);
  });
});
