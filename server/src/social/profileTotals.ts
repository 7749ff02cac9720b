import type { Db } from '../db/database';
import { ownStanding } from './standingRepo';

/** A user's standing over all time, as the global ranking counts it (kept in the standings). */
export class ProfileTotals {
  constructor(private readonly deps: { db: Db }) {}

  /** Every coin the user ever earned (the ledger's credits); spending does not lower it. */
  async coinsEarned(userId: number): Promise<number> {
    return (await ownStanding(this.deps.db, userId)).coins;
  }

  /** The milliseconds credited to the user over every experience. */
  async vornaTime(userId: number): Promise<number> {
    return (await ownStanding(this.deps.db, userId)).timeMs;
  }
}
