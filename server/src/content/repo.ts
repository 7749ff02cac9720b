import { APP_ACCOUNT_ID, CONTENT_PICTURE_KIND } from '@vorna/contract';
import type { Executor } from '../db/database';

/** Records the content's pictures as the app's own (a picture already recorded stays as it is). */
export async function recordContentPictures(db: Executor, names: string[], at: string): Promise<void> {
  if (names.length === 0) return;
  await db
    .insertInto('pictures')
    .values(
      names.map((name) => ({ name, user_id: APP_ACCOUNT_ID, kind: CONTENT_PICTURE_KIND, created_at: at })),
    )
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** Notes an import that changed something. */
export async function insertImport(db: Executor, row: { folder: string; summary: string; at: string }) {
  await db
    .insertInto('content_imports')
    .values({ folder: row.folder, summary: row.summary, imported_at: row.at })
    .execute();
}

/** Whether no import ever changed this database. */
export async function noImportYet(db: Executor): Promise<boolean> {
  return (await db.selectFrom('content_imports').select('id').limit(1).executeTakeFirst()) === undefined;
}
