/*
 * Queries behind the positive-news feed, covering its items, likes, visits and picture names. Each
 * one runs on the executor its caller passes, so a like's insert and the counter's update can
 * share a transaction. The counter stays in step with the like rows only if addLike runs after
 * insertLike has answered true, as NewsService.like does.
 */
import type { Executor } from '../db/database';
import type { PositiveNewsRow } from '../db/schema';

/**
 * The id breaks ties, so items published at the same instant keep a stable order between calls.
 */
export function listNews(db: Executor): Promise<PositiveNewsRow[]> {
  return db
    .selectFrom('positive_news')
    .selectAll()
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findNews(db: Executor, id: number): Promise<PositiveNewsRow | undefined> {
  return db.selectFrom('positive_news').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether this like is the user's first of the item (a second one adds nothing). */
export async function insertLike(
  db: Executor,
  row: { newsId: number; userId: number; createdAt: string },
): Promise<boolean> {
  const result = await db
    .insertInto('positive_news_likes')
    .values({ news_id: row.newsId, user_id: row.userId, created_at: row.createdAt })
    .onConflict((oc) => oc.columns(['news_id', 'user_id']).doNothing())
    .executeTakeFirst();
  // A repeated like hits the conflict clause and writes nothing, so the count is 0 and the answer
  // false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The sum is done by the database, not from a value read earlier, so likes arriving together are
 * not lost. An unknown id updates no row and raises nothing.
 */
export async function addLike(db: Executor, newsId: number): Promise<void> {
  await db
    .updateTable('positive_news')
    .set((eb) => ({ likes: eb('likes', '+', 1) }))
    .where('id', '=', newsId)
    .execute();
}

/**
 * There is no conflict clause here, unlike insertLike: repeated visits are each sent as a new row.
 */
export async function insertNewsVisit(
  db: Executor,
  row: { newsId: number; userId: number; type: number; createdAt: string },
): Promise<void> {
  await db
    .insertInto('positive_news_visits')
    .values({ news_id: row.newsId, user_id: row.userId, type: row.type, created_at: row.createdAt })
    .execute();
}

/** Whether some item shows this picture (only those are served as news pictures). */
export async function newsPictureKnown(db: Executor, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('positive_news')
    .select('id')
    .where('picture', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}
