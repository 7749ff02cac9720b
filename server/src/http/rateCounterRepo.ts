import { sql } from 'kysely';
import type { Executor } from '../db/database';

/** Counts one hit of a bucket in its window and answers the window's hits so far. */
export async function countHit(
  db: Executor,
  hit: { bucket: string; windowStart: string; expiresAt: string },
): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket: hit.bucket, window_start: hit.windowStart, hits: 1, expires_at: hit.expiresAt })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql<number>`rate_counters.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** The hits a bucket has in its window so far (0 when it has none). */
export async function readHits(db: Executor, bucket: string, windowStart: string): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('hits')
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .executeTakeFirst();
  return Number(row?.hits ?? 0);
}

/** Takes back one hit counted before (an attempt that turned out not to be what the limit counts). */
export async function takeBackHit(db: Executor, bucket: string, windowStart: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ hits: sql<number>`rate_counters.hits - 1` })
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0)
    .execute();
}

export async function deleteExpiredCounters(db: Executor, now: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<', now).execute();
  // A wait that is over holds no one: without its row the next attempt passes all the same.
  await db.deleteFrom('sign_in_waits').where('next_at', '<', now).execute();
}

/**
 * Lets one attempt through when the account's wait is over, and starts the next wait, in one
 * statement (of attempts at once, one passes). Answers undefined when it let the attempt through,
 * else when the wait is over.
 */
export async function takeSignInTurn(
  db: Executor,
  accountKey: string,
  now: string,
  nextAt: string,
): Promise<string | undefined> {
  const taken = await db
    .insertInto('sign_in_waits')
    .values({ account_key: accountKey, next_at: nextAt })
    .onConflict((oc) =>
      oc.column('account_key').doUpdateSet({ next_at: nextAt }).where('sign_in_waits.next_at', '<=', now),
    )
    .returning('next_at')
    .executeTakeFirst();
  if (taken) return undefined;
  const row = await db
    .selectFrom('sign_in_waits')
    .select('next_at')
    .where('account_key', '=', accountKey)
    .executeTakeFirst();
  return row?.next_at ?? now;
}
