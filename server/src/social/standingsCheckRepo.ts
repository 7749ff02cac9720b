import { APP_ACCOUNT_ID } from '@vorna/contract';
import { sql, type Transaction } from 'kysely';
import type { Db, Dialect, Executor } from '../db/database';
import type { Database } from '../db/schema';

export interface StandingTotals {
  userId: number;
  period: string;
  coins: number;
  timeMs: number;
  listed: number;
}

const BATCH = 10_000;

/** Every credit of the ledger (the coins a ranking counts), in batches of the id's order. */
export async function* allCredits(
  db: Executor,
): AsyncGenerator<{ userId: number; coins: number; at: string }> {
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('coin_ledger')
      .select(['id', 'user_id', 'amount', 'created_at'])
      .where('id', '>', after)
      .where('amount', '>', 0)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const r of rows) yield { userId: r.user_id, coins: Number(r.amount), at: r.created_at };
    const last = rows.at(-1);
    if (!last || rows.length < BATCH) return;
    after = last.id;
  }
}

/** Every settled membership that counted time, with the instant of its settlement. */
export async function* allSettledTimes(
  db: Executor,
): AsyncGenerator<{ userId: number; timeMs: number; at: string }> {
  for (let after = { event: 0, user: 0 }; ;) {
    const { event, user } = after;
    const rows = await db
      .selectFrom('user_events')
      .select(['event_id', 'user_id', 'duration_ms', 'settled_at'])
      .where((eb) =>
        eb.or([eb('event_id', '>', event), eb.and([eb('event_id', '=', event), eb('user_id', '>', user)])]),
      )
      .where('settled_at', 'is not', null)
      .where('duration_ms', '>', 0)
      .orderBy('event_id')
      .orderBy('user_id')
      .limit(BATCH)
      .execute();
    for (const r of rows)
      if (r.settled_at !== null) yield { userId: r.user_id, timeMs: Number(r.duration_ms), at: r.settled_at };
    const last = rows.at(-1);
    if (!last || rows.length < BATCH) return;
    after = { event: last.event_id, user: last.user_id };
  }
}

/** The users the global rankings leave out. */
export async function unlistedUsers(db: Executor): Promise<Set<number>> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('user_settings', 'user_settings.user_id', 'users.id')
    .select('users.id')
    .where((eb) =>
      eb.or([
        eb('users.id', '=', APP_ACCOUNT_ID),
        eb('users.deleted_at', 'is not', null),
        eb('user_settings.global_classification', '=', 0),
      ]),
    )
    .execute();
  return new Set(rows.map((r) => r.id));
}

export async function keptStandings(db: Executor): Promise<StandingTotals[]> {
  const rows = await db.selectFrom('standings').selectAll().execute();
  return rows.map((r) => ({
    userId: r.user_id,
    period: r.period,
    coins: Number(r.coins),
    timeMs: Number(r.time_ms),
    listed: r.listed,
  }));
}

/**
 * Empties the standings for a rebuild in the same transaction, and makes every other writer of
 * them wait until it ends: on PostgreSQL a lock of the table, on SQLite the database's write lock
 * that the deletion takes before anything is read.
 */
export async function clearStandingsForRebuild(trx: Transaction<Database>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql`lock table standings in exclusive mode`.execute(trx);
  await trx.deleteFrom('standings').execute();
}

export async function insertStandings(trx: Transaction<Database>, rows: StandingTotals[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await trx
      .insertInto('standings')
      .values(
        rows.slice(i, i + 500).map((r) => ({
          user_id: r.userId,
          period: r.period,
          coins: r.coins,
          time_ms: r.timeMs,
          listed: r.listed,
        })),
      )
      .execute();
  }
}

/** Runs `read` in one consistent view of the database. */
export async function inOneSnapshot<T>(
  db: Db,
  dialect: Dialect,
  read: (trx: Executor) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres')
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        await sql`set transaction read only`.execute(trx);
        return read(trx);
      });
  // SQLite: the reads of one transaction see one state of the file, whatever commits meanwhile.
  return db.transaction().execute(read);
}
