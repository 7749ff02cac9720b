/*
 * Checks reads of an experience that has ended, where members get one common reply, and that this
 * reply still follows later changes. Every test builds its own ended experience, reads it, changes
 * something and reads again: a late log through another process, a declined invitation, a new
 * quote, a changed balance. The first read matters, because it lets the server settle the
 * experience and answer once before the change. Server and clock are shared, and a slot counter
 * keeps the experiences days apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, decode, raw, type SignedUp } from './helpers/client';
import {
  accept,
  createEvent,
  getEvent,
  iso,
  leave,
  members,
  MINUTE,
  PERIOD,
  people,
  sendLog,
  stage,
  type Stage,
} from './helpers/experiences';
import { giveCoins } from './helpers/promotions';
import { forEachDatabase, startPeerProcess } from './helpers/server';

/**
 * Keyed by user id, so comparisons do not depend on the order of the list.
 */
const coinsOf = (list: { userId: number; vornacoins: number }[]) =>
  Object.fromEntries(list.map((m) => [m.userId, m.vornacoins]));

forEachDatabase((dialect) => {
  let s: Stage;
  beforeAll(async () => {
    s = await stage(dialect);
  });
  afterAll(() => s.server.close());

  let slot = 0;
  /** Three members of an experience of two periods that has ended, Ana and Beto counting from the start. */
  async function ended(invitedToo = false) {
    // With `invitedToo` a fourth person, Dora, is invited and never accepts; otherwise `dora` is
    // undefined.
    slot += 1;
    const t0 = Date.now() + slot * 3 * 86_400_000;
    s.moveTo(t0 - MINUTE);
    const group = (await people(s.server, invitedToo ? 4 : 3, 'Lectora')) as SignedUp[];
    const [ana, beto, carla, dora] = group as [SignedUp, SignedUp, SignedUp, SignedUp | undefined];
    const event = await createEvent(s.server, ana, dora ? [beto, carla, dora] : [beto, carla], {
      date: iso(t0),
      duration: 2 * PERIOD,
    });
    for (const p of [beto, carla]) expect((await accept(s.server, p, event.id)).status).toBe(200);
    s.moveTo(t0 + 500);
    // Carla accepted but sends no log, so she is a member with 0 coins.
    for (const p of [ana, beto])
      expect((await sendLog(s.server, p, event.id, 'event_start', t0)).status).toBe(200);
    s.moveTo(t0 + 2 * PERIOD + 5000);
    return { t0, event, ana, beto, carla, dora };
  }

  describe('a settled experience', () => {
    it('is one reply for every member, in every encoding; who is no member still reads nothing of it', async () => {
      const { event, ana, beto, carla } = await ended();
      const [stranger] = (await people(s.server, 1, 'Ajeno')) as [SignedUp];
      for (const path of ['get/event/', 'get/allUserEvent/']) {
        const url = `${s.server.url}/apirestserver/${path}?language=en&eventId=${event.id}`;
        const plain = await raw(url, ana, undefined);
        expect(plain.status).toBe(200);
        const expected = decode(plain);
        // Pairs of Accept-Encoding header and expected choice: br wins whenever it is acceptable,
        // whatever the order, and `q=0` rules it out.
        for (const [asked, encoding] of [
          ['br', 'br'],
          ['gzip', 'gzip'],
          ['gzip, deflate, br', 'br'],
          ['br;q=0, gzip', 'gzip'],
        ]) {
          const [a, b] = [await raw(url, ana, asked), await raw(url, beto, asked)];
          expect(a.encoding).toBe(encoding);
          // Equal bytes, not just equal content: Ana and Beto must get the very same encoded
          // reply.
          expect(b.body.equals(a.body)).toBe(true);
          expect(decode(a)).toEqual(expected);
        }
        expect(decode(await raw(url, carla, 'identity'))).toEqual(expected);
      }
      // A stranger is refused the member list, but may read the event itself with the code, the
      // members and the creator's id left out.
      expect((await members(s.server, stranger, event.id)).status).toBe(403);
      const seen = await getEvent(s.server, stranger, event.id);
      expect(seen.status).toBe(200);
      expect(seen.body).toMatchObject({ id: event.id, eventCode: '', userEvents: [] });
      expect(seen.body.userCreator.id).toBeUndefined();
      const list = (await members(s.server, ana, event.id)).body;
      // Two periods × 10 × the multiplier of 2 for two people counting give 40.
      expect(coinsOf(list)).toEqual({ [ana.user.id]: 40, [beto.user.id]: 40, [carla.user.id]: 0 });
    });

    it('shows a late log paid by another server process at the next read of this one', async () => {
      const { t0, event, ana, carla } = await ended();
      // The peer gets this server's clock offset, so for it too the experience is already over.
      const peer = await startPeerProcess(s.server, s.clock.getOffsetMs());
      try {
        // These reads make this process answer with the settled state first; the later ones must
        // then pick up what the peer wrote.
        expect(coinsOf((await members(s.server, ana, event.id)).body)[carla.user.id]).toBe(0);
        expect((await getEvent(s.server, ana, event.id)).body.userEvents).toHaveLength(3);
        // Carla's phone was offline: its log of the start arrives at the other process.
        expect((await sendLog(peer, carla, event.id, 'event_start', t0 + 1000)).status).toBe(200);
      } finally {
        await peer.close();
      }
      const after = (await members(s.server, ana, event.id)).body;
      expect(coinsOf(after)[carla.user.id]).toBeGreaterThan(0);
      const asEvent = (await getEvent(s.server, ana, event.id)).body;
      // Both routes must show the same coins, so neither may lag behind the other.
      expect(coinsOf(asEvent.userEvents)).toEqual(coinsOf(after));
    });

    it('shows at once an invitation declined after the end', async () => {
      const { event, ana, dora } = await ended(true);
      const invitee = dora as SignedUp;
      const statusOf = async () =>
        (await members(s.server, ana, event.id)).body.find(
          (m: { userId: number }) => m.userId === invitee.user.id,
        )?.status;
      // Dora's status is 0 while invited and becomes 2 when she declines, which uses the same call
      // as leaving.
      expect(await statusOf()).toBe(0);
      expect((await leave(s.server, invitee, event.id)).status).toBe(200);
      expect(await statusOf()).toBe(2);
    });

    it('shows at once a member’s new quote, and a balance changed elsewhere within seconds', async () => {
      const { event, ana, beto } = await ended();
      // Beto's profile as another member sees it, nested in his entry of the event's member list.
      const betoFor = async (reader: SignedUp) =>
        (await getEvent(s.server, reader, event.id)).body.userEvents.find(
          (m: { userId: number }) => m.userId === beto.user.id,
        )?.user;
      // Reads once with the old quote, so the next read shows that the update reaches a reply
      // already given.
      expect((await betoFor(ana)).quote).not.toBe('Sin pantallas los domingos');
      const changed = await call(s.server, 'update/user/', {
        json: { ...beto.user, quote: 'Sin pantallas los domingos' },
        token: beto.token,
      });
      expect(changed.status).toBe(200);
      expect((await betoFor(ana)).quote).toBe('Sin pantallas los domingos');
      const balance = (await betoFor(ana)).vornacoins;
      await giveCoins(s.server, beto.user.id, 7);
      // Moves on from the stage's current time, not the real one. Unlike the quote, a balance
      // changed this way is only expected after some seconds, so the test allows six.
      s.moveTo(s.clock.now().getTime() + 6000);
      expect((await betoFor(ana)).vornacoins).toBe(balance + 7);
    });
  });
});
