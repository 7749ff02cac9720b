/*
 * Checks sign-up and sign-in with signed Facebook tokens, using locally generated keys in place of
 * Facebook's. A helper signs tokens that are good by default, and each refusal changes one
 * property of them. The server, its verifier and the helper share one clock, so expiry is judged
 * on the same time by which tokens are made. Several tests turn on the nonce: once a token has
 * signed someone in, it is refused again unless the account's own session comes with it. The last
 * group needs no server and calls the verifier directly with a key lookup that fails.
 */
import { randomUUID } from 'node:crypto';
import { createLocalJWKSet, errors, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPaths, FacebookSignupStatus, newUser } from '@vorna/contract';
import {
  FacebookTokenProvider,
  LIMITED_LOGIN_ISSUER,
  LimitedLoginVerifier,
} from '../src/accounts/facebook/limitedLogin';
import { FacebookUnavailableError, type FacebookProvider } from '../src/accounts/facebook/provider';
import { Clock } from '../src/platform/clock';
import { call } from './helpers/client';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

const APP_ID = '1234567890';
const HOUR_S = 3600;

/** Classic tokens are not what this suite is about: the Graph side refuses them all. */
const refusingGraph: FacebookProvider = { verify: async () => undefined };

forEachDatabase((dialect) => {
  let server: TestServer;
  let facebookKey: CryptoKey;
  let strangerKey: CryptoKey;
  const clock = new Clock();
  // Gives a token without an explicit subject a new Facebook id, so tests do not meet each other's
  // accounts. A test that needs the same person twice takes one number and passes it as the
  // subject.
  let nextId = 9_000_000_000;

  beforeAll(async () => {
    const facebook = await generateKeyPair('RS256');
    const stranger = await generateKeyPair('RS256');
    facebookKey = facebook.privateKey;
    strangerKey = stranger.privateKey;
    // The key id has to match the one in the token header, because the key set is searched by it.
    // Only this public key is published; the stranger's tokens carry the same id, so they fail on
    // the signature and not on the lookup.
    const jwk = { ...(await exportJWK(facebook.publicKey)), kid: 'facebook-1', alg: 'RS256', use: 'sig' };
    const verifier = new LimitedLoginVerifier({
      appId: APP_ID,
      keys: createLocalJWKSet({ keys: [jwk] }),
      now: () => clock.now(),
    });
    server = await startServer(
      dialect,
      {},
      { clock, facebook: new FacebookTokenProvider(refusingGraph, verifier) },
    );
  });
  afterAll(() => server.close());

  // An option left out takes the value of a good token, so a case names only what it spoils.
  interface TokenOptions {
    key?: CryptoKey;
    audience?: string;
    issuer?: string;
    /** Seconds from now until it expires. */
    expiresIn?: number;
    nonce?: string;
    sub?: string;
  }
  // Issue time lies 60 seconds back and expiry counts from now: by default the token lasts another
  // 3600 seconds, while an expiresIn of -120 puts its end two minutes in the past. Each call draws
  // a new nonce unless one is given, so two calls with the same subject make two separately usable
  // tokens.
  const limitedToken = (options: TokenOptions = {}) => {
    const now = Math.floor(clock.now().getTime() / 1000);
    return new SignJWT({ nonce: options.nonce ?? randomUUID(), email: `${randomUUID()}@example.com` })
      .setProtectedHeader({ alg: 'RS256', kid: 'facebook-1', typ: 'JWT' })
      .setIssuer(options.issuer ?? LIMITED_LOGIN_ISSUER)
      .setAudience(options.audience ?? APP_ID)
      .setSubject(options.sub ?? String(nextId++))
      .setIssuedAt(now - 60)
      .setExpirationTime(now + (options.expiresIn ?? HOUR_S))
      .sign(options.key ?? facebookKey);
  };
  const signUp = (facebookToken: string) =>
    call(server, AccountPaths.createUserFacebook, {
      query: { code: '' },
      json: newUser({ username: `limited${randomUUID().slice(0, 8)}` }),
      facebookToken,
    });

  it('signs up with a good token, and the account signs in again with a new one', async () => {
    const sub = String(nextId++);
    const first = await signUp(await limitedToken({ sub }));
    expect(first.status).toBe(200);
    expect(first.body.status).toBe(FacebookSignupStatus.created);
    expect(first.body.token).toBeTruthy();

    const again = await call(server, AccountPaths.existFacebookId, {
      query: { email: '' },
      text: sub,
      facebookToken: await limitedToken({ sub }),
    });
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.user.id);
  });

  describe('refuses', () => {
    // The options are functions because this table is built before beforeAll runs, when
    // strangerKey has no value yet.
    it.each<[string, () => TokenOptions]>([
      ['a signature of another key', () => ({ key: strangerKey })],
      ['another audience', () => ({ audience: '999' })],
      ['another issuer', () => ({ issuer: 'https://facebook.example' })],
      ['an expired token', () => ({ expiresIn: -120 })],
    ])('%s', async (_case, options) => {
      const reply = await signUp(await limitedToken(options()));
      expect(reply.status).toBe(401);
    });

    // Covers both the very same token sent twice and two different tokens that share a nonce. The
    // latter have different subjects, so the second refusal must come from the nonce and not from
    // an account that already exists.
    it('a token whose nonce already signed someone in', async () => {
      const token = await limitedToken();
      expect((await signUp(token)).status).toBe(200);
      const replay = await signUp(token);
      expect(replay.status).toBe(401);
      // Another token with the same nonce is a replay too.
      const nonce = randomUUID();
      expect((await signUp(await limitedToken({ nonce }))).status).toBe(200);
      expect((await signUp(await limitedToken({ nonce }))).status).toBe(401);
    });
  });

  it("lets the phone that holds the account's session sign in again with its kept token, and nobody else", async () => {
    const sub = String(nextId++);
    const token = await limitedToken({ sub });
    const signedUp = await signUp(token);
    expect(signedUp.status).toBe(200);
    // Always sends the token already used to sign up; only the session varies. Without a session
    // the property is left out altogether.
    const again = (session?: string) =>
      call(server, AccountPaths.loginFacebookNew, {
        query: { email: '' },
        json: newUser(),
        facebookToken: token,
        ...(session ? { token: session } : {}),
      });
    const restarted = await again(signedUp.body.token);
    expect(restarted.status).toBe(200);
    expect(restarted.body.id).toBe(signedUp.body.user.id);
    expect((await again()).status).toBe(401);
    // Another account's session does not stand in for this one's.
    const other = await signUp(await limitedToken());
    expect((await again(other.body.token)).status).toBe(401);
  });

  it('lets a lookup that finds no account leave the token to the sign-up that follows', async () => {
    const sub = String(nextId++);
    const token = await limitedToken({ sub });
    // A lookup that ends in 404 signs nobody in and so must not use up the nonce. If it did, the
    // sign-up with the same token would be answered with 401.
    const lookup = await call(server, AccountPaths.existFacebookId, {
      query: { email: '' },
      text: sub,
      facebookToken: token,
    });
    expect(lookup.status).toBe(404);
    expect((await signUp(token)).status).toBe(200);
  });
});

describe("Facebook's keys out of reach", () => {
  it.each([
    ['a lost network', new TypeError('fetch failed')],
    [
      'a key set that does not answer 200',
      new errors.JOSEError('Expected 200 OK from the JSON Web Key Set HTTP response'),
    ],
    ['a timeout', new errors.JWKSTimeout()],
  ])('is an outage, not a bad token: %s', async (_case, failure) => {
    const { privateKey } = await generateKeyPair('RS256');
    const token = await new SignJWT({ nonce: randomUUID() })
      .setProtectedHeader({ alg: 'RS256', kid: 'k' })
      .setIssuer(LIMITED_LOGIN_ISSUER)
      .setAudience(APP_ID)
      .setSubject('42')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    const verifier = new LimitedLoginVerifier({
      appId: APP_ID,
      // Fails while the key is being fetched, before any signature can be checked. The token is
      // otherwise well formed, so the failure can only come from the lookup, and it must surface
      // as an outage instead of a rejected token.
      keys: async () => {
        throw failure;
      },
      // Real time, to agree with setIssuedAt() and the relative expiry, which use the system
      // clock.
      now: () => new Date(),
    });
    await expect(verifier.verify(token)).rejects.toBeInstanceOf(FacebookUnavailableError);
  });
});
