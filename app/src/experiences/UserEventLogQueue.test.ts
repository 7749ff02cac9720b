/*
 * Exercises the queue that keeps background-status logs until the server takes them, from the call
 * that makes a log to the requests sent and the queue left in the store. Tests switch the reply
 * for PATH between failure and success, advance the fake clock to fire retries, and call
 * flushPromises() so that pending sends settle before anything is counted. A failed attempt is
 * recorded as a request too, which is why some tests look at the tail of the list alone. The last
 * two tests run a whole experience on top of the queue.
 */
import { describe, expect, it } from 'vitest';
import { Periods, newUser, type UserEventLog } from '@vorna/contract';
import { StoreKeys } from '../core/storeKeys';
import { flushPromises } from '../platform/fake/FakeClock';
import { openExperience, restartOf } from '../test/experienceFixture';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { RETRY_FIRST_MS, USEFUL_FOR_MS } from './UserEventLogQueue';

const PATH = 'create/userEventLog/';

const ana = newUser({ id: 7, username: 'ana' });
const bea = newUser({ id: 8, username: 'bea' });

function setup() {
  const { deps, fakes } = fakeDeps();
  deps.tabs.user = ana;
  fakes.http.json(PATH, {});
  return { deps, fakes, sent: () => fakes.http.sent(PATH).map((r) => bodyOf(r) as UserEventLog) };
}

/**
 * The clock moves before the log is made, so `afterMs` is the gap since the previous step and the
 * log carries the later instant. A retry that falls due within the gap fires as well.
 */
async function logAt(s: ReturnType<typeof setup>, log: UserEventLog['log'], afterMs: number, userId = 7) {
  s.fakes.clock.advance(afterMs);
  await s.deps.eventData.createUserEventLogToServer(log, userId, 40);
  await flushPromises();
}

describe('background-status logs without a network', () => {
  it('are kept in order with their own instants and sent once each when the network is back', async () => {
    const s = setup();
    s.fakes.http.on(PATH, 'network');
    const t0 = s.fakes.clock.now();
    await logAt(s, 'event_start', 0);
    await logAt(s, 'activate_screen_off', 1000);
    // Read from the key-value store and not from the queue object, since this copy is what a
    // restart would find.
    const stored = s.fakes.kv.data.get(StoreKeys.userEventLogQueue) as UserEventLog[];
    expect(stored.map((l) => [l.log, Date.parse(l.date)])).toEqual([
      ['event_start', t0],
      ['activate_screen_off', t0 + 1000],
    ]);

    s.fakes.http.json(PATH, {});
    s.fakes.clock.advance(60_000);
    await flushPromises();
    // Event_start was already tried once for each of the two logs and failed both times; the last
    // two requests are the successful round. Their dates must still be t0 and t0 + 1000, not the
    // time of sending.
    const delivered = s.sent().slice(-2);
    expect(delivered.map((l) => [l.log, Date.parse(l.date), l.id, l.userId, l.eventId])).toEqual([
      ['event_start', t0, 0, 7, 40],
      ['activate_screen_off', t0 + 1000, 0, 7, 40],
    ]);
    expect(s.fakes.kv.data.get(StoreKeys.userEventLogQueue)).toEqual([]);
    const count = s.sent().length;
    s.fakes.clock.advance(10 * 60_000);
    s.fakes.lifecycle.resume();
    await flushPromises();
    expect(s.sent()).toHaveLength(count);
  });

  it('waits longer after each failure, and a resume tries at once', async () => {
    const s = setup();
    s.fakes.http.on(PATH, 'network');
    // With nothing stored this sends nothing, but it registers the resume handler needed further
    // down.
    await s.deps.userEventLogs.start();
    await logAt(s, 'event_start', 0);
    const attempts = () => s.fakes.http.sent(PATH).length;
    expect(attempts()).toBe(1);
    s.fakes.clock.advance(RETRY_FIRST_MS);
    await flushPromises();
    expect(attempts()).toBe(2);
    // The second failure doubled the wait to 4,000 ms, so 2,000 is too early and the third attempt
    // comes after another 2,000: attempts fall at 0, 2 and 6 seconds.
    s.fakes.clock.advance(RETRY_FIRST_MS);
    await flushPromises();
    expect(attempts()).toBe(2);
    s.fakes.clock.advance(RETRY_FIRST_MS);
    await flushPromises();
    expect(attempts()).toBe(3);
    s.fakes.http.json(PATH, {});
    s.fakes.lifecycle.resume();
    await flushPromises();
    expect(attempts()).toBe(4);
    expect(s.fakes.kv.data.get(StoreKeys.userEventLogQueue)).toEqual([]);
    // The failure at 6 seconds had set a timer for 8 more; the round begun by the resume clears
    // it, so no late retry remains.
    expect(s.fakes.clock.pendingTimers).toBe(0);
  });

  it('go out as soon as the network is back, never twice at once', async () => {
    const s = setup();
    s.fakes.http.on(PATH, 'network');
    await s.deps.userEventLogs.start();
    await logAt(s, 'event_start', 0);
    const attempts = () => s.fakes.http.sent(PATH).length;
    expect(attempts()).toBe(1);

    // Before its retry is due, the connection returns with a send that takes long.
    s.fakes.http.json(PATH, {}).on(PATH, 'hang', { once: true });
    s.fakes.network.online();
    await flushPromises();
    expect(attempts()).toBe(2);
    // This event finds a send under way: flush() just notes that another round is wanted and
    // returns the running promise, so the count stays at 2.
    s.fakes.network.online();
    await flushPromises();
    expect(attempts()).toBe(2);

    // The slow send times out; the round the second event asked for sends the log once more.
    s.fakes.clock.advance(Periods.serverTimeout);
    await flushPromises();
    // One attempt without a network, one that hung and one that succeeded.
    expect(s.sent().map((l) => l.log)).toEqual(['event_start', 'event_start', 'event_start']);
    expect(s.fakes.kv.data.get(StoreKeys.userEventLogQueue)).toEqual([]);
    // The time-out set a retry of its own, which the extra round cancelled before sending.
    expect(s.fakes.clock.pendingTimers).toBe(0);

    s.deps.userEventLogs.stop();
    expect(s.fakes.network.listeners).toBe(0);
  });

  it('after a restart of the app the logs of the earlier run go out first, in order', async () => {
    const first = setup();
    first.fakes.http.on(PATH, 'network');
    const t0 = first.fakes.clock.now();
    await logAt(first, 'event_start', 0);
    await logAt(first, 'activate_screen_on', 5000);

    // The next run has new objects but finds the logs the first one stored; the clock goes on from
    // the 5,000 ms already passed.
    const next = restartOf(first, 'android');
    next.deps.tabs.user = ana;
    next.fakes.http.json(PATH, {});
    next.fakes.clock.advance(3_600_000);
    await next.deps.userEventLogs.start();
    await next.deps.eventData.createUserEventLogToServer('deactivate', 7, 40);
    await flushPromises();
    const sent = next.fakes.http.sent(PATH).map((r) => bodyOf(r) as UserEventLog);
    // The new log is made at 5,000 + 3,600,000 ms, while the two older ones keep the instants of
    // the first run.
    expect(sent.map((l) => [l.log, Date.parse(l.date) - t0])).toEqual([
      ['event_start', 0],
      ['activate_screen_on', 5000],
      ['deactivate', 3_605_000],
    ]);
  });

  // Server faults and a 401 may pass, so the log stays; 403 and 400 refuse the log itself and
  // would do so again. With the 200 the server has taken it, so it leaves the queue as well.
  it.each([
    { reply: { status: 500, body: '{}' }, kept: true },
    { reply: { status: 503, body: '' }, kept: true },
    { reply: { status: 401, body: '{}' }, kept: true },
    { reply: { status: 403, body: '{"error":"not a member"}' }, kept: false },
    { reply: { status: 400, body: '{}' }, kept: false },
    { reply: { status: 200, body: '' }, kept: false },
  ])('a reply $reply.status "$reply.body": kept for later $kept', async ({ reply, kept }) => {
    const s = setup();
    s.fakes.http.on(PATH, reply);
    await logAt(s, 'event_start', 0);
    expect((s.fakes.kv.data.get(StoreKeys.userEventLogQueue) as unknown[]).length).toBe(kept ? 1 : 0);
  });

  it("another user's logs wait until that user signs in again: a session never carries them", async () => {
    const s = setup();
    // Needed for the sign-in at the end: start() subscribes to 'user:updateNew'.
    await s.deps.userEventLogs.start();
    s.fakes.http.on(PATH, 'network');
    await logAt(s, 'event_start', 0);
    s.deps.tabs.user = bea;
    s.fakes.http.json(PATH, {});
    await logAt(s, 'event_start', 1000, 8);
    s.fakes.clock.advance(120_000);
    await flushPromises();
    expect(s.sent().at(-1)!.userId).toBe(8);
    // The one request for user 7 is the failed attempt made while ana was signed in. Under bea the
    // queue skips past that log to her own instead of being blocked by it.
    expect(s.sent().filter((l) => l.userId === 7)).toHaveLength(1);
    expect((s.fakes.kv.data.get(StoreKeys.userEventLogQueue) as UserEventLog[]).map((l) => l.userId)).toEqual(
      [7],
    );

    s.deps.tabs.user = ana;
    // Changing tabs.user sends nothing by itself; the published event is what starts the round.
    s.deps.bus.publish('user:updateNew', ana);
    await flushPromises();
    expect(s.sent().at(-1)!.userId).toBe(7);
    expect(s.fakes.kv.data.get(StoreKeys.userEventLogQueue)).toEqual([]);
  });

  it('a log too old to count any more is dropped unsent', async () => {
    const s = setup();
    s.fakes.http.on(PATH, 'network');
    await logAt(s, 'event_start', 0);
    // Now the limit is t0 + USEFUL_FOR_MS + 1 - USEFUL_FOR_MS, that is t0 + 1, so the first log is
    // too old by one millisecond. At exactly USEFUL_FOR_MS it would still be kept.
    await logAt(s, 'deactivate', USEFUL_FOR_MS + 1);
    s.fakes.http.json(PATH, {});
    // Leaves out the failed attempts so far, among them those for event_start while it was still
    // young enough.
    const before = s.fakes.http.sent(PATH).length;
    await s.deps.userEventLogs.flush();
    await flushPromises();
    expect(
      s
        .sent()
        .slice(before)
        .map((l) => l.log),
    ).toEqual(['deactivate']);
  });

  it('a running experience that loses the network delivers its logs once it is back', async () => {
    const s = openExperience();
    s.fakes.http.on(PATH, 'network');
    await s.load();
    await s.pause(true);
    await s.advance(30 * 60_000);
    await s.resume();
    const delivered: string[] = [];
    s.fakes.http.on(PATH, (req) => {
      // Collected inside the reply, so failed attempts do not count and a log delivered twice
      // would show up twice.
      delivered.push((bodyOf(req) as UserEventLog).log);
      return { status: 200, body: '{}' };
    });
    // Longer than the greatest retry wait of 60 seconds, so a retry is sure to fall due in this
    // time.
    await s.advance(5 * 60_000);
    expect(delivered).toEqual(['event_start', 'activate_screen_off', 'deactivate']);
    expect(s.page.vornacoins).toBe(10);
  });

  it('leaving sends the logs still waiting, then the leave, which the server credits from them', async () => {
    const s = openExperience();
    s.fakes.http.on(PATH, 'network');
    await s.load();
    await s.pause(true);
    await s.advance(30 * 60_000);
    s.fakes.http.json(PATH, {});
    await s.resume();
    await s.session.membership.userReject();
    const order = s.fakes.http.requests
      .filter((r) => r.url.includes(PATH) || r.url.includes('update/userRejectedEventNew/'))
      .map((r) => (r.url.includes(PATH) ? (bodyOf(r) as UserEventLog).log : 'leave'));
    // The last five requests pass over earlier failed tries of event_start, which stays at the
    // head until it is taken. 'leave' has to come last, after the logs still waiting.
    expect(order.slice(-5)).toEqual([
      'event_start',
      'activate_screen_off',
      'deactivate',
      'event_end',
      'leave',
    ]);
  });
});
