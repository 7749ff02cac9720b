/*
 * Checks that the receipt a member reads for an experience agrees with the coins credited in the
 * member list and with the ledger rows. A property test turns random plans into one ordered list
 * of logs and leaves, replays it against the server by moving the stage's clock to each instant,
 * then compares the three sources. Fixed scenarios cover who may read a receipt and when, and the
 * balance that settles on a user read. The tests share one server, one group of four people and a
 * slot counter that keeps their experiences apart in time.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventReceipt } from '@vorna/contract';
import { call, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import {
  accept,
  createEvent,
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
import { forEachDatabase, type TestServer } from './helpers/server';

/**
 * Returns the whole reply without checking its status, so the tests can also assert the refusals,
 * 403 and 409.
 */
function receipt(s: Stage, who: SignedUp, eventId: number) {
  return call(s.server, 'get/eventReceipt/', { query: { eventId }, json: who.user, token: who.token });
}

/**
 * Reads the rows straight from the database, so the sum does not depend on the code that builds
 * the receipt. A member with no rows gives 0, which must equal the total of a receipt without
 * coins.
 */
function ledgerTotal(server: TestServer, userId: number, eventId: number): Promise<number> {
  return withDatabase(server, async (db) => {
    const rows = await db
      .selectFrom('coin_ledger')
      .select('amount')
      .where('user_id', '=', userId)
      .where('event_id', '=', eventId)
      .execute();
    return rows.reduce((sum, r) => sum + r.amount, 0);
  });
}

/** One member's day in an experience: when the phone starts counting, its pauses, maybe a leave. */
const plan = fc.record({
  startsAfter: fc.option(fc.integer({ min: 0, max: 10 * MINUTE }), { nil: undefined, freq: 6 }),
  pauses: fc.array(
    fc.record({
      gap: fc.integer({ min: 0, max: 25 * MINUTE }),
      screenOff: fc.boolean(),
      // Around the 25-second limit, and long ones.
      away: fc.oneof(fc.integer({ min: 15_000, max: 35_000 }), fc.integer({ min: 35_000, max: 15 * MINUTE })),
    }),
    { maxLength: 4 },
  ),
  leavesAfter: fc.option(fc.integer({ min: MINUTE, max: 59 * MINUTE }), { nil: undefined, freq: 3 }),
});

/**
 * The `who` index points both into the plans and into the experience's members, so the two lists
 * must keep the same order. The presence of `leave` tells the two kinds of step apart.
 */
type Step = { who: number; at: number } & ({ log: string } | { leave: true });

/** Every member's logs and leave, in the order of their instants, as the phones would send them. */
function timeline(
  t0: number,
  end: number,
  plans: {
    startsAfter?: number;
    /**
     * Each gap runs from the start or the previous return, and `away` from the pause itself: a
     * start at minute 2 with gap 5 and away 10 pauses at minute 7 and returns at minute 17.
     */
    pauses: { gap: number; screenOff: boolean; away: number }[];
    /**
     * Counted from the start of the experience, not from the member's own first log.
     */
    leavesAfter?: number;
  }[],
): Step[] {
  const steps: Step[] = [];
  plans.forEach((p, who) => {
    // A member who never starts counting sends nothing, so a planned leave is dropped too.
    if (p.startsAfter === undefined) return;
    // Infinity lets the filter below keep every log and makes the test against the end false, so
    // no leave is added.
    const leaveAt = p.leavesAfter === undefined ? Infinity : t0 + p.leavesAfter;
    const own: Step[] = [{ who, at: t0 + p.startsAfter, log: 'event_start' }];
    let t = t0 + p.startsAfter;
    for (const pause of p.pauses) {
      t += pause.gap;
      if (t >= end) break;
      own.push({ who, at: t, log: pause.screenOff ? 'activate_screen_off' : 'activate_screen_on' });
      t += pause.away;
      // Not back before the end: the return is never logged.
      if (t >= end) break;
      own.push({ who, at: t, log: 'deactivate' });
    }
    // The comparison is strict, so a log planned for the very instant of the leave is dropped.
    const kept = own.filter((step) => step.at < leaveAt);
    // A leave planned before the first log leaves no steps at all: with a start at minute 8 and a
    // leave at minute 5, the filter has already removed the start and this condition fails.
    if (leaveAt < end && leaveAt > t0 + p.startsAfter)
      kept.push({ who, at: leaveAt, log: 'event_end' }, { who, at: leaveAt, leave: true });
    steps.push(...kept);
  });
  // The sort is stable, so `event_end` stays ahead of the leave that shares its instant. Ordering
  // across members also means the replay never moves the clock backwards.
  return steps.sort((a, b) => a.at - b.at);
}

forEachDatabase((dialect) => {
  let s: Stage;
  let group: SignedUp[];

  beforeAll(async () => {
    s = await stage(dialect);
    group = await people(s.server, 4, 'Recibo');
  });
  afterAll(() => s.server.close());

  // Shared by all the tests below: the same people take part in every experience, so each one
  // needs a stretch of time that no other uses.
  let slot = 0;
  /** An experience of an hour in a stretch of time of its own, with `n` of the group accepted. */
  async function experience(n: number) {
    slot += 1;
    const t0 = Date.now() + slot * 3 * 86_400_000;
    // One minute before the start, so the invitations are accepted while the experience is still
    // to come.
    s.moveTo(t0 - MINUTE);
    // The creator needs no acceptance; with `n` of 1 the list of invited people is simply empty.
    const [creator, ...invited] = group.slice(0, n) as [SignedUp, ...SignedUp[]];
    const event = await createEvent(s.server, creator, invited, { date: iso(t0), duration: 3 * PERIOD });
    for (const p of invited) expect((await accept(s.server, p, event.id)).status).toBe(200);
    return { t0, end: t0 + 3 * PERIOD, id: event.id as number, members: group.slice(0, n) };
  }

  it('over any logs, each member’s receipt total is the credit and the ledger’s entry', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(plan, { minLength: 2, maxLength: 4 }), async (plans) => {
        const x = await experience(plans.length);
        for (const step of timeline(x.t0, x.end, plans)) {
          // The clock goes first, so that a log reaches the server at the instant it reports.
          s.moveTo(step.at);
          const who = x.members[step.who]!;
          const reply =
            'leave' in step
              ? await leave(s.server, who, x.id)
              : await sendLog(s.server, who, x.id, step.log, step.at);
          expect(reply.status).toBe(200);
        }
        s.moveTo(x.end + 1000);
        const credited = new Map<number, number>(
          (await members(s.server, x.members[0]!, x.id)).body.map(
            (m: { userId: number; vornacoins: number }) => [m.userId, m.vornacoins],
          ),
        );
        for (const who of x.members) {
          const reply = await receipt(s, who, x.id);
          expect(reply.status).toBe(200);
          const r = reply.body as EventReceipt;
          // Each counted line is worth 10 coins before the multiplier: three counted lines at ×2
          // must give 60.
          const counted = r.lines.filter((l) => l.counted).length;
          expect(r.total).toBe(r.coins);
          expect(r.coins).toBe(counted * 10 * r.multiplier);
          expect(r.coins).toBe(credited.get(who.user.id));
          expect(await ledgerTotal(s.server, who.user.id, x.id)).toBe(r.total);
          // The lines must span the whole experience, also for a member who left early or never
          // started.
          expect([r.lines[0]?.from, r.lines.at(-1)?.to]).toEqual([iso(x.t0), iso(x.end)]);
        }
      }),
      { numRuns: 25 },
    );
  }, 120_000);

  describe('who may read it, and when', () => {
    it('a member reads it once the experience ended or they left; before, a stranger, or the never accepted, not', async () => {
      slot += 1;
      const t0 = Date.now() + slot * 3 * 86_400_000;
      s.moveTo(t0 - MINUTE);
      // Ana creates, Beto accepts, Carla is invited but never accepts, and Dani is not invited at
      // all.
      const [ana, beto, carla, dani] = group as [SignedUp, SignedUp, SignedUp, SignedUp];
      const event = await createEvent(s.server, ana, [beto, carla], { date: iso(t0), duration: 3 * PERIOD });
      expect((await accept(s.server, beto, event.id)).status).toBe(200);
      s.moveTo(t0 + 100);
      for (const p of [ana, beto]) await sendLog(s.server, p, event.id, 'event_start', t0);

      s.moveTo(t0 + 30 * MINUTE);
      expect((await receipt(s, ana, event.id)).status).toBe(409);
      expect((await receipt(s, dani, event.id)).status).toBe(403);
      // Thirty minutes hold one full period of twenty; the ten minutes begun of the second earn
      // nothing.
      await sendLog(s.server, beto, event.id, 'event_end', t0 + 30 * MINUTE);
      expect((await leave(s.server, beto, event.id)).status).toBe(200);
      // Right after leaving: one period, ×2 (Ana had one too), the rest "saliste".
      const left = (await receipt(s, beto, event.id)).body as EventReceipt;
      expect(left).toMatchObject({ periods: 1, multiplier: 2, coins: 20, total: 20 });
      expect(left.countedToward.map((m) => m.userId)).toEqual([ana.user.id, beto.user.id]);
      expect(left.lines.map((l) => [l.counted, l.reason?.kind])).toEqual([
        [true, undefined],
        [false, 'left'],
      ]);

      s.moveTo(t0 + 3 * PERIOD + 1);
      const finished = (await receipt(s, ana, event.id)).body as EventReceipt;
      // Beto's early leave does not lower Ana's multiplier: 3 periods × 10 × 2 = 60.
      expect(finished).toMatchObject({ eventId: event.id, periods: 3, multiplier: 2, coins: 60, total: 60 });
      expect(finished.countedToward.map((m) => m.username)).toEqual([ana.user.username, beto.user.username]);
      // The status is the same 409 as for reading too early, so the message is what tells the two
      // cases apart.
      const never = await receipt(s, carla, event.id);
      expect([never.status, never.body.error]).toEqual([409, 'No llegaste a unirte a esta experiencia.']);
    });
  });

  describe('balances', () => {
    it('an experience that ended with nobody reading it: the next create/user/ has its coins', async () => {
      const x = await experience(1);
      const [ana] = x.members as [SignedUp];
      // Ana may already hold coins from the earlier tests, so only the difference from this
      // balance is meaningful.
      const before = (
        await call(s.server, 'create/user/', { query: { code: '' }, json: ana.user, token: ana.token })
      ).body.vornacoins as number;
      s.moveTo(x.t0 + 100);
      await sendLog(s.server, ana, x.id, 'event_start', x.t0);
      // Nothing reads the experience and the scheduler does not run: only the read of the user settles it.
      s.moveTo(x.end + 5_000);
      const reply = await call(s.server, 'create/user/', {
        query: { code: '' },
        json: ana.user,
        token: ana.token,
      });
      expect(reply.status).toBe(200);
      // Alone in the experience she has no multiplier above 1: 3 periods × 10 = 30.
      expect(reply.body.vornacoins).toBe(before + 30);
    });
  });
});
