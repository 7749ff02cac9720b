import { sql } from 'kysely';
import { newUser } from '@vorna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from '../src/platform/clock';
import { ManualScheduler } from '../src/platform/scheduler';
import { call, uniqueNames, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import { accept, createEvent, iso, people, PERIOD } from './helpers/experiences';
import { giveCoins, promotionItem, seedPromotions, seededRandom } from './helpers/promotions';
import {
  forEachDatabase,
  freePort,
  startPeerProcess,
  startServer,
  type Peer,
  type TestServer,
} from './helpers/server';

const ROUNDS = process.env.VORNA_LONG_SUITES === '1' ? 20 : 3;
const WORKERS = 8;
const PRICE = 1;

/** What the killed process answered 200 to: each must be in the database after the crash. */
interface Acknowledged {
  signUps: { id: number; email: string }[];
  logs: { userId: number; log: string; statedAt: string }[];
  chats: string[];
  joins: Map<number, number>;
}

forEachDatabase((dialect) => {
  const clock = new Clock();
  let server: TestServer;
  let peer: Peer;
  let members: SignedUp[];
  let eventId: number;
  let promotionId: number;
  const acked: Acknowledged = { signUps: [], logs: [], chats: [], joins: new Map() };
  /** The killed process comes back on the same port, picked free once. */
  let peerPort: number;

  beforeAll(async () => {
    server = await startServer(dialect, {}, { clock, scheduler: new ManualScheduler() });
    peerPort = await freePort();
    members = await people(server, WORKERS, 'Caida');
    const [creator, ...invited] = members as [SignedUp, ...SignedUp[]];
    const start = Date.now() + 60_000;
    const event = await createEvent(server, creator, invited, { date: iso(start), duration: 10 * PERIOD });
    eventId = event.id;
    for (const p of invited) expect((await accept(server, p, eventId)).status).toBe(200);
    // Enough coins that no join is refused for want of them: every join writes.
    for (const p of members) await giveCoins(server, p.user.id, 100_000);
    const ids = await seedPromotions(server, [promotionItem('tienda', { type: 1, vornacoins: PRICE })]);
    promotionId = ids.tienda as number;
    clock.setOffsetMs(start + 1000 - Date.now());
    peer = await startPeerProcess(server, clock.getOffsetMs(), peerPort);
  });
  afterAll(async () => {
    await peer?.close();
    await server?.close();
  });

  /** One worker's writes, in turn, until `stopped()`; a reply lost to the kill is simply not counted. */
  async function load(worker: number, round: number, stopped: () => boolean): Promise<void> {
    const who = members[worker] as SignedUp;
    // Each worker starts on another kind of write, so that every kind is under way from the start.
    for (let n = worker; !stopped(); n++) {
      try {
        switch (n % 4) {
          case 0: {
            const user = newUser({ ...uniqueNames('Caida'), picture: 'logo.png', password: 'contraseña-1' });
            const r = await call(peer, 'create/userEmail/', { query: { code: '' }, json: user });
            if (r.status === 200 && r.body.status === 0)
              acked.signUps.push({ id: r.body.user.id, email: user.email });
            break;
          }
          case 1: {
            // A distinct stated instant per log, so none is taken for a repeat of another.
            const statedAt = iso(Date.now() + clock.getOffsetMs() - 5000 + round * 1000 + n);
            const log = n % 8 === 1 ? 'activate_screen_off' : 'deactivate';
            const r = await call(peer, 'create/userEventLog/', {
              json: { id: 0, userId: who.user.id, eventId, log, date: statedAt },
              token: who.token,
            });
            if (r.status === 200) acked.logs.push({ userId: who.user.id, log, statedAt });
            break;
          }
          case 2: {
            const message = `r${round} w${worker} n${n}`;
            const r = await call(peer, 'create/chat/', {
              json: { event: { id: eventId }, message },
              token: who.token,
            });
            if (r.status === 200) acked.chats.push(message);
            break;
          }
          default: {
            const r = await call(peer, 'create/joinPromotion/', {
              query: { promotionId },
              json: who.user,
              token: who.token,
            });
            if (r.status === 200) acked.joins.set(who.user.id, (acked.joins.get(who.user.id) ?? 0) + 1);
          }
        }
      } catch {
        // The connection died with the process: not acknowledged.
      }
    }
  }

  const everyKindAcked = () =>
    acked.signUps.length > 0 && acked.logs.length > 0 && acked.chats.length > 0 && acked.joins.size > 0;

  async function expectIntact(): Promise<void> {
    await withDatabase(server, async (db) => {
      if (dialect === 'sqlite') {
        const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
        expect(check.rows.map((r) => r.integrity_check)).toEqual(['ok']);
        expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([]);
      } else {
        const invalid = await sql<{ n: number }>`
          select count(*)::int as n from pg_index i join pg_class c on c.oid = i.indrelid
          where c.relnamespace = current_schema()::regnamespace and not (i.indisvalid and i.indisready)`.execute(
          db,
        );
        expect(invalid.rows[0]?.n).toBe(0);
        // Every table the load writes can still be read.
        for (const table of ['users', 'sessions', 'user_event_logs', 'chat_messages', 'promotion_joins'])
          await sql`select count(*) from ${sql.table(table)}`.execute(db);
      }

      // 0 is nobody's id: it keeps the list of the query from being empty.
      const signedUp = [0, ...acked.signUps.map((s) => s.id)];
      const users = await db
        .selectFrom('users')
        .select(['id', 'email'])
        .where('id', 'in', signedUp)
        .execute();
      const emails = new Map(users.map((u) => [u.id, u.email]));
      for (const s of acked.signUps) expect(emails.get(s.id), `sign-up ${s.email}`).toBe(s.email);
      // The session the sign-up answered with was stored with it.
      const sessions = await db
        .selectFrom('sessions')
        .select('user_id')
        .where('user_id', 'in', signedUp)
        .execute();
      const signedIn = new Set(sessions.map((r) => r.user_id));
      for (const s of acked.signUps) expect(signedIn.has(s.id), `session of ${s.email}`).toBe(true);

      const logs = await db
        .selectFrom('user_event_logs')
        .select(['user_id', 'log', 'stated_at'])
        .where('event_id', '=', eventId)
        .execute();
      const stored = new Set(logs.map((l) => `${l.user_id} ${l.log} ${l.stated_at}`));
      for (const l of acked.logs)
        expect(stored.has(`${l.userId} ${l.log} ${l.statedAt}`), `log ${JSON.stringify(l)}`).toBe(true);

      const chats = await db
        .selectFrom('chat_messages')
        .select(['seq', 'message'])
        .where('event_id', '=', eventId)
        .orderBy('seq')
        .execute();
      const messages = new Set(chats.map((c) => c.message));
      for (const m of acked.chats) expect(messages.has(m), `chat ${m}`).toBe(true);
      // The numbering has no gap and no repeat, whatever was cut short.
      expect(chats.map((c) => c.seq)).toEqual(chats.map((_, i) => i + 1));

      const joins = await db
        .selectFrom('promotion_joins')
        .select((eb) => ['user_id', eb.cast<number>(eb.fn.countAll(), 'integer').as('n')])
        .where('promotion_id', '=', promotionId)
        .groupBy('user_id')
        .execute();
      const joined = new Map(joins.map((j) => [j.user_id, Number(j.n)]));
      for (const [userId, n] of acked.joins)
        expect(joined.get(userId) ?? 0, `joins of ${userId}`).toBeGreaterThanOrEqual(n);

      const balances = await db.selectFrom('users').select(['id', 'vornacoins']).execute();
      const sums = await db
        .selectFrom('coin_ledger')
        .select((eb) => ['user_id', eb.cast<number>(eb.fn.sum('amount'), 'integer').as('total')])
        .groupBy('user_id')
        .execute();
      const ledger = new Map(sums.map((r) => [r.user_id, Number(r.total)]));
      for (const u of balances) expect(u.vornacoins, `balance of ${u.id}`).toBe(ledger.get(u.id) ?? 0);
      // Each stored join, and only those, took its coins.
      for (const p of members)
        expect(balances.find((u) => u.id === p.user.id)?.vornacoins).toBe(
          100_000 - PRICE * (joined.get(p.user.id) ?? 0),
        );
    });
  }

  // Its time limit guards against a hang: twenty restarts of a server process take minutes on a
  // loaded machine.
  describe('SIGKILL under load', () => {
    it(`${ROUNDS} kills during sign-ups, logs, chats and joins lose no acknowledged write`, async () => {
      const random = seededRandom(`crash-${dialect}`);
      for (let round = 0; round < ROUNDS; round++) {
        let stopped = false;
        const workers = Array.from({ length: WORKERS }, (_, w) => load(w, round, () => stopped));
        await new Promise((resolve) => setTimeout(resolve, 150 + random.below(500)));
        // On a busy machine the first writes take longer than the wait: the first kill comes once
        // every kind has been acknowledged (or after a long while), so the load really wrote each.
        for (const until = Date.now() + 20_000; round === 0 && Date.now() < until && !everyKindAcked();)
          await new Promise((resolve) => setTimeout(resolve, 10));
        await peer.crash();
        stopped = true;
        await Promise.all(workers);
        await expectIntact();
        peer = await startPeerProcess(server, clock.getOffsetMs(), peerPort);
        // The restarted process serves what the killed one acknowledged.
        const last = acked.chats.at(-1);
        if (last) {
          const who = members[0] as SignedUp;
          const list = await call(peer, 'get/chatList/', {
            query: { eventId, currentNumber: 0 },
            json: who.user.id,
            token: who.token,
          });
          expect(list.body.map((c: { message: string }) => c.message)).toContain(last);
        }
      }
      // The load really wrote: each kind was acknowledged while processes were being killed.
      expect(acked.signUps.length).toBeGreaterThan(0);
      expect(acked.logs.length).toBeGreaterThan(0);
      expect(acked.chats.length).toBeGreaterThan(0);
      expect(acked.joins.size).toBeGreaterThan(0);
    }, 900_000);
  });
});
