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

export async function deleteExpiredCounters(db: Executor, now: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<', now).execute();
}
