import type { Executor } from '../db/database';
import type { CoinLedgerRow, UserRow } from '../db/schema';

/** An ISO range [from, to); a bound left out is open. */
export interface IsoRange {
  from?: string;
  to?: string;
}

/** Coins earned per user in the range: the credits of the ledger (spending does not lower a rank). */
export async function earnedCoinsByUser(
  db: Executor,
  range: IsoRange,
  userIds?: readonly number[],
): Promise<Map<number, number>> {
  if (userIds && userIds.length === 0) return new Map();
  let query = db
    .selectFrom('coin_ledger')
    .select((eb) => ['user_id', eb.cast<number>(eb.fn.sum('amount'), 'integer').as('total')])
    .where('amount', '>', 0);
  if (range.from) query = query.where('created_at', '>=', range.from);
  if (range.to) query = query.where('created_at', '<', range.to);
  if (userIds) query = query.where('user_id', 'in', userIds);
  const rows = await query.groupBy('user_id').execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.total)]));
}

/** Vorna time (ms) per user in the range, each experience counted at the member's settlement. */
export async function vornaTimeByUser(
  db: Executor,
  range: IsoRange,
  userIds?: readonly number[],
): Promise<Map<number, number>> {
  if (userIds && userIds.length === 0) return new Map();
  let query = db
    .selectFrom('user_events')
    .select((eb) => ['user_id', eb.cast<number>(eb.fn.sum('duration_ms'), 'bigint').as('total')])
    .where('settled_at', 'is not', null)
    .where('duration_ms', '>', 0);
  if (range.from) query = query.where('settled_at', '>=', range.from);
  if (range.to) query = query.where('settled_at', '<', range.to);
  if (userIds) query = query.where('user_id', 'in', userIds);
  const rows = await query.groupBy('user_id').execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.total)]));
}

/** One user's settled experiences since `from`: when each was settled and the time it counted. */
export async function settledTimes(
  db: Executor,
  userId: number,
  from: string,
): Promise<{ settled_at: string; duration_ms: number }[]> {
  const rows = await db
    .selectFrom('user_events')
    .select(['settled_at', 'duration_ms'])
    .where('user_id', '=', userId)
    .where('settled_at', '>=', from)
    .where('duration_ms', '>', 0)
    .execute();
  return rows.flatMap((r) =>
    r.settled_at === null ? [] : [{ settled_at: r.settled_at, duration_ms: r.duration_ms }],
  );
}

/** Users who turned a ranking off; users without settings keep both on. */
export async function optedOut(
  db: Executor,
  column: 'global_classification' | 'friends_classification',
): Promise<Set<number>> {
  const rows = await db.selectFrom('user_settings').select('user_id').where(column, '=', 0).execute();
  return new Set(rows.map((r) => r.user_id));
}

/**
 * Deleted accounts (their ledger stays, but they are nobody's rival any more) and the made-up users
 * of the demo content.
 */
export async function outOfRankings(db: Executor): Promise<Set<number>> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('deleted_at', 'is not', null), eb('demo', '=', 1)]))
    .execute();
  return new Set(rows.map((r) => r.id));
}

export function findUsersByIds(db: Executor, ids: readonly number[]): Promise<UserRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
}

/** The user's latest ledger entries, newest first. */
export function latestEntries(db: Executor, userId: number, limit: number): Promise<CoinLedgerRow[]> {
  return db
    .selectFrom('coin_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function eventNames(db: Executor, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('events').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The names of these promotions, by id. */
export async function promotionNames(db: Executor, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('promotions').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The user's experiences that have ended but were not finished yet. */
export async function endedUnfinalisedOf(db: Executor, userId: number, now: string): Promise<number[]> {
  const rows = await db
    .selectFrom('events')
    .innerJoin('user_events', 'user_events.event_id', 'events.id')
    .select('events.id')
    .where('user_events.user_id', '=', userId)
    .where('events.finalized_at', 'is', null)
    .where('events.end_at', '<', now)
    .orderBy('events.end_at')
    .execute();
  return rows.map((r) => r.id);
}
