import type { Executor } from '../../db/database';

export function findPicture(db: Executor, name: string) {
  return db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();
}

export function isOwnPicture(db: Executor, userId: number, name: string): Promise<boolean> {
  return db
    .selectFrom('pictures')
    .select('name')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
    .then((row) => row !== undefined);
}

export async function insertPicture(
  db: Executor,
  row: { name: string; userId: number; kind: number; createdAt: string },
) {
  await db
    .insertInto('pictures')
    .values({ name: row.name, user_id: row.userId, kind: row.kind, created_at: row.createdAt })
    .execute();
}

/** Deletes the record when this user owns the picture; true when it did. */
export async function deleteOwnPicture(db: Executor, userId: number, name: string): Promise<boolean> {
  const result = await db
    .deleteFrom('pictures')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
