import type { Executor } from '../../db/database';

/** Notes files to delete once the caller's transaction, which dropped their records, commits. */
export async function queueRemovals(db: Executor, names: string[], at: string): Promise<void> {
  if (names.length === 0) return;
  await db
    .insertInto('picture_removals')
    .values(names.map((name) => ({ name, requested_at: at })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** The oldest files still to delete. */
export async function pendingRemovals(db: Executor, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('picture_removals')
    .select('name')
    .orderBy('requested_at')
    .orderBy('name')
    .limit(limit)
    .execute();
  return rows.map((r) => r.name);
}

export async function removalDone(db: Executor, name: string): Promise<void> {
  await db.deleteFrom('picture_removals').where('name', '=', name).execute();
}
