import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { addEarnedCoins } from './standings';

/** Why coins moved; the coin history names each movement after its reason. */
export const LedgerReason = {
  /** Credit of an experience at its natural end. */
  experienceFinished: 'experience_finished',
  /** Credit of a member who left an experience early. */
  experienceLeft: 'experience_left',
  /** More credit for an experience, from logs that arrived after it was settled. */
  experienceLateLogs: 'experience_late_logs',
  /** Coins spent on a raffle entry, an on-site redemption or a discount code. */
  promotionJoined: 'promotion_joined',
} as const;
export type LedgerReason = (typeof LedgerReason)[keyof typeof LedgerReason];

export interface LedgerMovement {
  userId: number;
  /** Coins, > 0 for a credit and a debit alike; the sign comes from the operation. */
  amount: number;
  reason: LedgerReason;
  eventId?: number;
  promotionId?: number;
  /** ISO instant of the movement. */
  at: string;
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`importe no válido: ${amount}`);
}

async function writeEntry(trx: Transaction<Database>, m: LedgerMovement, signed: number): Promise<void> {
  await trx
    .insertInto('coin_ledger')
    .values({
      user_id: m.userId,
      amount: signed,
      reason: m.reason,
      event_id: m.eventId ?? null,
      promotion_id: m.promotionId ?? null,
      created_at: m.at,
    })
    .execute();
}

/**
 * Adds coins to a balance and records the entry. Takes a transaction so that the
 * balance, its ledger and the standings can only change together. A zero credit is
 * recorded too: the history shows an experience that earned nothing.
 */
export async function creditCoins(trx: Transaction<Database>, movement: LedgerMovement): Promise<void> {
  checkAmount(movement.amount);
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ vornacoins: eb('vornacoins', '+', movement.amount) }))
    .where('id', '=', movement.userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Error(`no existe el usuario ${movement.userId}`);
  await writeEntry(trx, movement, movement.amount);
  await addEarnedCoins(trx, movement.userId, movement.amount, movement.at);
}

/**
 * Takes coins from a balance if it holds them: one guarded update, so two spends
 * racing for the same coins cannot both pass. Returns false (and records nothing)
 * when the balance is short.
 */
export async function debitCoins(trx: Transaction<Database>, movement: LedgerMovement): Promise<boolean> {
  checkAmount(movement.amount);
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ vornacoins: eb('vornacoins', '-', movement.amount) }))
    .where('id', '=', movement.userId)
    .where('vornacoins', '>=', movement.amount)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await writeEntry(trx, movement, -movement.amount);
  return true;
}
