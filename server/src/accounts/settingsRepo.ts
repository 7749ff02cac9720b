/*
 * Queries on the user_settings table, where the conflict clause counts on user_id being unique;
 * the lookup yields a list of rows, empty when the user has none.
 */
import { compiledOnce } from '../db/compiledOnce';
import type { Executor } from '../db/database';
import type { UserSettingRow } from '../db/schema';

export const findSettings = compiledOnce((db, userId: number) =>
  db.selectFrom('user_settings').selectAll().where('user_id', '=', userId),
);

/** Stores the row unless the user has settings already. */
export async function insertSettingsIfMissing(db: Executor, row: UserSettingRow): Promise<void> {
  await db
    .insertInto('user_settings')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

export function updateSettings(
  db: Executor,
  userId: number,
  fields: Omit<UserSettingRow, 'user_id'>,
): Promise<UserSettingRow> {
  // Rejects when the user has no row, so one must be stored beforehand.
  return db
    .updateTable('user_settings')
    .set(fields)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}
