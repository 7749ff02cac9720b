import { PictureKind } from '@vorna/contract';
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

/**
 * Deletes the record when this user uploaded the picture and does not show it; true when it did.
 * Only its owner can show an uploaded picture (choosing someone else's is refused); the content
 * pictures that promotions and news show are of another kind and never go.
 */
export async function deleteUnshownOwnPicture(db: Executor, userId: number, name: string): Promise<boolean> {
  const result = await db
    .deleteFrom('pictures')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .where('kind', 'in', [PictureKind.profile, PictureKind.background])
    .where(({ not, exists, selectFrom, or }) =>
      not(
        exists(
          selectFrom('users')
            .select('id')
            .where('id', '=', userId)
            .where((u) => or([u('picture', '=', name), u('background', '=', name)])),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The pictures the user shows now, read after taking the user's row for this transaction,
 * so two uploads at once each see what the other left.
 */
export async function lockShownPictures(
  trx: Executor,
  userId: number,
): Promise<{ picture: string; background: string }> {
  // A no-op update takes the row's write lock on PostgreSQL (SQLite writes one at a time anyway).
  await trx
    .updateTable('users')
    .set((eb) => ({ picture: eb.ref('picture') }))
    .where('id', '=', userId)
    .execute();
  return trx
    .selectFrom('users')
    .select(['picture', 'background'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}
