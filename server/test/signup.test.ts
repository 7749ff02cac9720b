/*
 * Drives a running server over HTTP through sign-up and sign-in, and checks three things against
 * each other: the reply, the rows the request left in the database and the lines it left in the
 * log. One server per dialect is started before the cases and shared by them, together with a
 * password account and a password-less one that the cases try to collide with or sign in to. Rows
 * pile up from case to case, so the checks compare counts before and after a request, not totals.
 * The rate limits need small quotas and a controlled clock, so they get a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginStatus, SignupStatus, newUser } from '@vorna/contract';
import { call, signUp, uniqueNames, type SignedUp } from './helpers/client';
import { countRows, withDatabase } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

forEachDatabase((dialect) => {
  let server: TestServer;
  let alice: SignedUp;
  let facebookOnly: { email: string; username: string };

  beforeAll(async () => {
    server = await startServer(dialect);
    // The cases below use her e-mail, user name and password but never change them; a case that
    // did would break those that run after it.
    alice = await signUp(server, { ...uniqueNames('Alice'), tokenGCM: 'push-alice' });
    // An account without a password, as a Facebook sign-up leaves it.
    facebookOnly = uniqueNames('Face');
    // The row is written straight to the table, so the lower-case key columns, which a sign-up
    // would fill, must be filled here by hand. The null hash is what makes this an account without
    // a password.
    await withDatabase(server, (db) =>
      db
        .insertInto('users')
        .values({
          ...facebookOnly,
          username_key: facebookOnly.username.toLowerCase(),
          email_key: facebookOnly.email.toLowerCase(),
          password_hash: null,
          facebook_id: '123456789012345',
          token_gcm: null,
          picture: '',
          background: '',
          quote: '',
          firstname: '',
          lastname: '',
          gender: '',
          invite_code: 'FACEONLY',
          created_at: new Date().toISOString(),
        })
        .execute(),
    );
  });
  afterAll(() => server.close());

  describe('create/userEmail/', () => {
    it('creates an account (status 0) with the defaults, a session token and the push token stored', async () => {
      const names = uniqueNames('Nuevo');
      const reply = await call(server, 'create/userEmail/', {
        query: { code: '' },
        json: newUser({ ...names, password: 'secreto', picture: 'logo.png', tokenGCM: 'push-nuevo' }),
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({
        status: SignupStatus.created,
        user: {
          ...names,
          password: '',
          picture: 'logo.png',
          quote: '¡Disfrutando mi tiempo Vorna!',
          facebookId: 0,
        },
      });
      // Id 1 must not go to a person: the ranking tests expect that id to be absent from the
      // lists.
      expect(reply.body.user.id).toBeGreaterThan(1);
      // 43 characters is what 32 bytes take in unpadded URL-safe base64: 256 bits at 6 bits a
      // character is 42.7, rounded up.
      expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const stored = await withDatabase(server, (db) =>
        db.selectFrom('users').selectAll().where('id', '=', reply.body.user.id).executeTakeFirstOrThrow(),
      );
      expect(stored.token_gcm).toBe('push-nuevo');
      // The stored string carries its own cost settings: 19456 KiB of memory, 2 passes, 1 lane.
      // Changing the cost of hashing means changing this pattern too.
      expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      // Using the token at once shows that it opens a session, not just that it has the right
      // shape.
      const session = await call(server, 'get/userSetting/', {
        json: reply.body.user,
        token: reply.body.token,
      });
      expect(session.status).toBe(200);
    });

    // The fields are functions because the table is built while the tests are being collected,
    // before beforeAll has run. Reading alice directly in a row would find her undefined; calling
    // the function inside the test finds her signed up.
    it.each([
      [
        'same e-mail (other case) and same password signs in',
        () => ({ email: alice.user.email.toUpperCase(), password: alice.password }),
        SignupStatus.existingSamePassword,
      ],
      [
        'same e-mail, other password',
        () => ({ email: alice.user.email, password: 'otra-clave' }),
        SignupStatus.emailOtherPassword,
      ],
      [
        'e-mail of an account without password',
        () => ({ email: facebookOnly.email, password: 'lo-que-sea' }),
        SignupStatus.emailOfFacebookAccount,
      ],
      [
        'user name taken (other case)',
        () => ({ username: alice.user.username.toLowerCase(), password: 'secreto' }),
        SignupStatus.usernameTaken,
      ],
    ])('%s', async (_label, fields, status) => {
      const before = await countRows(server);
      // The fresh names come first and the case's fields overwrite them, so each case collides in
      // one field only. In the user name case the e-mail stays new, and the status can only come
      // from the name.
      const body = newUser({ ...uniqueNames('Otro'), ...fields() });
      const reply = await call(server, 'create/userEmail/', { query: { code: '' }, json: body });
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe(status);
      if (status === SignupStatus.existingSamePassword) {
        expect(reply.body.user.id).toBe(alice.user.id);
        expect(reply.body.token).toBeTruthy();
        // Signing up again with the right password acts as a sign-in: it adds exactly one session
        // and answers with the id alice already had.
        expect((await countRows(server)).sessions).toBe(before.sessions + 1);
      } else {
        // A refused sign-up answers a harmless record: the submitted name and e-mail, no id, no token.
        expect(reply.body.user).toMatchObject({ username: body.username, email: body.email, password: '' });
        expect(reply.body.user.id).toBeUndefined();
        expect(reply.body.token).toBeUndefined();
        // Every count is compared here, not just the sessions, so a refusal that left any counted
        // row behind would fail.
        expect(await countRows(server)).toEqual(before);
      }
    });

    // Each row spoils one field of an otherwise valid sign-up, so the 400 can only come from that
    // field. Plain objects are enough, since nothing here depends on what beforeAll creates.
    it.each([
      ['user name too short', { username: 'abc' }],
      ['user name with other characters', { username: "Robert'); DROP TABLE users;--" }],
      ['e-mail without domain', { email: 'juan@' }],
      ['password too short', { password: 'abc' }],
    ])('refuses %s with 400 and writes nothing', async (_label, fields) => {
      const before = await countRows(server);
      const reply = await call(server, 'create/userEmail/', {
        query: { code: '' },
        json: newUser({ ...uniqueNames('Malo'), password: 'secreto', ...fields }),
      });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toEqual(expect.any(String));
      expect(await countRows(server)).toEqual(before);
    });
  });

  describe('get/userwithLoginNew/', () => {
    // The password travels as the raw text body and the name in the query. The optional token is
    // that of an earlier session, sent along as a client that is already signed in would do.
    const login = (input: string, password: string, token?: string) =>
      call(server, 'get/userwithLoginNew/', { query: { input }, text: password, token });

    it.each([
      [
        'e-mail in another case',
        (): string => alice.user.email.toUpperCase(),
        (): string => alice.password,
        LoginStatus.signedIn,
      ],
      ['user name', (): string => alice.user.username, (): string => alice.password, LoginStatus.signedIn],
      [
        'wrong password',
        (): string => alice.user.email,
        (): string => 'no-es-esta',
        LoginStatus.wrongPassword,
      ],
      [
        'account without password',
        (): string => facebookOnly.email,
        (): string => 'cualquiera',
        LoginStatus.noPassword,
      ],
    ])('%s', async (_label, input, password, status) => {
      const reply = await login(input(), password());
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe(status);
      if (status === LoginStatus.signedIn) {
        expect(reply.body.user).toMatchObject({ id: alice.user.id, email: alice.user.email, password: '' });
        expect(reply.body.token).toBeTruthy();
      } else {
        // A failed sign-in is still a 200 with its reason in the status, but the record is blank:
        // no id, and an empty e-mail even though the account exists. A refused sign-up differs in
        // that it echoes the submitted e-mail.
        expect(reply.body.token).toBeUndefined();
        expect(reply.body.user.id).toBeUndefined();
        expect(reply.body.user.email).toBe('');
      }
    });

    it('answers 404 for an unknown user and for the app account, which never signs in', async () => {
      expect((await login('nadie@example.com', 'secreto')).status).toBe(404);
      // An empty password is refused as a malformed request, with 400. Only with a password does
      // the app account reach the 404 that an unknown name gets.
      expect((await login('Vorna', '')).status).toBe(400);
      expect((await login('Vorna', 'secreto')).status).toBe(404);
    });

    it('takes the password verbatim, quotes and spaces included', async () => {
      const password = ' "comillas" y espacios ';
      const user = await signUp(server, { ...uniqueNames('Raro'), password });
      expect((await login(user.user.email, password)).body.status).toBe(LoginStatus.signedIn);
      // Trimming removes the outer spaces, which makes it a different password. If the server
      // trimmed what it receives, this attempt would sign in.
      expect((await login(user.user.email, password.trim())).body.status).toBe(LoginStatus.wrongPassword);
    });

    it('revokes the session it was sent with when it issues a new one', async () => {
      const first = await login(alice.user.email, alice.password);
      const second = await login(alice.user.email, alice.password, first.body.token);
      expect(second.body.status).toBe(LoginStatus.signedIn);
      // Both requests send the same empty body, so only the token can explain the 401 here and the
      // 200 below.
      expect((await call(server, 'get/userSetting/', { json: {}, token: first.body.token })).status).toBe(
        401,
      );
      expect((await call(server, 'get/userSetting/', { json: {}, token: second.body.token })).status).toBe(
        200,
      );
    });
  });

  // People type their password into the name field by mistake: the access log must not keep it.
  it('keeps the typed sign-in name out of the access log', async () => {
    const typed = 'Mi clave#Secreta!ñ';
    // The two encodings differ, so the log is searched for both: URLSearchParams gives
    // "Mi+clave%23Secreta%21%C3%B1", while encodeURIComponent writes the space as %20 and leaves
    // the exclamation mark alone.
    const encoded = new URLSearchParams({ input: typed }).toString().slice('input='.length);
    const reply = await call(server, 'get/userwithLoginNew/', { query: { input: typed }, text: 'x' });
    expect(reply.status).toBe(404);
    const lines = server.logs.filter((line) => line.includes('/apirestserver/get/userwithLoginNew/'));
    // The masked line has to be there first; without this check, a server that logged nothing at
    // all would pass the search below.
    expect(lines.some((line) => line.includes('input=[oculto]') && line.includes('"status":404'))).toBe(true);
    const logs = server.logs.join('\n');
    // The search covers the whole log so far, so the short words also catch earlier cases: "clave"
    // is part of "otra-clave", which one of the sign-ups sent as its password.
    for (const form of [typed, encoded, encodeURIComponent(typed), 'Secreta', 'clave']) {
      expect(logs).not.toContain(form);
    }
  });

  it('never puts a password, a hash or a token in a reply or a log line', async () => {
    const password = 'clave-muy-secreta-1234';
    const signed = await signUp(server, {
      ...uniqueNames('Secreto'),
      password,
      tokenGCM: 'push-token-secreto',
    });
    // The calls run one after another, in the order written. All four answer 200, the wrong
    // password included, since its refusal is in the body's status.
    const replies = [
      await call(server, 'get/userwithLoginNew/', { query: { input: signed.user.email }, text: password }),
      await call(server, 'get/userwithLoginNew/', {
        query: { input: signed.user.email },
        text: `${password}-mal`,
      }),
      await call(server, 'create/user/', {
        query: { code: '' },
        json: { ...signed.user, password },
        token: signed.token,
      }),
      await call(server, 'update/user/', {
        json: { ...signed.user, password, quote: 'hola' },
        token: signed.token,
      }),
    ];
    const hash = await withDatabase(server, (db) =>
      db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', signed.user.id)
        .executeTakeFirstOrThrow(),
    );
    // The refused sign-in brings no token, so the missing ones are filtered out before the log is
    // searched.
    const tokens = [signed.token, ...replies.map((r) => r.body?.token).filter(Boolean)];
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.text).not.toContain(password);
      expect(reply.text).not.toContain('argon2');
      expect(reply.text).not.toContain('push-token-secreto');
      // The replies come in two shapes, with the user under "user" or as the body itself. An empty
      // password is not nullish, so the fallback is taken only when there is no nested one.
      expect(reply.body.user?.password ?? reply.body.password).toBe('');
    }
    const logs = server.logs.join('\n');
    expect(logs).toContain('/apirestserver/get/userwithLoginNew/');
    for (const secret of [password, hash.password_hash as string, 'push-token-secreto', ...tokens]) {
      expect(logs).not.toContain(secret);
    }
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', {
      AUTH_RATE_LIMIT_PER_ACCOUNT: '3',
      AUTH_RATE_LIMIT_PER_ADDRESS: '8',
      VORNA_TEST_MODE: '1',
    });
    // The windows are fixed minutes: the attempts start just after one begins, so none falls in the next.
    const now = Date.now();
    // If a minute is 25 seconds old, the offset is 35,000 + 1,000 = 36,000 ms and the server's
    // clock reads one second into the next minute. That leaves 59 seconds for the nine attempts of
    // the test.
    await fetch(`${server.url}/__test__/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs: Math.ceil(now / 60_000) * 60_000 + 1_000 - now }),
    });
  });
  afterAll(() => server.close());

  it('limits sign-in attempts per account, then per address', async () => {
    const login = (input: string) =>
      call(server, 'get/userwithLoginNew/', { query: { input }, text: 'secreto' });
    const statuses = [];
    // The attempts are awaited one by one, so that the refused one is surely the fourth. The first
    // three get 404 because nobody has this e-mail: unknown accounts are counted too.
    for (let i = 0; i < 4; i++) statuses.push((await login('victima@example.com')).status);
    expect(statuses).toEqual([404, 404, 404, 429]);
    // Upper case does not open a new quota: the attempts are counted on the account whatever the
    // case it is typed in.
    const limited = await login('VICTIMA@example.com');
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(limited.body.error).toEqual(expect.any(String));
    // Other accounts from the same address go on until the address has used its 8 attempts.
    const others = [];
    // Refused attempts also use up the address's quota: five were made above, two of them refused,
    // and three more here make 8. The next one gets 429 although its account is new.
    for (let i = 0; i < 4; i++) others.push((await login(`otra${i}@example.com`)).status);
    expect(others).toEqual([404, 404, 404, 429]);
  });
});
