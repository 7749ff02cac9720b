/*
 * Checks how coins are credited for timed experiences, against a real server and on each database
 * that forEachDatabase supplies. One stage per database (server, movable clock, scheduler) is
 * shared by the tests, so each test takes a stretch of time of its own and looks only at its own
 * event's ledger. The usual path is: create and accept before the start, send phone logs while
 * moving the clock, then settle by running the scheduler or simply by reading the event or its
 * members. The clock has to be moved before a request, because the server weighs a stated instant
 * against the time it receives it. The expected amounts are 10 coins for each whole period, times
 * a multiplier that grows with the number of members who have a credited period. Results are
 * compared in the ledger, in the members' figures and in the stored balances.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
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
import { expectStandingsMatchLedger } from './helpers/standings';
import { forEachDatabase, startPeerProcess, type TestServer } from './helpers/server';

const HOUR = 60 * MINUTE;

/**
 * The ledger columns the tests compare. The row id is left out because it depends on what earlier
 * tests wrote, so whole rows can be matched with toEqual.
 */
interface Entry {
  user_id: number;
  amount: number;
  reason: string;
}

/**
 * Rows come back in the order they were written, so a toEqual on the result checks the sequence of
 * settlements as well as the amounts.
 */
function ledger(server: TestServer, eventId: number): Promise<Entry[]> {
  return withDatabase(server, (db) =>
    db
      .selectFrom('coin_ledger')
      .select(['user_id', 'amount', 'reason'])
      .where('event_id', '=', eventId)
      .orderBy('id')
      .execute(),
  );
}

/** Every balance equals the sum of its ledger entries. */
async function expectBalancesMatchLedger(server: TestServer): Promise<void> {
  const rows = await withDatabase(server, async (db) => {
    // The check starts from the users, not from the ledger, so a user without any entry is checked
    // too and must have a balance of 0.
    const users = await db.selectFrom('users').select(['id', 'vornacoins']).execute();
    const sums = await db
      .selectFrom('coin_ledger')
      .select((eb) => ['user_id', eb.cast<number>(eb.fn.sum('amount'), 'integer').as('total')])
      .groupBy('user_id')
      .execute();
    // Sum per user id; inside this callback it hides the module's own byUser helper. Number()
    // makes the totals comparable with toBe even if a driver hands a sum back as text.
    const byUser = new Map(sums.map((r) => [r.user_id, Number(r.total)]));
    return users.map((u) => [u.vornacoins, byUser.get(u.id) ?? 0]);
  });
  // This covers all users in the database, including those of earlier tests, so a wrong balance
  // left behind by one test also fails the later ones that call this.
  for (const [balance, sum] of rows) expect(balance).toBe(sum);
}

/**
 * Reads the stored balance straight from the users table, not through the API. A missing user
 * throws, so it can't pass as an undefined balance.
 */
function balance(server: TestServer, who: SignedUp): Promise<number> {
  return withDatabase(server, async (db) => {
    const row = await db
      .selectFrom('users')
      .select('vornacoins')
      .where('id', '=', who.user.id)
      .executeTakeFirstOrThrow();
    return row.vornacoins;
  });
}

/**
 * Indexes members by user id so that the assertions don't depend on the order of the list. An
 * absent member gives undefined, which fails toMatchObject.
 */
const byUser = (list: { userId: number }[]) => new Map(list.map((m) => [m.userId, m]));

forEachDatabase((dialect) => {
  // Shared by all tests of one database and never reset between them: users, events and ledger
  // rows pile up.
  let s: Stage;

  beforeAll(async () => {
    s = await stage(dialect);
  });
  afterAll(() => s.server.close());
  // Whatever a test settled, paid late or deleted, the standings kept agree with the ledger.
  afterEach(() => expectStandingsMatchLedger(s.server));

  // Only grows, so no two tests of the same database get the same start.
  let slot = 0;
  /** A start in a stretch of time of its own, with the clock just before it. */
  const freshStart = () => {
    slot += 1;
    // Starts lie at least three days apart. The longest test here runs an hour and then goes 24
    // hours and one second past the end, which still falls well before the next start.
    const start = Date.now() + slot * 3 * 86_400_000;
    // A minute before the start leaves room to create the experience and accept the invitations
    // while it is still to come.
    s.moveTo(start - MINUTE);
    return start;
  };

  /** An experience of `n` accepted members (the first creates it), each logging "event_start" at the start. */
  async function running(n: number, periods: number, startLogs = n) {
    const t0 = freshStart();
    const group = await people(s.server, n);
    // The creator is not in the accept loop below; only the invited members have to accept.
    const [creator, ...invited] = group as [SignedUp, ...SignedUp[]];
    const event = await createEvent(s.server, creator, invited, {
      date: iso(t0),
      duration: periods * PERIOD,
    });
    for (const p of invited) expect((await accept(s.server, p, event.id)).status).toBe(200);
    // The clock must have passed t0 before the logs are sent: they state t0 exactly, and an
    // instant still in the future would not be believed.
    s.moveTo(t0 + 500);
    // With startLogs below n, the last members of the group have accepted but their phones stay
    // silent. running(2, 3, 1) gives one counting member and one without logs.
    for (const p of group.slice(0, startLogs))
      expect((await sendLog(s.server, p, event.id, 'event_start', t0)).status).toBe(200);
    return { t0, end: t0 + periods * PERIOD, event, group };
  }

  describe('the natural end', () => {
    it('the scheduler makes every accepted member finished with the coins of the log, ×2 for two', async () => {
      const { t0, end, event, group } = await running(2, 3);
      const [ana, beto] = group as [SignedUp, SignedUp];
      const [waiting] = await people(s.server, 1);
      // Beto's phone rests in the background from minute 10 to minute 50: time counts.
      s.moveTo(t0 + 10 * MINUTE + 100);
      await sendLog(s.server, beto, event.id, 'activate_screen_off', t0 + 10 * MINUTE);
      s.moveTo(t0 + 50 * MINUTE + 100);
      await sendLog(s.server, beto, event.id, 'deactivate', t0 + 50 * MINUTE);

      // One second before the end the scheduler must not settle anything, so the ledger is still
      // empty.
      s.moveTo(end - 1000);
      await s.scheduler.runAll();
      expect(await ledger(s.server, event.id)).toEqual([]);

      s.moveTo(end + 1);
      await s.scheduler.runAll();
      // The second run meets an experience that is already settled. If settling could repeat,
      // there would be four rows below instead of two.
      await s.scheduler.runAll();
      const entries = await ledger(s.server, event.id);
      // Three periods × 10 coins × 2 for two counting members = 60 each. Beto's forty minutes in
      // the background cost him nothing.
      expect(entries).toEqual([
        { user_id: ana.user.id, amount: 60, reason: 'experience_finished' },
        { user_id: beto.user.id, amount: 60, reason: 'experience_finished' },
      ]);
      const list = byUser((await members(s.server, ana, event.id)).body);
      expect(list.get(ana.user.id)).toMatchObject({ status: 3, vornacoins: 60, duration: 3 * PERIOD });
      expect(list.get(beto.user.id)).toMatchObject({ status: 3, vornacoins: 60, duration: 3 * PERIOD });
      expect(await balance(s.server, ana)).toBe(60);
      expect(waiting).toBeDefined();
      await expectBalancesMatchLedger(s.server);
    });

    it('a member who accepted but never logged finishes with 0 coins, recorded once', async () => {
      // Only Ana's phone logs. She is then the only one with a credited period, so her single
      // period is worth 10 × 1 = 10.
      const { end, event, group } = await running(2, 1, 1);
      const [ana, beto] = group as [SignedUp, SignedUp];
      s.moveTo(end + 1);
      // The scheduler is not run in this test: reading the members after the end is what settles
      // the experience.
      const list = byUser((await members(s.server, beto, event.id)).body);
      expect(list.get(ana.user.id)).toMatchObject({ status: 3, vornacoins: 10, duration: PERIOD });
      expect(list.get(beto.user.id)).toMatchObject({ status: 3, vornacoins: 0, duration: 0 });
      // Beto gets a row although its amount is 0, so a member who earned nothing still has a
      // recorded settlement.
      expect(await ledger(s.server, event.id)).toEqual([
        { user_id: ana.user.id, amount: 10, reason: 'experience_finished' },
        { user_id: beto.user.id, amount: 0, reason: 'experience_finished' },
      ]);
    });

    it('50 parallel reads of an ended experience credit once', async () => {
      const { end, event, group } = await running(3, 2);
      // The experience has ended but nothing has settled it yet, so the reads below compete to be
      // the first to do it.
      s.moveTo(end + 5000);
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          // The reads rotate over the three members and alternate between two endpoints, so both
          // ways of settling by reading race each other.
          const who = group[i % group.length] as SignedUp;
          return i % 2 === 0 ? getEvent(s.server, who, event.id) : members(s.server, who, event.id);
        }),
      );
      for (const reply of replies) expect(reply.status).toBe(200);
      const entries = await ledger(s.server, event.id);
      expect(entries).toHaveLength(3);
      // Two periods × 10 × 2 = 40: three counting members still give ×2, the same as two.
      for (const e of entries) expect(e).toMatchObject({ amount: 40, reason: 'experience_finished' });
      for (const who of group) expect(await balance(s.server, who)).toBe(40);
      await expectBalancesMatchLedger(s.server);
    });

    it('two server processes on the same database, reading at once while one runs its scheduler, credit once', async () => {
      const { end, event, group } = await running(2, 2);
      s.moveTo(end + 5000);
      // The offset is read after the clock was moved, so the second process also sees the
      // experience as ended.
      const peer = await startPeerProcess(s.server, s.clock.getOffsetMs());
      try {
        // Started but not awaited, so that the scheduler runs at the same time as the reads pushed
        // below.
        const work: Promise<unknown>[] = [s.scheduler.runAll()];
        for (let i = 0; i < 40; i++) {
          const server = i % 2 === 0 ? s.server : peer;
          const who = group[i % 2] as SignedUp;
          // The status is checked inside the promise, so a refused read rejects the Promise.all.
          // Even rounds send Ana to the first server and odd rounds send Beto to the peer: 80
          // reads in all.
          work.push(getEvent(server, who, event.id).then((r) => expect(r.status).toBe(200)));
          work.push(members(server, who, event.id).then((r) => expect(r.status).toBe(200)));
        }
        await Promise.all(work);
      } finally {
        await peer.close();
      }
      const entries = await ledger(s.server, event.id);
      // One row per member, in the order of the group, whichever process settled: two periods × 10
      // × 2 = 40.
      expect(entries.map((e) => [e.user_id, e.amount])).toEqual(group.map((p) => [p.user.id, 40]));
      await expectBalancesMatchLedger(s.server);
    });
  });

  describe('leaving early', () => {
    it('credits what the log allows up to the leaving instant, whatever the phone claims', async () => {
      const { t0, end, event, group } = await running(2, 3);
      const [ana, beto] = group as [SignedUp, SignedUp];
      s.moveTo(t0 + 25 * MINUTE);
      // The last two arguments are the phone's own claim, 1000 coins and nine periods. The answer
      // must come from the log instead.
      const left = await leave(s.server, beto, event.id, 1000, 9 * PERIOD);
      expect(left.status).toBe(200);
      // One whole period by minute 25, ×2: Ana had a credited period then too.
      expect(left.body).toMatchObject({ userId: beto.user.id, status: 2, vornacoins: 20, duration: PERIOD });
      expect(await balance(s.server, beto)).toBe(20);
      // Leaving again credits nothing more.
      expect((await leave(s.server, beto, event.id, 1000, 9 * PERIOD)).body.vornacoins).toBe(20);

      s.moveTo(end + 1);
      await s.scheduler.runAll();
      // Beto had a credited period before leaving, so he still counts for Ana at the end: 3 × 10 ×
      // 2 = 60.
      expect(await ledger(s.server, event.id)).toEqual([
        { user_id: beto.user.id, amount: 20, reason: 'experience_left' },
        { user_id: ana.user.id, amount: 60, reason: 'experience_finished' },
      ]);
      // Beto's entry stays as it was at leaving.
      const list = byUser((await members(s.server, ana, event.id)).body);
      expect(list.get(beto.user.id)).toMatchObject({ status: 2, vornacoins: 20, duration: PERIOD });
      await expectBalancesMatchLedger(s.server);
    });

    it('counts for the leaver the members with a credited period at that moment, and at the end all of them', async () => {
      // Ana and Beto count from the start; three others only from minute 30.
      const { t0, end, event, group } = await running(5, 3, 2);
      const [ana, beto, ...late] = group as [SignedUp, SignedUp, ...SignedUp[]];
      // The three late phones log just after minute 30. By minute 45 they have only fifteen
      // minutes, less than a period, so they don't count yet when Beto leaves.
      s.moveTo(t0 + 30 * MINUTE + 100);
      for (const p of late) await sendLog(s.server, p, event.id, 'event_start', t0 + 30 * MINUTE);
      s.moveTo(t0 + 45 * MINUTE);
      // At minute 45 only Ana and Beto have a whole period: ×2 for Beto's two periods.
      expect((await leave(s.server, beto, event.id)).body.vornacoins).toBe(40);

      s.moveTo(end + 1);
      // This read settles the experience; no scheduler run comes before it.
      const list = byUser((await members(s.server, ana, event.id)).body);
      // Over the whole experience five members have a credited period: ×3.
      expect(list.get(ana.user.id)).toMatchObject({ status: 3, vornacoins: 90 });
      // From minute 30 to minute 60 there is one whole period, at the multiplier of the full
      // group: 10 × 3 = 30.
      for (const p of late)
        expect(list.get(p.user.id)).toMatchObject({ status: 3, vornacoins: 30, duration: PERIOD });
      // Beto keeps the ×2 of the moment he left, 2 × 10 × 2 = 40. The final ×3 would have made it
      // 60.
      expect(list.get(beto.user.id)).toMatchObject({ status: 2, vornacoins: 40 });
    });

    it('an absence with the screen on beyond 25 s is not credited, and never coming back stops counting', async () => {
      const { t0, end, event, group } = await running(1, 3);
      const [ana] = group as [SignedUp];
      s.moveTo(t0 + 15 * MINUTE);
      // Cuts off the first fifteen minutes. Added to the later 39 they would make 54 minutes and
      // two periods, but the expected result is one, so the stretches on either side of the
      // absence are not joined.
      await sendLog(s.server, ana, event.id, 'activate_screen_on', t0 + 15 * MINUTE);
      s.moveTo(t0 + 16 * MINUTE);
      await sendLog(s.server, ana, event.id, 'deactivate', t0 + 16 * MINUTE);
      s.moveTo(t0 + 55 * MINUTE);
      // No return follows this log, so time stops at minute 55. Counting on to the end would give
      // 44 minutes since minute 16, two periods instead of one.
      await sendLog(s.server, ana, event.id, 'activate_screen_on', t0 + 55 * MINUTE);
      s.moveTo(end + 1);
      // From minute 16 to minute 55: one whole period; alone, ×1.
      expect((await getEvent(s.server, ana, event.id)).body.userEvents[0]).toMatchObject({
        vornacoins: 10,
        duration: PERIOD,
      });
    });
  });

  describe('logs of an offline phone', () => {
    it('arriving after the end are credited once, and raise the others’ multiplier too', async () => {
      const { t0, end, event, group } = await running(2, 3, 1);
      const [ana, beto] = group as [SignedUp, SignedUp];
      s.moveTo(end + 1);
      await s.scheduler.runAll();
      // Alone with a credited period, Ana earns ×1; Beto's phone sent nothing.
      expect(await ledger(s.server, event.id)).toEqual([
        { user_id: ana.user.id, amount: 30, reason: 'experience_finished' },
        { user_id: beto.user.id, amount: 0, reason: 'experience_finished' },
      ]);

      // Two hours later Beto's phone is back online and sends what it kept, in order.
      s.moveTo(end + 2 * HOUR);
      // What the phone recorded while offline. The instants are stated ones in the past, while the
      // server receives them two hours after the end.
      const queued: [string, number][] = [
        ['event_start', t0 + 1000],
        ['activate_screen_off', t0 + 5 * MINUTE],
        ['deactivate', t0 + 58 * MINUTE],
      ];
      // The first one ten times at once (a retry racing the original): stored and credited once.
      const [first, ...rest] = queued as [[string, number], ...[string, number][]];
      const burst = await Promise.all(
        Array.from({ length: 10 }, () => sendLog(s.server, beto, event.id, first[0], first[1])),
      );
      // The repeated copies must be answered with 200 like the first, so a phone that retries is
      // never told that its log failed.
      for (const reply of burst) expect(reply.status).toBe(200);
      // Sent one after the other, because a log dated before the member's previous one would be
      // taken at its receive time.
      for (const [log, at] of rest)
        expect((await sendLog(s.server, beto, event.id, log, at)).status).toBe(200);
      // Sent again (the replies were lost): nothing changes.
      for (const [log, at] of queued)
        expect((await sendLog(s.server, beto, event.id, log, at)).status).toBe(200);

      // The first two rows stay as they were and the differences go into new ones. Beto starts a
      // second late, so he has two whole periods: 2 × 10 × 2 = 40, less the 0 already recorded.
      // Ana's three periods rise from ×1 to ×2: 60 less 30 is 30. Fifteen requests leave just one
      // late row per member.
      expect(await ledger(s.server, event.id)).toEqual([
        { user_id: ana.user.id, amount: 30, reason: 'experience_finished' },
        { user_id: beto.user.id, amount: 0, reason: 'experience_finished' },
        { user_id: ana.user.id, amount: 30, reason: 'experience_late_logs' },
        { user_id: beto.user.id, amount: 40, reason: 'experience_late_logs' },
      ]);
      const list = byUser((await members(s.server, ana, event.id)).body);
      expect(list.get(ana.user.id)).toMatchObject({ vornacoins: 60, duration: 3 * PERIOD });
      expect(list.get(beto.user.id)).toMatchObject({ vornacoins: 40, duration: 2 * PERIOD });

      // More than 24 hours after the end a log no longer counts.
      s.moveTo(end + 24 * HOUR + 1000);
      const tooLate = await sendLog(s.server, beto, event.id, 'activate_screen_off', t0 + 59 * MINUTE);
      // One second past the 24 hours the log is refused outright, and the ledger keeps its four
      // rows.
      expect(tooLate.status).toBe(409);
      expect(await ledger(s.server, event.id)).toHaveLength(4);
      await expectBalancesMatchLedger(s.server);
    });

    it('sent at once by several phones to two server processes, are credited once in all', async () => {
      const { t0, end, event, group } = await running(4, 3, 1);
      s.moveTo(end + 1);
      // Settles first, with only Ana counting, so that all credits for the other three have to
      // come through late logs.
      await s.scheduler.runAll();
      s.moveTo(end + HOUR);
      const peer = await startPeerProcess(s.server, s.clock.getOffsetMs());
      try {
        // Each late phone sends its queue once to each process, all phones at the same time.
        await Promise.all(
          group.slice(1).map(async (who) => {
            // Within one phone the two logs go in order, each awaited before the next. The races
            // are between phones and between the two processes.
            for (const [log, at] of [
              ['event_start', t0 + 1000],
              ['activate_screen_off', t0 + 2 * MINUTE],
            ] as const) {
              const replies = await Promise.all([
                sendLog(s.server, who, event.id, log, at),
                sendLog(peer, who, event.id, log, at),
              ]);
              for (const reply of replies) expect(reply.status).toBe(200);
            }
          }),
        );
      } finally {
        await peer.close();
      }
      // Four members with a credited period: ×2 for everyone; Ana counted 3 periods, the late
      // phones 2 (they started a second after the start).
      const entries = await ledger(s.server, event.id);
      const list = byUser((await members(s.server, group[0] as SignedUp, event.id)).body);
      for (const [i, who] of group.entries()) {
        // Ana: 3 × 10 × 2 = 60. The late phones: 2 × 10 × 2 = 40.
        const due = i === 0 ? 60 : 40;
        const own = entries.filter((e) => e.user_id === who.user.id);
        // The order in which late rows land depends on the race, so the sum per member is compared
        // and not the exact rows.
        expect(own.reduce((sum, e) => sum + e.amount, 0)).toBe(due);
        // Late credits come as rows with another reason; the row written at the end must remain a
        // single one.
        expect(own.filter((e) => e.reason === 'experience_finished')).toHaveLength(1);
        expect(list.get(who.user.id)).toMatchObject({ vornacoins: due });
      }
      await expectBalancesMatchLedger(s.server);
    });

    it('arriving after the member left are credited up to the leaving instant', async () => {
      const { t0, end, event, group } = await running(2, 3, 1);
      const [, beto] = group as [SignedUp, SignedUp];
      s.moveTo(t0 + 50 * MINUTE);
      // Nothing from Beto's phone has arrived yet, so leaving credits 0. The logs sent two minutes
      // later are dated before this instant.
      expect((await leave(s.server, beto, event.id)).body.vornacoins).toBe(0);
      s.moveTo(t0 + 52 * MINUTE);
      await sendLog(s.server, beto, event.id, 'event_start', t0 + 2000);
      await sendLog(s.server, beto, event.id, 'event_end', t0 + 50 * MINUTE - 100);
      const own = byUser((await members(s.server, beto, event.id)).body).get(beto.user.id);
      // Two whole periods before leaving; Ana had one then too: ×2.
      expect(own).toMatchObject({ status: 2, vornacoins: 40, duration: 2 * PERIOD });
      s.moveTo(end + 1);
      await s.scheduler.runAll();
      // The end of the experience adds nothing for someone who left: his rows are the 0 of leaving
      // and the 40 brought by his late logs.
      expect((await ledger(s.server, event.id)).filter((e) => e.user_id === beto.user.id)).toEqual([
        { user_id: beto.user.id, amount: 0, reason: 'experience_left' },
        { user_id: beto.user.id, amount: 40, reason: 'experience_late_logs' },
      ]);
    });

    it('arriving while the experience runs, dated before someone left, raise the leaver\u2019s multiplier', async () => {
      const { t0, end, event, group } = await running(2, 3, 1);
      const [ana, beto] = group as [SignedUp, SignedUp];
      s.moveTo(t0 + 30 * MINUTE);
      // Only Ana's log has arrived: alone, \u00d71.
      expect((await leave(s.server, ana, event.id)).body.vornacoins).toBe(10);
      s.moveTo(t0 + 40 * MINUTE);
      // Received at minute 40 but dated one second after the start, so it changes what was true at
      // minute 30, when Ana left.
      await sendLog(s.server, beto, event.id, 'event_start', t0 + 1000);
      // Beto had a credited period at minute 30 too: Ana's period is worth \u00d72.
      expect(byUser((await members(s.server, ana, event.id)).body).get(ana.user.id)).toMatchObject({
        status: 2,
        vornacoins: 20,
      });
      s.moveTo(end + 1);
      await s.scheduler.runAll();
      // Ana's 10 + 10 makes her one period at ×2. Beto has two whole periods, since his start is a
      // second late, and Ana still counts for him: 2 × 10 × 2 = 40.
      expect(await ledger(s.server, event.id)).toEqual([
        { user_id: ana.user.id, amount: 10, reason: 'experience_left' },
        { user_id: ana.user.id, amount: 10, reason: 'experience_late_logs' },
        { user_id: beto.user.id, amount: 40, reason: 'experience_finished' },
      ]);
      await expectBalancesMatchLedger(s.server);
    });

    it('does not believe a stated instant in the future of the receive time', async () => {
      const { t0, end, event, group } = await running(1, 3);
      const [ana] = group as [SignedUp];
      // At minute 10 the phone leaves with the screen on but claims it happened at minute 59.
      s.moveTo(t0 + 10 * MINUTE);
      await sendLog(s.server, ana, event.id, 'activate_screen_on', t0 + 59 * MINUTE);
      // Both instants are stored: stated_at keeps what the phone said, and effective_at is the one
      // the server goes by.
      const stored = await withDatabase(s.server, (db) =>
        db
          .selectFrom('user_event_logs')
          .select(['stated_at', 'effective_at'])
          .where('event_id', '=', event.id)
          .where('log', '=', 'activate_screen_on')
          .executeTakeFirstOrThrow(),
      );
      expect(stored.stated_at).toBe(iso(t0 + 59 * MINUTE));
      // An upper bound and not an exact value, since effective_at depends on the moment the
      // request is handled.
      expect(Date.parse(stored.effective_at)).toBeLessThan(t0 + 11 * MINUTE);
      s.moveTo(end + 1);
      // Ten minutes are less than one period, so 0 coins. Believing minute 59 would have given two
      // periods, 20 coins.
      expect((await getEvent(s.server, ana, event.id)).body.userEvents[0]).toMatchObject({ vornacoins: 0 });
    });

    it('counts a member who accepted late from the acceptance, whatever the first log states', async () => {
      // Set up by hand because running() has the invited members accept before the start, and here
      // Beto must accept at minute 30.
      const t0 = freshStart();
      const [ana, beto] = (await people(s.server, 2)) as [SignedUp, SignedUp];
      const event = await createEvent(s.server, ana, [beto], { date: iso(t0), duration: 3 * PERIOD });
      s.moveTo(t0 + 500);
      await sendLog(s.server, ana, event.id, 'event_start', t0);
      s.moveTo(t0 + 30 * MINUTE);
      await accept(s.server, beto, event.id);
      s.moveTo(t0 + 30 * MINUTE + 500);
      // Sent after the acceptance but stating t0. If that were believed, Beto would get three
      // periods, as Ana does.
      await sendLog(s.server, beto, event.id, 'event_start', t0);
      s.moveTo(t0 + 3 * PERIOD + 1);
      const list = byUser((await members(s.server, ana, event.id)).body);
      // From minute 30 to 60: one whole period, ×2.
      expect(list.get(beto.user.id)).toMatchObject({ vornacoins: 20, duration: PERIOD });
      expect(list.get(ana.user.id)).toMatchObject({ vornacoins: 60, duration: 3 * PERIOD });
    });

    it('takes the receive time for a stated instant before the member’s previous log', async () => {
      const { t0, end, event, group } = await running(1, 3);
      const [ana] = group as [SignedUp];
      s.moveTo(t0 + 30 * MINUTE);
      await sendLog(s.server, ana, event.id, 'activate_screen_off', t0 + 30 * MINUTE);
      // An "activate_screen_on" dated before the previous log is taken at its receive time (minute 31).
      s.moveTo(t0 + 31 * MINUTE);
      await sendLog(s.server, ana, event.id, 'activate_screen_on', t0 + 20 * MINUTE);
      // Had the second log been ignored, all sixty minutes would count and Ana would get 30 coins
      // instead of 10.
      s.moveTo(end + 1);
      // Counted from 0 to minute 31: one whole period.
      expect((await getEvent(s.server, ana, event.id)).body.userEvents[0]).toMatchObject({ vornacoins: 10 });
    });
  });
});
