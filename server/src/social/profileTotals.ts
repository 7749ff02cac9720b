import type { Db } from '../db/database';
import { earnedCoinsByUser, vornaTimeByUser } from './standingRepo';

/** A user's standing over all time, counted as the global ranking counts it. */
export class ProfileTotals {
  constructor(private readonly deps: { db: Db }) {}

  /** Every coin the user ever earned (the ledger's credits); spending does not lower it. */
  async coinsEarned(userId: number): Promise<number> {
    return (await earnedCoinsByUser(this.deps.db, {}, [userId])).get(userId) ?? 0;
  }

  /** The milliseconds credited to the user over every experience. */
  async vornaTime(userId: number): Promise<number> {
    return (await vornaTimeByUser(this.deps.db, {}, [userId])).get(userId) ?? 0;
  }
}
