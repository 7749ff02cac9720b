/*
 * Runs the coin ledger against each database the server supports, calling it directly inside
 * transactions instead of going through HTTP. Each test signs up its own user through the server,
 * moves coins with `credit` and `debit`, then reads back both the stored balance and the ledger
 * entries, because the two must agree. The server and the second database connection are shared by
 * the tests of one dialect, so a fresh user per test keeps their balances apart.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { CoinLedger } from '../src/accounts/coinLedger';
import type { UserPatch } from '../src/accounts/userRepo';
import { LedgerReason } from '../src/db/schema';
import type { Assert } from '../src/http/sameType';
import type { Db } from '../src/db/database';
import { openDatabase } from '../src/db/database';
import { signUp, uniqueNames } from './helpers/client';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/** A change of a user's record cannot set the coins (nor the id): only the ledger moves coins. */
export type CoinsMoveOnlyThroughTheLedger = Assert<
  [Extract<keyof UserPatch, 'vornacoins' | 'id'>] extends [never] ? true : false
>;

forEachDatabase((dialect) => {
  let server: TestServer;
  let db: Db;

  beforeAll(async () => {
    server = await startServer(dialect);
    // A connection of its own to the server's database, so that a test can open transactions
    // itself. It is destroyed before the server closes.
    db = openDatabase(server.config.database).db;
  });
  afterAll(async () => {
    await db.destroy();
    await server.close();
  });

  const ledger = new CoinLedger();
  const at = new Date().toISOString();
  const reason = LedgerReason.experienceFinished;
  const newUserId = async () => (await signUp(server, uniqueNames('Saldo'))).user.id;
  // Reads the balance and the entries together. Entries come in id order, so a test can compare
  // them as the list of movements in the order they were written.
  const state = async (userId: number) => {
    const user = await db
      .selectFrom('users')
      .select('vornacoins')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const entries = await db
      .selectFrom('coin_ledger')
      .select(['amount', 'reason', 'event_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return { balance: user.vornacoins, entries };
  };

  it('writes each credit and debit as one entry with the balance, and refuses a debit beyond the balance', async () => {
    const userId = await newUserId();
    await db.transaction().execute((trx) => ledger.credit(trx, { userId, amount: 30, reason, at }));
    const spent = await db
      .transaction()
      .execute((trx) => ledger.debit(trx, { userId, amount: 20, reason, at }));
    // 30 − 20 leaves 10, so 11 is the smallest debit that must fail. It answers false instead of
    // throwing, its transaction still commits, and the state below shows no third entry.
    const short = await db
      .transaction()
      .execute((trx) => ledger.debit(trx, { userId, amount: 11, reason, at }));
    expect([spent, short]).toEqual([true, false]);
    expect(await state(userId)).toEqual({
      balance: 10,
      entries: [
        { amount: 30, reason, event_id: null },
        { amount: -20, reason, event_id: null },
      ],
    });
  });

  it('lets only as many concurrent debits through as the balance pays for', async () => {
    const userId = await newUserId();
    await db.transaction().execute((trx) => ledger.credit(trx, { userId, amount: 30, reason, at }));
    // Eight transactions compete for 30 coins at 10 each. If a debit read the balance and wrote it
    // in separate unguarded steps, several could see the same 30 and more than three would pass.
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        db.transaction().execute((trx) => ledger.debit(trx, { userId, amount: 10, reason, at })),
      ),
    );
    expect(results.filter(Boolean)).toHaveLength(3);
    const { balance, entries } = await state(userId);
    expect(balance).toBe(0);
    expect(entries.map((e) => e.amount)).toEqual([30, -10, -10, -10]);
  });

  it('rolls the entry back with the transaction, and the balance can never go below 0', async () => {
    const userId = await newUserId();
    await expect(
      db.transaction().execute(async (trx) => {
        // The credit succeeds before the error is thrown, so an entry or balance written outside
        // `trx` would survive and show up in the state below.
        await ledger.credit(trx, { userId, amount: 5, reason, at });
        throw new Error('falla después');
      }),
    ).rejects.toThrow('falla después');
    expect(await state(userId)).toEqual({ balance: 0, entries: [] });
    // Goes past the ledger with plain SQL: the database itself must refuse a negative balance,
    // whatever code writes it.
    await expect(sql`update users set vornacoins = -1 where id = ${userId}`.execute(db)).rejects.toThrow();
    // The balance is still 0 after the rollback. A credit of −5 rejects, unlike a debit that is
    // too large, which answers false.
    await expect(
      db.transaction().execute((trx) => ledger.credit(trx, { userId, amount: -5, reason, at })),
    ).rejects.toThrow();
  });
});
