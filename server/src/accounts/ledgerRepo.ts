import type { Executor } from '../db/database';
import type { LedgerReason } from '../db/schema';

export async function insertLedgerEntry(
  db: Executor,
  entry: {
    userId: number;
    amount: number;
    reason: LedgerReason;
    eventId: number | null;
    promotionId: number | null;
    at: string;
  },
): Promise<void> {
  await db
    .insertInto('coin_ledger')
    .values({
      user_id: entry.userId,
      amount: entry.amount,
      reason: entry.reason,
      event_id: entry.eventId,
      promotion_id: entry.promotionId,
      created_at: entry.at,
    })
    .execute();
}

/** Adds to the balance; whether the user exists. */
export async function addToBalance(db: Executor, userId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ vornacoins: eb('vornacoins', '+', amount) }))
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Takes from the balance in one guarded update, only if it holds the amount; whether it did. */
export async function takeFromBalance(db: Executor, userId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ vornacoins: eb('vornacoins', '-', amount) }))
    .where('id', '=', userId)
    .where('vornacoins', '>=', amount)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The sum of one user's entries for one experience. */
export async function eventTotal(db: Executor, userId: number, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.cast<number>(eb.fn.coalesce(eb.fn.sum('amount'), eb.lit(0)), 'integer').as('total'))
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
