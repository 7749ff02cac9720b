/*
 * Checks how long a session is believed, first on SessionCache alone with explicit times, then
 * through servers that answer 200 or 401 for a token. The server tests first read the settings so
 * that the session is in use, then revoke it or move the clock, and read again. Each server is
 * pushed to a shared list as soon as it starts, so all are closed at the end even if a test fails.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SessionCache } from '../src/accounts/sessionService';
import { call, signUp, uniqueNames } from './helpers/client';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

describe('SessionCache', () => {
  it('believes a session for its time, never past the session end', () => {
    const cache = new SessionCache(5000, 10);
    // The arguments are key, user id, session end and current time. Set at 0 with a cache time of
    // 5000, a is believed until 5000, well before its end, while b stops at its own end, 3000.
    cache.set('a', 7, 1_000_000, 0);
    cache.set('b', 8, 3000, 0);
    expect([cache.get('a', 4999), cache.get('b', 2999)]).toEqual([7, 8]);
    // The limit itself is already too late: 4999 still answers and 5000 does not.
    expect([cache.get('a', 5000), cache.get('b', 3000)]).toEqual([undefined, undefined]);
    // Reading an expired entry also removes it, so none is left.
    expect(cache.count).toBe(0);
  });

  it('keeps at most its size, dropping the oldest', () => {
    const cache = new SessionCache(5000, 2);
    cache.set('a', 1, 10_000, 0);
    cache.set('b', 2, 10_000, 0);
    cache.set('c', 3, 10_000, 0);
    // With room for 2, adding c pushes out a, the first one in.
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)]).toEqual([undefined, 2, 3]);
    expect(cache.count).toBe(2);
  });

  it('keeps nothing with a time of 0', () => {
    const cache = new SessionCache(0, 10);
    cache.set('a', 1, 10_000, 0);
    // Even a read at the very moment of storing finds nothing.
    expect(cache.get('a', 0)).toBeUndefined();
  });
});

forEachDatabase((dialect) => {
  const started: TestServer[] = [];
  afterAll(async () => {
    for (const server of started) await server.close();
  });
  const settings = (server: TestServer, token: string) =>
    call(server, 'get/userSetting/', { json: {}, token }).then((r) => r.status);
  const signInAgain = (server: TestServer, email: string, password: string, previous: string) =>
    call(server, 'get/userwithLoginNew/', { query: { input: email }, text: password, token: previous });

  it('a sign-in that revokes the previous token takes effect at once in the same process', async () => {
    const server = await startServer(dialect, { SESSION_CACHE_SECONDS: '30' });
    started.push(server);
    const me = await signUp(server, uniqueNames('Cache'));
    // This read lets the server remember the session for 30 seconds, so the 401 below needs the
    // revocation to reach the memory as well as the database.
    expect(await settings(server, me.token)).toBe(200);
    const again = await signInAgain(server, me.user.email, me.password, me.token);
    expect(again.body.status).toBe(7);
    expect(await settings(server, me.token)).toBe(401);
    expect(await settings(server, again.body.token)).toBe(200);
  });

  it('another process stops believing a revoked session within the cache time', async () => {
    const env = { VORNA_TEST_MODE: '1', SESSION_CACHE_SECONDS: '5' };
    const a = await startServer(dialect, env);
    started.push(a);
    const database = a.config.database;
    // Starts a second server on the database of the first, named by file for SQLite and by URL
    // otherwise. The two share rows but not memory.
    const b = await startServer(dialect, {
      ...env,
      DATABASE_URL: database.kind === 'sqlite' ? database.file : database.url,
    });
    started.push(b);
    const me = await signUp(a, uniqueNames('Proceso'));
    // The read goes through b so that b holds the session before a revokes it.
    expect(await settings(b, me.token)).toBe(200);
    await signInAgain(a, me.user.email, me.password, me.token);
    expect(await settings(a, me.token)).toBe(401);
    // b still has the session in memory, for at most the cache time.
    expect(await settings(b, me.token)).toBe(200);
    // Moves only b's clock, by exactly the 5 seconds of the cache time, after which b has to ask
    // the database again.
    const move = await fetch(`${b.url}/__test__/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs: 5000 }),
    });
    expect(move.status).toBe(200);
    expect(await settings(b, me.token)).toBe(401);
  });

  it('a session never outlives its end because it was cached', async () => {
    const server = await startServer(dialect, {
      VORNA_TEST_MODE: '1',
      SESSION_CACHE_SECONDS: '60',
      SESSION_DAYS: '1',
    });
    started.push(server);
    const me = await signUp(server, uniqueNames('Fin'));
    expect(await settings(server, me.token)).toBe(200);
    // Moves the clock by the one day a session lasts here: 24 × 3,600,000 = 86,400,000 ms.
    await fetch(`${server.url}/__test__/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs: 86_400_000 }),
    });
    expect(await settings(server, me.token)).toBe(401);
  });
});
