/*
 * Plays shared experiences against a server whose clock the tests move, then checks what they
 * leave in the rankings, the time charts and the coin history. The usual path is to create an
 * experience, let its members accept and count, move the clock past its end and read, since a read
 * is what settles it. One server per dialect serves all the tests, so users of earlier tests stay
 * in the global lists and each test looks only for its own people. After each test the kept
 * standings are compared with the ledger.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CoinLedger } from '../src/accounts/coinLedger';
import type { LedgerReason } from '../src/db/schema';
import { SPENT_NAME } from '../src/social/ledgerNames';
import { TOPS_MAX_AGE_MS } from '../src/social/standingService';
import { lastMonths, lastWeeks, monthOf } from '../src/social/periods';
import { call, decode, raw, type Json, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import { promotionItem, seedPromotions } from './helpers/promotions';
import {
  accept,
  createEvent,
  iso,
  leave,
  MINUTE,
  PERIOD,
  people,
  sendLog,
  stage,
  type Stage,
} from './helpers/experiences';
import { expectStandingsMatchLedger } from './helpers/standings';
import { forEachDatabase } from './helpers/server';

const HOUR = 60 * MINUTE;

const ask = (s: Stage, who: SignedUp, path: string) =>
  call(s.server, path, { json: who.user, token: who.token });

async function classification(s: Stage, who: SignedUp): Promise<Json> {
  const reply = await ask(s, who, 'get/allClassification/');
  expect(reply.status).toBe(200);
  return reply.body;
}

const idsOf = (list: Json[]) => list.map((e) => e.user.id as number);

/**
 * An experience starting at `t0` whose members all accept and count from the start; `after` runs
 * while it counts. Reads nothing: the caller decides when it ends. The others join by its code, so
 * that nobody becomes anybody's friend.
 */
async function experience(s: Stage, group: SignedUp[], t0: number, periods: number, name = 'Cena') {
  // Creating, joining and accepting happen a minute before the start, so nobody misses any of the
  // first period.
  s.moveTo(t0 - MINUTE);
  // The first of the group creates the experience and the others join it, so the group must not be
  // empty.
  const [creator, ...joining] = group as [SignedUp, ...SignedUp[]];
  const event = await createEvent(s.server, creator, [], {
    name,
    date: iso(t0),
    duration: periods * PERIOD,
  });
  for (const p of joining) {
    await call(s.server, 'get/eventByEventCode/', {
      query: { eventCode: event.eventCode },
      json: p.user,
      token: p.token,
    });
    const joined = await call(s.server, 'update/joinEventByEventCode/', {
      query: { eventId: event.id },
      json: p.user,
      token: p.token,
    });
    expect(joined.status).toBe(200);
    expect((await accept(s.server, p, event.id)).status).toBe(200);
  }
  // Half a second past the start, the start logs stamped t0 lie in the past, and everybody counts
  // from the same instant.
  s.moveTo(t0 + 500);
  for (const p of group) expect((await sendLog(s.server, p, event.id, 'event_start', t0)).status).toBe(200);
  // The end depends only on the planned duration, even if somebody leaves earlier. Callers move
  // the clock past it and then read, which settles the experience.
  return { event, end: t0 + periods * PERIOD };
}

describe('periods in the server time zone', () => {
  it('a month runs from local midnight of its first day to the next; the twelve months end with the current', () => {
    // The dates are built from local parts, not from UTC strings, so the expectations hold in
    // whatever time zone the tests run.
    const lastMinuteOfJanuary = new Date(2031, 0, 31, 23, 59).getTime();
    const jan = monthOf(lastMinuteOfJanuary);
    expect(jan).toEqual({
      name: 'Enero',
      fromMs: new Date(2031, 0, 1).getTime(),
      toMs: new Date(2031, 1, 1).getTime(),
    });
    // The end of a month is exclusive: that very instant already belongs to the next one.
    expect(monthOf(jan.toMs).name).toBe('Febrero');
    const months = lastMonths(lastMinuteOfJanuary);
    expect(months.map((m) => m.name)).toEqual([
      'Febrero',
      'Marzo',
      'Abril',
      'Mayo',
      'Junio',
      'Julio',
      'Agosto',
      'Septiembre',
      'Octubre',
      'Noviembre',
      'Diciembre',
      'Enero',
    ]);
    // Each month starts exactly where the one before it ends, so nothing settled can fall between
    // two months or count in both.
    for (let i = 1; i < months.length; i++) expect(months[i]?.fromMs).toBe(months[i - 1]?.toMs);
    const weeks = lastWeeks(lastMinuteOfJanuary);
    expect(weeks).toHaveLength(8);
    // Unlike the months, the weeks do not follow the calendar: the last of the eight ends at the
    // instant asked for.
    expect(weeks[7]?.toMs).toBe(lastMinuteOfJanuary);
  });
});

forEachDatabase((dialect) => {
  let s: Stage;
  beforeAll(async () => {
    s = await stage(dialect);
  });
  afterAll(() => s.server.close());
  // Whatever a test settled, paid late or deleted, the standings kept agree with the ledger.
  afterEach(() => expectStandingsMatchLedger(s.server));

  it('rankings: coins first, then time; opting out of the global ranking keeps the friends ranking', async () => {
    const [ana, beto, carla] = (await people(s.server, 3, 'Rank')) as [SignedUp, SignedUp, SignedUp];
    const t0 = Date.now() + 30 * 86_400_000;
    // All three count; Carla leaves after 30 minutes with one period. Ana and Beto tie on coins and
    // time: the earlier account goes first.
    const { event, end } = await experience(s, [ana, beto, carla], t0, 2);
    // A period lasts 20 minutes, so at minute 30 Carla has one whole period and half of another.
    // The half earns nothing: she ends with 20 coins against the 40 of the two who stay.
    s.moveTo(t0 + 30 * MINUTE);
    expect((await leave(s.server, carla, event.id)).status).toBe(200);
    s.moveTo(end + 1000);

    const first = await classification(s, ana);
    const global = first.globalAllList as Json[];
    // Filtering keeps the order of the ranking, so the three can be compared in sequence even with
    // users of other tests between them.
    const ours = global.filter((e) => [ana, beto, carla].some((p) => p.user.id === e.user.id));
    expect(ours.map((e) => [e.user.id, e.totalVornacoins, e.totalVornatime])).toEqual([
      [ana.user.id, 40, 2 * PERIOD],
      [beto.user.id, 40, 2 * PERIOD],
      [carla.user.id, 20, PERIOD],
    ]);
    // Ranked users carry their name and picture, nothing else of their accounts.
    const shown = ours[1];
    expect(shown.user).toMatchObject({
      id: beto.user.id,
      username: beto.user.username,
      email: '',
      vornacoins: 0,
    });
    expect(idsOf(first.monthAllList)).toEqual(expect.arrayContaining([ana.user.id, beto.user.id]));
    // The reader is in their own friends ranking even without any friends.
    expect(idsOf(first.globalFriendsList)).toEqual([ana.user.id]);
    expect(idsOf(global)).not.toContain(1);

    // Ana adds Beto (and Beto's settings add her back); Carla stays a stranger to both.
    const added = await call(s.server, 'create/friendConnection/', {
      query: { friendId: beto.user.id },
      json: ana.user,
      token: ana.token,
    });
    expect(added.status).toBe(200);
    const off = await call(s.server, 'update/userSetting/', {
      token: beto.token,
      json: { globalClassification: false },
    });
    expect(off.status).toBe(200);
    // The clock is not moved before this read, unlike after the direct write further down: a
    // setting changed through the API has to show even in tops that were read a moment ago.
    const hidden = await classification(s, ana);
    expect(idsOf(hidden.globalAllList)).not.toContain(beto.user.id);
    expect(idsOf(hidden.monthAllList)).not.toContain(beto.user.id);
    expect(idsOf(hidden.globalAllList)).toEqual(expect.arrayContaining([ana.user.id, carla.user.id]));
    // The coins were earned before the two became friends and count all the same: the friends
    // ranking sums everything, not just what came after the connection.
    expect(hidden.globalFriendsList.map((e: Json) => [e.user.id, e.totalVornacoins])).toEqual([
      [ana.user.id, 40],
      [beto.user.id, 40],
    ]);
    expect(idsOf(hidden.monthFriendsList)).toEqual([ana.user.id, beto.user.id]);
    expect(idsOf((await classification(s, beto)).globalFriendsList)).toEqual([ana.user.id, beto.user.id]);

    await call(s.server, 'update/userSetting/', {
      token: beto.token,
      json: { friendsClassification: false },
    });
    expect(idsOf((await classification(s, ana)).globalFriendsList)).toEqual([ana.user.id]);
    // Opting out of the friends ranking also takes Beto out of the list he reads himself, which
    // then holds Ana alone.
    expect(idsOf((await classification(s, beto)).globalFriendsList)).toEqual([ana.user.id]);

    // A deleted account keeps its ledger but leaves the rankings.
    const gone = await call(s.server, 'delete/user/', {
      json: { password: carla.password },
      token: carla.token,
    });
    expect(gone.status).toBe(200);
    expect(idsOf((await classification(s, ana)).globalAllList)).not.toContain(carla.user.id);

    // A made-up user of the demo content never shows, whatever the ledger holds.
    await call(s.server, 'update/userSetting/', {
      token: beto.token,
      json: { globalClassification: true, friendsClassification: true },
    });
    // Both settings are on again and Beto is back in the list, so when he disappears below it can
    // only be due to the demo mark.
    expect(idsOf((await classification(s, ana)).globalAllList)).toContain(beto.user.id);
    await withDatabase(s.server, (db) =>
      db.updateTable('users').set({ demo: 1 }).where('id', '=', beto.user.id).execute(),
    );
    // Written behind the server's back: the tops it read a moment ago serve until they expire.
    s.moveTo(s.clock.now().getTime() + TOPS_MAX_AGE_MS + 1);
    const demo = await classification(s, ana);
    expect(idsOf(demo.globalAllList)).not.toContain(beto.user.id);
    expect(idsOf(demo.globalFriendsList)).not.toContain(beto.user.id);
  });

  it('the rankings are the same JSON compressed or not, the shared tops compressed once for all', async () => {
    const group = await people(s.server, 3, 'Comprime');
    const t0 = Date.now() + 45 * 86_400_000;
    const { end } = await experience(s, group, t0, 1);
    s.moveTo(end + 1000);
    const url = `${s.server.url}/apirestserver/get/allClassification/?language=en`;
    const [first, second] = group as [SignedUp, SignedUp];
    // Without an accepted encoding the reply must come plain. Its content is the reference for the
    // compressed ones.
    const plain = await raw(url, first, undefined);
    expect(plain.encoding).toBeUndefined();
    const expected = decode(plain);
    expect(idsOf(expected.globalAllList)).toEqual(expect.arrayContaining(group.map((p) => p.user.id)));
    // The server answers gzip whenever it is accepted, even in the last case, where the client's
    // weights prefer br.
    for (const asked of ['gzip', 'gzip, deflate, br', 'br, gzip;q=0.5']) {
      const zipped = await raw(url, first, asked);
      expect(zipped.encoding).toBe('gzip');
      expect(decode(zipped)).toEqual(expected);
    }
    // Another user shares the tops but not the friends.
    const other = decode(await raw(url, second, 'gzip'));
    // The second user gets the same tops but must not get the first one's friends: that part of
    // the reply belongs to the reader.
    expect(other.globalAllList).toEqual(expected.globalAllList);
    expect(idsOf(other.globalFriendsList)).toEqual([second.user.id]);
    // For a client that accepts only br, just the decoded content is checked, not which encoding
    // the server chose.
    expect(decode(await raw(url, first, 'br'))).toEqual(expected);
  });

  it('the month ranking holds what was settled this calendar month; the global ranking keeps it', async () => {
    const [dani, eva] = (await people(s.server, 2, 'Mes')) as [SignedUp, SignedUp];
    // Two periods from 23:00 end at 23:40, twenty minutes before the month does, so the experience
    // is both played and settled in January.
    const t0 = new Date(2027, 0, 31, 23, 0).getTime();
    const { end } = await experience(s, [dani, eva], t0, 2);
    s.moveTo(end + 1000); // 23:40 on 31 January: settled by this read
    const january = await classification(s, dani);
    expect(idsOf(january.monthAllList)).toEqual(expect.arrayContaining([dani.user.id, eva.user.id]));
    // Eva played too but is not a friend, so Dani is the only entry.
    expect(january.monthFriendsList).toEqual([
      {
        user: expect.objectContaining({ id: dani.user.id }),
        totalVornacoins: 40,
        totalVornatime: 2 * PERIOD,
      },
    ]);

    s.moveTo(new Date(2027, 1, 1, 0, 0, 1).getTime());
    const february = await classification(s, dani);
    // In the new month the two lists part ways: the general one leaves out whoever has nothing
    // yet, while the friends one still shows the reader, with zeros.
    expect(idsOf(february.monthAllList)).not.toContain(dani.user.id);
    expect(february.monthFriendsList).toEqual([
      { user: expect.objectContaining({ id: dani.user.id }), totalVornacoins: 0, totalVornatime: 0 },
    ]);
    expect(idsOf(february.globalAllList)).toEqual(expect.arrayContaining([dani.user.id, eva.user.id]));

    const time = (await ask(s, dani, 'get/vornaTime/')).body;
    expect(time.monthName.slice(-2)).toEqual(['Enero', 'Febrero']);
    // Two periods are 40 minutes, 0.67 hours, shown as 0.7. The months go from oldest to newest,
    // so January is the one before last.
    expect(time.monthData.slice(-2)).toEqual([0.7, 0]);
    expect(time.monthData).toHaveLength(12);
    // The weeks count back from now. The experience ended some twenty minutes ago, so it falls in
    // the latest week although the month has already changed.
    expect(time.last4Weeks).toEqual([0, 0, 0, 0.7]);
    expect(time.previous4Weeks).toEqual([0, 0, 0, 0]);
  });

  it('the coin history is the ledger, newest first: credits, a 0 for nothing earned, and a spend', async () => {
    const [fede, gema] = (await people(s.server, 2, 'Historia')) as [SignedUp, SignedUp];
    const t0 = Date.now() + 60 * 86_400_000;
    const first = await experience(s, [fede, gema], t0, 1, 'Paseo');
    s.moveTo(first.end + 1000);
    // This read settles the first experience before the second one starts, which gives Gema's
    // history its first entry.
    expect((await ask(s, gema, 'get/vornacoinTransaction/')).body).toHaveLength(1);
    // In the second, Gema counts but leaves before a whole period: she earns nothing.
    const second = await experience(s, [fede, gema], t0 + 2 * HOUR, 2, 'Museo');
    // Ten minutes is half a period, so Gema earns nothing, yet the settlement must still leave her
    // an entry of 0.
    s.moveTo(t0 + 2 * HOUR + 10 * MINUTE);
    expect((await leave(s.server, gema, second.event.id)).status).toBe(200);
    s.moveTo(second.end + 1000);
    const gemaHistory = (await ask(s, gema, 'get/vornacoinTransaction/')).body;
    expect(gemaHistory.map((t: Json) => [t.vornacoins, t.name])).toEqual([
      [0, 'Museo'],
      [20, 'Paseo'],
    ]);

    // Fede spends 30 coins on a promotion, then 5 on a kind of movement that has no name of its own.
    const { cafe } = await seedPromotions(s.server, [
      promotionItem('cafe', { name: 'Café del museo', vornacoins: 30 }),
    ]);
    // An hour after the end, and an hour before the date given to the next spend, so that the
    // order of the two in the history is certain. Fede needs both credits for this: 20 coins would
    // not pay for a promotion of 30.
    s.moveTo(second.end + HOUR);
    const joined = await call(s.server, 'create/joinPromotion/', {
      query: { promotionId: cafe as number },
      json: fede.user,
      token: fede.token,
    });
    expect(joined.status).toBe(200);
    const spentAt = new Date(second.end + 2 * HOUR).toISOString();
    await withDatabase(s.server, (db) =>
      db.transaction().execute(async (trx) => {
        // The debit runs inside the caller's transaction and returns whether it was made. After
        // the promotion Fede has 40 - 30 = 10 coins, enough for these 5. The cast lets through a
        // reason the type does not list, which is what brings out the generic name.
        const spent = await new CoinLedger().debit(trx, {
          userId: fede.user.id,
          amount: 5,
          reason: 'some_later_kind' as LedgerReason,
          at: spentAt,
        });
        expect(spent).toBe(true);
      }),
    );
    const history = (await ask(s, fede, 'get/vornacoinTransaction/')).body;
    expect(history).toEqual([
      { vornacoins: -5, name: SPENT_NAME, date: spentAt },
      { vornacoins: -30, name: 'Café del museo', date: expect.any(String) },
      { vornacoins: 20, name: 'Museo', date: expect.any(String) },
      { vornacoins: 20, name: 'Paseo', date: expect.any(String) },
    ]);
    const { balance, ledger } = await withDatabase(s.server, async (db) => ({
      balance: (
        await db
          .selectFrom('users')
          .select('vornacoins')
          .where('id', '=', fede.user.id)
          .executeTakeFirstOrThrow()
      ).vornacoins,
      ledger: await db
        .selectFrom('coin_ledger')
        .select(['amount', 'created_at'])
        .where('user_id', '=', fede.user.id)
        .execute(),
    }));
    // The history adds up to -5 - 30 + 20 + 20 = 5, and the balance kept on the user must be the
    // same figure.
    expect(history.reduce((sum: number, t: Json) => sum + t.vornacoins, 0)).toBe(balance);
    // The ledger is read without an order, so both lists of dates are sorted before comparing. The
    // sort works on the new array that map returns and leaves the history as it was.
    expect([...history].map((t: Json) => t.date).sort()).toEqual(ledger.map((l) => l.created_at).sort());
    // Spending does not lower a rank: the ranking counts what was earned.
    const ranked = (await classification(s, fede)).globalFriendsList;
    // The rank still shows 40, not the 5 that are left: only the credits are summed.
    expect(ranked[0].totalVornacoins).toBe(40);
  });
});
