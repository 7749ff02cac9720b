import type { Transaction } from 'kysely';
import type { Executor } from '../db/database';
import type { Database, LedgerReason } from '../db/schema';
import { addToBalance, eventTotal, insertLedgerEntry, takeFromBalance } from './ledgerRepo';
import { addEarnedCoins, addVornaTime, standingChangesHere } from './standingsRepo';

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
 * together, inside the caller's transaction, and a credit the standings the rankings read (coins
 * earned; spending never lowers them). Experiences and promotions are given this service.
 */
export class CoinLedger {
  /**
   * Adds coins to a balance and records the entry. Takes a transaction so that the balance, its
   * ledger and the standings can only change together. A zero credit is recorded too: the history
   * shows an experience that earned nothing.
   */
  async credit(trx: Transaction<Database>, movement: LedgerMovement): Promise<void> {
    checkAmount(movement.amount);
    if (!(await addToBalance(trx, movement.userId, movement.amount)))
      throw new Error(`no existe el usuario ${movement.userId}`);
    await insertLedgerEntry(trx, entry(movement, movement.amount));
    await addEarnedCoins(trx, movement.userId, movement.amount, movement.at);
  }

  /**
   * Vorna time credited for an experience, into the standings of the month of the member's
   * settlement (later logs that add time to it add there too). The caller holds the user's row
   * already (a credit of the same settlement takes it), as every change of the standings does.
   */
  async creditTime(
    trx: Transaction<Database>,
    userId: number,
    timeMs: number,
    settledAt: string,
  ): Promise<void> {
    if (!Number.isSafeInteger(timeMs) || timeMs < 0) throw new Error(`tiempo no válido: ${timeMs}`);
    await addVornaTime(trx, userId, timeMs, settledAt);
  }

  /** How many writes to the standings this process has made (a copy of a ranking read before is old). */
  standingChangesHere(): number {
    return standingChangesHere();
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

  /** What the ledger holds for one user from one experience: every entry of it, summed. */
  totalFor(db: Executor, userId: number, eventId: number): Promise<number> {
    return eventTotal(db, userId, eventId);
  }
}
