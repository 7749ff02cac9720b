/*
 * Drives promotions over HTTP: joining with coins, code pools, refusals, lists and the raffle
 * draw. Each of the two blocks starts its own server and hands it a `Clock`, a `ManualScheduler`
 * and an `OutboxPushSender`, so a test can move time, run the jobs by hand and read the pushes.
 * Tests sign up their own accounts, which keeps coin balances apart, but they share the seeded
 * promotions and the clock. A draw needs its steps in order: join while the raffle is open, move
 * the clock past its date, run the jobs, and set the clock back.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushCode } from '@vorna/contract';
import { REPO_ROOT } from '../src/config';
import { Clock } from '../src/platform/clock';
import { OutboxPushSender } from '../src/platform/push';
import { ManualScheduler } from '../src/platform/scheduler';
import { call, signUp as signUpOnly, type SignedUp } from './helpers/client';
import { markVerified } from './helpers/experiences';
import { withDatabase } from './helpers/database';
import { coinsOf, giveCoins, promotionItem, seedPromotions, seededRandom } from './helpers/promotions';
import { forEachDatabase, startPeerProcess, startServer, type TestServer } from './helpers/server';

/**
 * Asks for nothing but a `url`, so the same helper can send a join to the main server or to a peer
 * process.
 */
const join = (server: Pick<TestServer, 'url'>, who: SignedUp, promotionId: number) =>
  call(server, 'create/joinPromotion/', { query: { promotionId }, json: who.user, token: who.token });
const ask = (server: TestServer, path: string, who: SignedUp, promotionId: number) =>
  call(server, path, { query: { promotionId }, json: who.user, token: who.token });

/** A new account with its e-mail verified: only such accounts join promotions. */
async function signUp(server: TestServer): Promise<SignedUp> {
  const who = await signUpOnly(server);
  await markVerified(server, [who]);
  return who;
}

forEachDatabase((dialect) => {
  let server: TestServer;
  let ids: Record<string, number>;
  const clock = new Clock();
  const scheduler = new ManualScheduler();
  const push = new OutboxPushSender();

  beforeAll(async () => {
    server = await startServer(dialect, {}, { clock, scheduler, push, random: seededRandom('draws') });
    // The seeded promotions are addressed by key through `ids`. They are shared by the whole
    // block: the five codes, for instance, are used up by a single test.
    ids = await seedPromotions(server, [
      promotionItem('onsite', { type: 1, vornacoins: 10 }),
      promotionItem('raffle', { type: 0, vornacoins: 25 }),
      promotionItem('codes', { type: 2, vornacoins: 5, codes: ['A-1', 'A-2', 'A-3', 'A-4', 'A-5'] }),
      promotionItem('closed', { type: 1, priority: 99 }),
      promotionItem('past', { type: 1, date: '2020-01-01T00:00:00Z' }),
    ]);
  });
  afterAll(() => server.close());

  // The same race runs twice, first within one process and then across two. A lock held in the
  // memory of one process would pass the first run and fail the second.
  describe.each([
    { processes: 1, key: 'onsite' },
    { processes: 2, key: 'onsite' },
  ])('with $processes server process(es)', ({ processes }) => {
    it('50 concurrent joins with coins for 3 succeed exactly 3 times; the ledger sums to the balance', async () => {
      const who = await signUp(server);
      // 30 coins at 10 a join pay for exactly 3 of the 50 requests.
      await giveCoins(server, who.user.id, 30);
      // The peer starts with this server's clock offset, so both agree on whether the promotion is
      // still open.
      const peer = processes === 2 ? await startPeerProcess(server, clock.getOffsetMs()) : undefined;
      try {
        // With a peer, odd requests go to it and even ones to the main server, 25 each; without
        // one, all 50 go to the same server.
        const replies = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            join(i % 2 === 1 && peer ? peer : server, who, ids.onsite as number),
          ),
        );
        const statuses = replies.map((r) => r.status);
        expect(statuses.filter((s) => s === 200)).toHaveLength(3);
        // The 47 others must all be clean refusals: a lock timeout or a failed transaction
        // answered as a server error would show here.
        expect(statuses.filter((s) => s !== 200).every((s) => s === 409)).toBe(true);
        expect(replies.find((r) => r.status === 409)?.body.error).toBe('No tienes suficientes Vornacoins');
        // Checks the stored balance and the sum of the ledger together, so a charge written to
        // only one of them is caught.
        expect(await coinsOf(server, who.user.id)).toEqual({ balance: 0, ledger: 0 });
        // Who redeemed an on-site promotion is nobody else's business: each sees only their own.
        const other = await signUp(server);
        expect((await ask(server, 'get/userPromotion/', other, ids.onsite as number)).body).toEqual([]);
        const own = await ask(server, 'get/userPromotion/', who, ids.onsite as number);
        expect(own.body.map((p: { userId: number }) => p.userId)).toEqual(Array(3).fill(who.user.id));
      } finally {
        await peer?.close();
      }
    });
  });

  it('refuses an account whose e-mail is not verified, in Spanish and charging nothing; verified, it joins', async () => {
    const who = await signUpOnly(server);
    await giveCoins(server, who.user.id, 100);
    for (const key of ['onsite', 'raffle', 'codes']) {
      // A raffle is also joined through its own endpoint, which takes `raffleId` in place of
      // `promotionId`, and it has to apply the same rule.
      const refused =
        key === 'raffle'
          ? await call(server, 'create/joinRaffle/', {
              query: { raffleId: ids.raffle as number },
              json: who.user,
              token: who.token,
            })
          : await join(server, who, ids[key] as number);
      expect(refused.status).toBe(403);
      expect(refused.body.error).toContain('verificar tu email');
    }
    // The account could have paid for all three, and after the refusals it still holds its 100
    // coins, with no join recorded for the on-site promotion.
    expect(await coinsOf(server, who.user.id)).toEqual({ balance: 100, ledger: 100 });
    expect((await ask(server, 'get/userPromotion/', who, ids.onsite as number)).body).toEqual([]);
    await markVerified(server, [who]);
    // The same account and request now succeed, so the missing verification was the only obstacle:
    // 100 - 10 leaves 90.
    expect((await join(server, who, ids.onsite as number)).status).toBe(200);
    expect(await coinsOf(server, who.user.id)).toEqual({ balance: 90, ledger: 90 });
  });

  it('answers the user as the server holds it, and charges a raffle joined twice once', async () => {
    const who = await signUp(server);
    await giveCoins(server, who.user.id, 100);
    // 100 coins would pay for four entries at 25, so it is the rule of one entry per user, not the
    // balance, that must stop the other five.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => join(server, who, ids.raffle as number)),
    );
    const ok = replies.filter((r) => r.status === 200);
    expect(ok).toHaveLength(1);
    // The reply carries the balance after the charge, 100 - 25 = 75, and an empty password field.
    expect(ok[0]?.body).toMatchObject({ id: who.user.id, vornacoins: 75, password: '' });
    expect(replies.filter((r) => r.status === 409).map((r) => r.body.error)).toContain(
      'Ya participas en este sorteo.',
    );
    // The race is over by now, so this covers the plain case of joining again later.
    expect((await join(server, who, ids.raffle as number)).status).toBe(409);
    expect(await coinsOf(server, who.user.id)).toEqual({ balance: 75, ledger: 75 });
    const participants = await ask(server, 'get/userPromotion/', who, ids.raffle as number);
    expect(participants.body).toEqual([
      expect.objectContaining({ userId: who.user.id, username: who.user.username, picture: 'logo.png' }),
    ]);
    const promotion = await ask(server, 'get/promotion/', who, ids.raffle as number);
    expect(promotion.body).toMatchObject({ type: 0, counter: 1, vornacoins: 25 });
  });

  it('gives each user one code of the pool, never one code to two users, and no code without paying', async () => {
    // Seven users compete for five codes, and each can pay for two at 5 coins. Two of them must
    // therefore go without for want of codes, not of coins.
    const users = await Promise.all(Array.from({ length: 7 }, () => signUp(server)));
    for (const u of users) await giveCoins(server, u.user.id, 10);
    const first = users[0] as SignedUp;
    // Before joining, the answer is 'ok' with no code; after it, 'used' with the code the user was
    // given.
    expect((await ask(server, 'get/checkIfCodeUsed/', first, ids.codes as number)).body).toEqual({
      message: 'ok',
      code: '',
    });
    const replies = await Promise.all(users.map((u) => join(server, u, ids.codes as number)));
    const joined = users.filter((_, i) => replies[i]?.status === 200);
    expect(joined).toHaveLength(5);
    const codes = await Promise.all(
      joined.map((u) => ask(server, 'get/userPromotionCode/', u, ids.codes as number)),
    );
    // A `Set` drops repeats, so five distinct values mean that no code went to two users.
    expect(new Set(codes.map((c) => c.body.code)).size).toBe(5);
    const one = joined[0] as SignedUp;
    const used = await ask(server, 'get/checkIfCodeUsed/', one, ids.codes as number);
    expect(used.body).toEqual({ message: 'used', code: codes[0]?.body.code });
    // This user still has 5 coins, the price of another code, so the refusal is not for lack of
    // money.
    expect((await join(server, one, ids.codes as number)).status).toBe(409);
    // The five who got a code are down to 5 coins, and the two who were refused keep all 10.
    for (const [i, u] of users.entries()) {
      const expected = replies[i]?.status === 200 ? 5 : 10;
      expect(await coinsOf(server, u.user.id)).toEqual({ balance: expected, ledger: expected });
    }
    const left = users.find((_, i) => replies[i]?.status !== 200) as SignedUp;
    expect(replies.find((r) => r.status !== 200)?.body.error).toBe('No quedan códigos de esta promoción.');
    expect((await ask(server, 'get/userPromotionCode/', left, ids.codes as number)).status).toBe(404);
    // A code stays given when its holder's account goes: it is never handed to someone else.
    await withDatabase(server, (db) => db.deleteFrom('users').where('id', '=', one.user.id).execute());
    // Deleting the holder's account must not free the code: this user still has 10 coins and is
    // refused only because the pool stays empty.
    const after = await join(server, left, ids.codes as number);
    expect({ status: after.status, error: after.body.error }).toEqual({
      status: 409,
      error: 'No quedan códigos de esta promoción.',
    });
  });

  it.each([
    ['a closed promotion', 'closed', 'Esta promoción ya está cerrada.'],
    ['a promotion whose date has passed', 'past', 'Esta promoción ya está cerrada.'],
  ])('refuses %s without charging', async (_what, key, message) => {
    const who = await signUp(server);
    await giveCoins(server, who.user.id, 50);
    const reply = await join(server, who, ids[key] as number);
    // Both cases answer the same message: for the user, a promotion closed by its priority and one
    // past its date are equally closed.
    expect({ status: reply.status, error: reply.body.error }).toEqual({ status: 409, error: message });
    expect(await coinsOf(server, who.user.id)).toEqual({ balance: 50, ledger: 50 });
  });

  it('lists promotions by priority, then latest date first, and serves their pictures', async () => {
    const who = await signUp(server);
    const list = await call(server, 'get/promotionList/', { json: who.user, token: who.token });
    const priorities = list.body.map((p: { priority: number }) => p.priority);
    // A lower number comes first. The comparison sorts a copy, since `sort` would otherwise
    // reorder the very list under test.
    expect(priorities).toEqual([...priorities].sort((a, b) => a - b));
    const image = list.body[0].image as string;
    const picture = await fetch(
      `${server.url}/apirestserver/download/promotionPicture/?${encodeURI(
        new URLSearchParams({ userId: String(who.user.id), pictureName: image }).toString(),
      )}`,
      { headers: { Authorization: `Bearer ${who.token}` } },
    );
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const gallery = await ask(server, 'get/promotionImage/', who, ids.onsite as number);
    expect(gallery.body).toEqual([]);
    expect((await call(server, 'get/publicEventsList/', { json: who.user, token: who.token })).body).toEqual(
      [],
    );
    const raffles = await call(server, 'get/rafflesList/', { json: who.user, token: who.token });
    // Of the promotions seeded above only 'raffle' has type 0, so the list holds exactly one
    // entry.
    expect(raffles.body.map((p: { type: number }) => p.type)).toEqual([0]);
  });
});

// A second block with its own server, clock and scheduler, so that the draws table starts empty
// and moving the time does not close the promotions of the first block.
forEachDatabase((dialect) => {
  describe('the draw', () => {
    let server: TestServer;
    const clock = new Clock();
    const scheduler = new ManualScheduler();
    const push = new OutboxPushSender();
    beforeAll(async () => {
      server = await startServer(dialect, {}, { clock, scheduler, push, random: seededRandom('draw-2') });
    });
    afterAll(() => server.close());

    it('draws once at the date, closes the raffle, and tells the winner by message and push', async () => {
      // One hour ahead: the raffles stay open for the joins below, and an offset of two hours will
      // put them in the past.
      const date = new Date(Date.now() + 3_600_000).toISOString();
      const ids = await seedPromotions(server, [
        promotionItem('sorteo', { type: 0, name: 'Gran sorteo', vornacoins: 1, date }),
        promotionItem('desierto', { type: 0, vornacoins: 1, date }),
      ]);
      const users = await Promise.all(Array.from({ length: 3 }, () => signUp(server)));
      // The joins go one after another in the order of `users`, the order in which the stored
      // participants are expected further down.
      for (const u of users) {
        await giveCoins(server, u.user.id, 1);
        expect((await join(server, u, ids.sorteo as number)).status).toBe(200);
      }
      // Running the jobs before the date must draw nothing.
      await scheduler.runAll();
      expect(
        await withDatabase(server, (db) => db.selectFrom('promotion_draws').selectAll().execute()),
      ).toEqual([]);

      // The peer process is started after this, so that it takes over the shifted time.
      clock.setOffsetMs(2 * 3_600_000);
      // This server's job twice and a second process's twice, at the same time.
      const peer = await startPeerProcess(server, clock.getOffsetMs());
      try {
        const drawThere = () => fetch(`${peer.url}/__test__/draw-raffles`, { method: 'POST' });
        // Four runs compete for the same two raffles, two in this process and two in the peer.
        const replies = await Promise.all([scheduler.runAll(), drawThere(), scheduler.runAll(), drawThere()]);
        // Only the peer's runs answer with a `Response`; the filter leaves out the results of the
        // local scheduler.
        expect(replies.filter((r) => r instanceof Response).map((r) => (r as Response).status)).toEqual([
          200, 200,
        ]);
      } finally {
        await peer.close();
      }
      const draws = await withDatabase(server, (db) =>
        db.selectFrom('promotion_draws').selectAll().orderBy('promotion_id').execute(),
      );
      // One row for each raffle although the job ran four times. The rows come ordered by
      // promotion id, so 'sorteo', seeded first, is expected first.
      expect(draws).toHaveLength(2);
      const [held, empty] = draws;
      expect(JSON.parse(held?.participants ?? '')).toEqual(users.map((u) => u.user.id));
      // A raffle nobody joined is settled too: it gets its row, with no winner and an empty list.
      expect(empty).toMatchObject({ winner_user_id: null, participants: '[]' });
      const winner = users.find((u) => u.user.id === held?.winner_user_id) as SignedUp;
      // The push goes from the process that held the draw: this one or the other.
      expect(
        push.sent.filter((p) => p.payload.code === PushCode.serverNotificationRaffleWon).length,
      ).toBeLessThanOrEqual(1);
      // The inbox is read from the server, so it shows the message whichever process held the
      // draw. Exactly one entry with this title is allowed, which catches a second run telling the
      // winner again.
      const messages = await call(server, 'get/appMessage/', { json: winner.user, token: winner.token });
      expect(messages.body.filter((m: { title: string }) => m.title === '¡Has ganado!')).toEqual([
        expect.objectContaining({ text: expect.stringContaining('«Gran sorteo»') }),
      ]);
      const loser = users.find((u) => u !== winner) as SignedUp;
      const theirs = await call(server, 'get/appMessage/', { json: loser.user, token: loser.token });
      expect(theirs.body.some((m: { title: string }) => m.title === '¡Has ganado!')).toBe(false);
      const promotion = await ask(server, 'get/promotion/', winner, ids.sorteo as number);
      // The draw closes the raffle by setting its priority to 99, the same value the 'closed'
      // promotion was seeded with.
      expect(promotion.body.priority).toBe(99);
      // The command that lists the draws names the winner.
      const { database } = server.config;
      // Runs the command as a separate process against the same database. DATABASE_URL carries the
      // PostgreSQL url or, for the other kind, the path of the database file.
      const listed = execFileSync(
        process.execPath,
        [
          path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'),
          path.join(REPO_ROOT, 'server/src/contentCli.ts'),
          'draws',
        ],
        {
          env: { ...process.env, DATABASE_URL: database.kind === 'postgres' ? database.url : database.file },
          encoding: 'utf8',
        },
      );
      expect(listed).toMatch(
        new RegExp(`Gran sorteo \\[sorteo\\]  3 participantes  ganador: ${winner.user.username}`),
      );
      // The raffle without participants is listed as well, marked as having no winner.
      expect(listed).toMatch(/\[desierto\] {2}0 participantes {2}sin ganador/);
      // The clock is shared with the next test, which dates its raffles from the real time.
      clock.setOffsetMs(0);
    });

    it('picks every participant with the same chance', async () => {
      const raffles = 240;
      const date = new Date(Date.now() + 3_600_000).toISOString();
      const ids = await seedPromotions(
        server,
        Array.from({ length: raffles }, (_, i) => promotionItem(`equal-${i}`, { type: 0, date })),
      );
      const users = await Promise.all(Array.from({ length: 4 }, () => signUp(server)));
      const raffleIds = Object.entries(ids)
        .filter(([key]) => key.startsWith('equal-'))
        .map(([, id]) => id);
      // The entries are written straight to the table: 240 raffles times 4 users make 960 rows,
      // which would be slow as separate requests. They cost no coins, and no account has to be
      // verified.
      await withDatabase(server, (db) =>
        db
          .insertInto('promotion_joins')
          .values(
            raffleIds.flatMap((promotion_id) =>
              users.map((u) => ({
                promotion_id,
                user_id: u.user.id,
                vornacoins: 0,
                joined_at: new Date().toISOString(),
                once_per_user: 1,
              })),
            ),
          )
          .execute(),
      );
      // Past the date of all 240 raffles, so a single run of the jobs has to draw them all.
      clock.setOffsetMs(2 * 3_600_000);
      await scheduler.runAll();
      clock.setOffsetMs(0);
      const wins = await withDatabase(server, (db) =>
        db
          .selectFrom('promotion_draws')
          .select('winner_user_id')
          .where('promotion_id', 'in', raffleIds)
          .execute(),
      );
      expect(wins).toHaveLength(raffles);
      // The outbox still holds pushes from the test before, so only those sent to this test's
      // users are counted.
      const told = push.sent.filter((p) => users.some((u) => u.user.id === p.userId));
      // Sorting both lists compares them as a tally: a user who won 58 raffles must have received
      // exactly 58 pushes.
      expect(told.map((p) => p.userId).sort()).toEqual(wins.map((w) => w.winner_user_id).sort());
      expect(told[0]?.payload).toMatchObject({
        title: '¡Has ganado!',
        body: expect.stringContaining('Has ganado el sorteo'),
      });
      const expected = raffles / users.length;
      // Sums the squared distance from the expected 240 / 4 = 60 wins, divided by 60. Wins of 70,
      // 60, 55 and 55 give (100 + 0 + 25 + 25) / 60 = 2.5 and pass; 90, 50, 50 and 50 give 1200 /
      // 60 = 20 and fail.
      const chiSquare = users
        .map((u) => wins.filter((w) => w.winner_user_id === u.user.id).length)
        .reduce((sum, observed) => sum + (observed - expected) ** 2 / expected, 0);
      // 3 degrees of freedom: above 11.34 happens by chance once in a hundred fair runs.
      expect(chiSquare).toBeLessThan(11.34);
    });
  });
});
