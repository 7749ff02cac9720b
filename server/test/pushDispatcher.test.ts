/*
 * Checks push delivery one layer at a time. The dispatcher runs against a real user table but a
 * scripted channel, so retries, logging and token removal can be counted without a network.
 * `FcmChannel` talks to a loopback HTTP server that replays prepared statuses and keeps what it
 * received, which shows both the request sent and how each answer is read. `WebPushChannel` is
 * asked only which tokens it accepts. The layers meet in the channel contract: `deliver` returns
 * 'sent' or 'gone', and throws for a failure that may be retried.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import type { PushPayload } from '../src/platform/push';
import { PushTokens } from '../src/accounts/pushTokens';
import { PushDispatcher, type Delivery, type PushChannel } from '../src/platform/pushDispatcher';
import { FcmChannel } from '../src/platform/pushFcm';
import { WebPushChannel } from '../src/platform/pushWeb';
import { signUp, uniqueNames, type Json, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/** A push service that answers from a script, one answer per try, and records the tries. */
class ScriptedChannel implements PushChannel {
  readonly name = 'scripted';
  readonly tries: string[] = [];
  constructor(private readonly answers: Record<string, (Delivery | 'fail')[]>) {}
  accepts(token: string): boolean {
    return token.startsWith('tok-');
  }
  async deliver(token: string, _payload: PushPayload): Promise<Delivery> {
    // Recorded before the answer is looked up, so tries that throw count as well.
    this.tries.push(token);
    // `shift` uses up the script: 'tok-ok' fails once, then is sent. A token with no script, or
    // with none of it left, gets 'sent'.
    const answer = this.answers[token]?.shift() ?? 'sent';
    if (answer === 'fail') throw new Error('servicio caído');
    return answer;
  }
}

forEachDatabase((dialect) => {
  let server: TestServer;
  let users: SignedUp[];
  // Filled by the pino stream below, which receives one JSON text per entry. The log is shared by
  // the whole run on one database, so tests look for an entry rather than compare the full list.
  const lines: { level: number; msg: string }[] = [];
  const log = pino(
    { level: 'info' },
    { write: (line: string) => void lines.push(JSON.parse(line) as { level: number; msg: string }) },
  ) as unknown as FastifyBaseLogger;

  beforeAll(async () => {
    server = await startServer(dialect);
    users = await Promise.all([1, 2, 3].map(() => signUp(server, uniqueNames('Push'))));
  });
  afterAll(() => server.close());

  const setToken = (user: SignedUp, token: string | null) =>
    withDatabase(server, (db) =>
      db.updateTable('users').set({ token_gcm: token }).where('id', '=', user.user.id).execute(),
    );
  // Throws if the user's row is missing, so a null result can only mean that the column was
  // cleared.
  const tokenOf = (user: SignedUp) =>
    withDatabase(
      server,
      async (db) =>
        (
          await db
            .selectFrom('users')
            .select('token_gcm')
            .where('id', '=', user.user.id)
            .executeTakeFirstOrThrow()
        ).token_gcm,
    );

  describe('PushDispatcher', () => {
    it('retries a failing device a bounded number of times, logs the loss, and removes a token gone', async () => {
      const [ok, flaky, gone] = users as [SignedUp, SignedUp, SignedUp];
      await setToken(ok, 'tok-ok');
      await setToken(flaky, 'tok-flaky');
      await setToken(gone, 'tok-gone');
      const channel = new ScriptedChannel({
        'tok-ok': ['fail', 'sent'],
        'tok-flaky': ['fail', 'fail', 'fail', 'fail'],
        'tok-gone': ['gone'],
      });
      // The injected delay records the wait and returns at once, so the backoff costs the test no
      // real time.
      const waits: number[] = [];
      await withDatabase(server, async (db) => {
        const dispatcher = new PushDispatcher(
          new PushTokens(db),
          [channel],
          log,
          { attempts: 3, firstDelayMs: 100 },
          async (ms) => waits.push(ms),
        );
        await dispatcher.send([ok.user.id, flaky.user.id, gone.user.id], { code: 3, eventId: 1, chatId: 2 });
        // `send` alone does not show that the retries are over; the counts below are read only
        // after `drain`, which also keeps `db` in use inside its callback.
        await dispatcher.drain();
      });
      expect(channel.tries.filter((t) => t === 'tok-ok')).toHaveLength(2);
      expect(channel.tries.filter((t) => t === 'tok-flaky')).toHaveLength(3);
      // 'tok-ok' waits 100 after its one failure; 'tok-flaky' waits 100, then 200, and its third
      // failure ends the tries with no further wait. Sorting removes the order in which the
      // devices interleave.
      expect(waits.sort((a, b) => a - b)).toEqual([100, 100, 200]);
      expect(lines.some((l) => l.level === 50 && l.msg === 'push perdido tras reintentos')).toBe(true);
      // Running out of tries loses the message but keeps the token; only 'gone' clears it.
      expect([await tokenOf(ok), await tokenOf(flaky), await tokenOf(gone)]).toEqual([
        'tok-ok',
        'tok-flaky',
        null,
      ]);
    });
  });
});

describe('FcmChannel', () => {
  /** A push service on loopback answering each message with the next status of `statuses`. */
  async function fakeFcm(statuses: [number, string][]) {
    const received: { path: string; auth: string; body: Json }[] = [];
    const server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        received.push({ path: req.url ?? '', auth: req.headers.authorization ?? '', body: JSON.parse(text) });
        // Takes answers from the caller's array in request order, then falls back to an empty 200.
        const [status, body] = statuses.shift() ?? [200, '{}'];
        res.writeHead(status, { 'content-type': 'application/json' }).end(body);
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { origin: `http://127.0.0.1:${port}`, received, close: () => server.close() };
  }

  it('sends the routing fields as texts with a notification, and reads the answers', async () => {
    const fcm = await fakeFcm([
      [200, '{"name":"projects/vorna/messages/1"}'],
      [404, '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}'],
      [503, '{"error":{"status":"UNAVAILABLE"}}'],
    ]);
    try {
      const channel = new FcmChannel('vorna-app', async () => 'access-1', fcm.origin);
      const payload = { code: 3, eventId: 40, chatId: 7, title: 'Cena', body: 'hola' };
      expect([channel.accepts('fcm-token-abc'), channel.accepts('{"endpoint":"https://x"}')]).toEqual([
        true,
        false,
      ]);
      expect(await channel.deliver('fcm-token-abc', payload)).toBe('sent');
      expect(await channel.deliver('fcm-token-old', payload)).toBe('gone');
      await expect(channel.deliver('fcm-token-abc', payload)).rejects.toThrow(/503/);
      // The numeric fields must arrive as strings in `data`, so code 3 becomes '3'.
      // `objectContaining` leaves room for further message fields.
      expect(fcm.received[0]).toEqual({
        path: '/v1/projects/vorna-app/messages:send',
        auth: 'Bearer access-1',
        body: {
          message: expect.objectContaining({
            token: 'fcm-token-abc',
            notification: { title: 'Cena', body: 'hola' },
            data: { code: '3', eventId: '40', chatId: '7', title: 'Cena', body: 'hola' },
          }),
        },
      });
    } finally {
      fcm.close();
    }
  });
});

describe('WebPushChannel', () => {
  it('takes only browser subscriptions with an https endpoint and both keys', () => {
    const channel = new WebPushChannel({ publicKey: 'p', privateKey: 'k', subject: 'mailto:a@b.c' });
    const keys = { p256dh: 'BPk', auth: 'au' };
    // Only the first passes: the others have a plain http endpoint, lack `p256dh`, or are not
    // JSON. Broken JSON must give false, not throw.
    expect(
      [
        JSON.stringify({ endpoint: 'https://push.example/abc', keys }),
        JSON.stringify({ endpoint: 'http://push.example/abc', keys }),
        JSON.stringify({ endpoint: 'https://push.example/abc', keys: { auth: 'au' } }),
        'fcm-token-abc',
        '{broken',
      ].map((token) => channel.accepts(token)),
    ).toEqual([true, false, false, false, false]);
  });
});
