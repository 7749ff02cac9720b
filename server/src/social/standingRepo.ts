import { APP_ACCOUNT_ID } from '@vorna/contract';
import { ALL_TIME } from '../db/standingPeriods';
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Executor } from '../db/database';
import type { CoinLedgerRow } from '../db/schema';

/** A user's place in a ranking: their totals in its period, with what the ranking shows of them. */
export interface StandingRow {
  userId: number;
  username: string;
  picture: string;
  coins: number;
  timeMs: number;
}

/**
 * The top of the global ranking of a period: one range of the `standings_top` index, most coins
 * first, then the most time, then the older account.
 */
export async function topStandings(db: Executor, period: string, limit: number): Promise<StandingRow[]> {
  const rows = await db
    .selectFrom('standings')
    .innerJoin('users', 'users.id', 'standings.user_id')
    .select(['standings.user_id', 'standings.coins', 'standings.time_ms', 'users.username', 'users.picture'])
    .where('standings.period', '=', period)
    .where('standings.listed', '=', 1)
    // The made-up users of the demo content never earn; should one have, it still never shows.
    .where('users.demo', '=', 0)
    .orderBy('standings.coins', 'desc')
    .orderBy('standings.time_ms', 'desc')
    .orderBy('standings.user_id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    userId: r.user_id,
    username: r.username,
    picture: r.picture,
    coins: Number(r.coins),
    timeMs: Number(r.time_ms),
  }));
}

/**
 * The user and the user's friends (their own friend list) as the friends' rankings hold them, with
 * their totals of both periods, read by key; without whoever is out of them (deleted, made-up,
 * the app's account, the friends' ranking turned off). Built once: every rankings read runs it.
 */
const friendRows = compiledOnce((db, month: string, userId: number, sameUserId: number) =>
  db
    .selectFrom('users')
    .leftJoin('user_settings', 'user_settings.user_id', 'users.id')
    .leftJoin('standings as total', (join) =>
      join.onRef('total.user_id', '=', 'users.id').on('total.period', '=', sql.lit(ALL_TIME)),
    )
    .leftJoin('standings as monthly', (join) =>
      join.onRef('monthly.user_id', '=', 'users.id').on('monthly.period', '=', month),
    )
    .select([
      'users.id',
      'users.username',
      'users.picture',
      'total.coins as all_coins',
      'total.time_ms as all_time',
      'monthly.coins as month_coins',
      'monthly.time_ms as month_time',
    ])
    .where((eb) =>
      eb.or([
        eb('users.id', '=', userId),
        eb(
          'users.id',
          'in',
          eb
            .selectFrom('friend_connections')
            .select('friend_id')
            .where('friend_connections.user_id', '=', sameUserId),
        ),
      ]),
    )
    .where('users.id', '<>', sql.lit(APP_ACCOUNT_ID))
    .where('users.deleted_at', 'is', null)
    .where('users.demo', '=', sql.lit(0))
    .where((eb) =>
      eb.or([
        eb('user_settings.friends_classification', 'is', null),
        eb('user_settings.friends_classification', '<>', sql.lit(0)),
      ]),
    ),
);

export async function friendStandings(
  db: Executor,
  userId: number,
  month: string,
): Promise<{ all: StandingRow; month: StandingRow }[]> {
  const rows = await friendRows(db, month, userId, userId);
  return rows.map((r) => {
    const who = { userId: r.id, username: r.username, picture: r.picture };
    return {
      all: { ...who, coins: Number(r.all_coins ?? 0), timeMs: Number(r.all_time ?? 0) },
      month: { ...who, coins: Number(r.month_coins ?? 0), timeMs: Number(r.month_time ?? 0) },
    };
  });
}

/** The user's own totals of all time (0 before anything was earned). */
export async function ownStanding(db: Executor, userId: number): Promise<{ coins: number; timeMs: number }> {
  const row = await db
    .selectFrom('standings')
    .select(['coins', 'time_ms'])
    .where('user_id', '=', userId)
    .where('period', '=', ALL_TIME)
    .executeTakeFirst();
  return { coins: Number(row?.coins ?? 0), timeMs: Number(row?.time_ms ?? 0) };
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
