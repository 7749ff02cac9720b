import { APP_ACCOUNT_ID } from '@vorna/contract';
import { sql, type Transaction } from 'kysely';
import type { Executor } from '../db/database';
import type { Database } from '../db/schema';
import { periodsOf } from '../db/standingPeriods';

/**
 * The standings: each user's coins earned and Vorna time per period, kept in the transaction of
 * every movement that changes them (a credit of the ledger, the time of a settlement, a deletion
 * or a change of the ranking switch), so that rankings and profiles read them by index and key
 * instead of summing the ledger. `social/standingsCheck.ts` rebuilds them from the ledger. Only
 * the coin ledger (`CoinLedger`) and the accounts' own changes write them.
 */

let changes = 0;
/**
 * How many writes to the standings this process has made: a copy of a ranking read before the
 * latest is out of date. (Other processes' writes are not counted here; copies expire for them.)
 */
export function standingChangesHere(): number {
  return changes;
}

/**
 * Adds to the user's totals of all time and of the month of `at`; a row that does not exist yet
 * is made, listed as the user's account and settings say. Zero adds nothing: a ranking holds the
 * users who earned coins or time in its period.
 */
async function add(
  trx: Transaction<Database>,
  userId: number,
  at: string,
  change: { coins: number; timeMs: number },
): Promise<void> {
  if (change.coins <= 0 && change.timeMs <= 0) return;
  changes++;
  for (const period of periodsOf(at)) {
    await trx
      .insertInto('standings')
      .columns(['user_id', 'period', 'coins', 'time_ms', 'listed'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .leftJoin('user_settings', 'user_settings.user_id', 'users.id')
          .select([
            'users.id',
            sql<string>`cast(${period} as text)`.as('period'),
            sql<number>`cast(${change.coins} as bigint)`.as('coins'),
            sql<number>`cast(${change.timeMs} as bigint)`.as('time_ms'),
            listedExpression().as('listed'),
          ])
          .where('users.id', '=', userId),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'period']).doUpdateSet({
          coins: sql`standings.coins + excluded.coins`,
          time_ms: sql`standings.time_ms + excluded.time_ms`,
        }),
      )
      .execute();
  }
}

/**
 * 1 when the global rankings list the user of the row of `users` (joined with its settings). The
 * made-up users of the demo content, who never earn, are left out by the rankings' query itself.
 */
function listedExpression() {
  return sql<number>`case when users.id = ${sql.lit(APP_ACCOUNT_ID)} or users.deleted_at is not null or user_settings.global_classification = 0 then 0 else 1 end`;
}

/** A credit of the ledger: coins earned in its month and in all time. Debits never lower them. */
export function addEarnedCoins(trx: Transaction<Database>, userId: number, coins: number, at: string) {
  return add(trx, userId, at, { coins, timeMs: 0 });
}

/**
 * Vorna time credited for an experience, counted in the month of the member's settlement (later
 * logs that add time to it add there too).
 */
export function addVornaTime(trx: Transaction<Database>, userId: number, timeMs: number, settledAt: string) {
  return add(trx, userId, settledAt, { coins: 0, timeMs });
}

/**
 * Lists or unlists the user's rows as the account and its settings say now (deletion, the switch).
 * Takes the user's row first, as every credit does before its standings: one lock order.
 */
export async function relistStandings(db: Executor, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ vornacoins: eb.ref('vornacoins') }))
    .where('id', '=', userId)
    .execute();
  changes++;
  await db
    .updateTable('standings')
    .set({
      listed: (eb) =>
        eb
          .selectFrom('users')
          .leftJoin('user_settings', 'user_settings.user_id', 'users.id')
          .select(listedExpression().as('listed'))
          .where('users.id', '=', userId),
    })
    .where('user_id', '=', userId)
    .execute();
}
