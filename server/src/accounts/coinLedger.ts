import type { Transaction } from 'kysely';
import type { Database, LedgerReason } from '../db/schema';
import { addToBalance, insertLedgerEntry, takeFromBalance } from './ledgerRepo';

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

const entry = (m: LedgerMovement, signed: number) => ({
  userId: m.userId,
  amount: signed,
  reason: m.reason,
  eventId: m.eventId ?? null,
  promotionId: m.promotionId ?? null,
  at: m.at,
});

/**
 * The only way coins move: every credit and debit changes the balance and writes its ledger entry
 * together, inside the caller's transaction. Experiences and promotions are given this service.
 */
export class CoinLedger {
  /**
   * Adds coins to a balance and records the entry. Takes a transaction so that the balance and its
   * ledger can only change together. A zero credit is recorded too: the history shows an
   * experience that earned nothing.
   */
  async credit(trx: Transaction<Database>, movement: LedgerMovement): Promise<void> {
    checkAmount(movement.amount);
    if (!(await addToBalance(trx, movement.userId, movement.amount)))
      throw new Error(`no existe el usuario ${movement.userId}`);
    await insertLedgerEntry(trx, entry(movement, movement.amount));
  }

  /**
   * Takes coins from a balance if it holds them: one guarded update, so two spends racing for the
   * same coins cannot both pass. Returns false (and records nothing) when the balance is short.
   */
  async debit(trx: Transaction<Database>, movement: LedgerMovement): Promise<boolean> {
    checkAmount(movement.amount);
    if (!(await takeFromBalance(trx, movement.userId, movement.amount))) return false;
    await insertLedgerEntry(trx, entry(movement, -movement.amount));
    return true;
  }
}
