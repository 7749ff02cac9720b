import type { Db } from '../db/database';

/** A user's standing over all time: coins earned and Vorna time credited. */
export class ProfileTotals {
  constructor(private readonly deps: { db: Db }) {}

  /** Every coin the user ever earned (the ledger's credits); spending does not lower it. */
  async coinsEarned(userId: number): Promise<number> {
    const row = await this.deps.db
      .selectFrom('coin_ledger')
      .select((eb) => eb.cast<number>(eb.fn.coalesce(eb.fn.sum('amount'), eb.lit(0)), 'integer').as('total'))
      .where('user_id', '=', userId)
      .where('amount', '>', 0)
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  /** The milliseconds credited to the user over every experience. */
  async vornaTime(userId: number): Promise<number> {
    const row = await this.deps.db
      .selectFrom('user_events')
      .select((eb) =>
        eb.cast<number>(eb.fn.coalesce(eb.fn.sum('duration_ms'), eb.lit(0)), 'bigint').as('total'),
      )
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }
}
