/*
 * Runs the queries that bring the promotion, news and challenge tables in line with content items.
 * Rows are looked up by `content_key`, and an undefined result tells the caller to insert rather
 * than update. The two sync functions compare what a promotion holds with what is wanted and
 * answer whether they found a difference, which the caller folds into its outcome. Passing one
 * transaction as the executor makes an item's row, gallery and codes commit or roll back together.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Executor } from '../db/database';
import type { ChallengeTable, PositiveNewsTable, PromotionTable } from '../db/schema';

/** Rows are written at most this many at a time (a pool may hold many thousand codes). */
const CHUNK = 500;

export function findPromotionByKey(db: Executor, key: string) {
  return db.selectFrom('promotions').selectAll().where('content_key', '=', key).executeTakeFirst();
}

/**
 * Answers the new id because the gallery and code rows need it as their `promotion_id`.
 */
export async function insertPromotion(db: Executor, row: Insertable<PromotionTable>): Promise<number> {
  const { id } = await db.insertInto('promotions').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Columns absent from `values` keep what they hold, such as the join counter.
 */
export async function updatePromotion(
  db: Executor,
  id: number,
  values: Updateable<PromotionTable>,
): Promise<void> {
  await db.updateTable('promotions').set(values).where('id', '=', id).execute();
}

/** Makes the gallery the one wanted, in order; whether it changed. */
export async function syncImages(
  db: Executor,
  promotionId: number,
  wanted: { name: string; priority: number }[],
): Promise<boolean> {
  const existing = await db
    .selectFrom('promotion_images')
    .select(['name', 'priority'])
    .where('promotion_id', '=', promotionId)
    .orderBy('priority')
    .orderBy('id')
    .execute();
  // Compares by position, so `wanted` must come in priority order: stored a/0, b/1 against wanted
  // b/0, a/1 differs and the gallery is rewritten.
  const same =
    existing.length === wanted.length &&
    existing.every((e, i) => e.name === wanted[i]?.name && e.priority === wanted[i]?.priority);
  if (same) return false;
  await db.deleteFrom('promotion_images').where('promotion_id', '=', promotionId).execute();
  // An INSERT without rows is not valid SQL, so an empty gallery ends with the delete.
  if (wanted.length > 0)
    await db
      .insertInto('promotion_images')
      .values(wanted.map((w) => ({ promotion_id: promotionId, ...w })))
      .execute();
  return true;
}

/** Adds the pool's new codes and drops the ones no longer listed that were never given; given codes stay. */
export async function syncCodes(db: Executor, promotionId: number, codes: string[]): Promise<boolean> {
  const existing = await db
    .selectFrom('promotion_codes')
    .select(['code', 'given_at'])
    .where('promotion_id', '=', promotionId)
    .execute();
  // Given codes count as known too, so one that is still listed is not inserted a second time.
  const known = new Set(existing.map((c) => c.code));
  const wanted = new Set(codes);
  const added = [...wanted].filter((code) => !known.has(code));
  // With A given, B and C free, and B and D listed, D is added, C is dropped and A stays.
  const dropped = existing.filter((c) => c.given_at === null && !wanted.has(c.code)).map((c) => c.code);
  for (let i = 0; i < added.length; i += CHUNK) {
    await db
      .insertInto('promotion_codes')
      .values(added.slice(i, i + CHUNK).map((code) => ({ promotion_id: promotionId, code })))
      .execute();
  }
  for (let i = 0; i < dropped.length; i += CHUNK) {
    // The `given_at` condition is repeated here because a code may be given out between the read
    // above and this delete.
    await db
      .deleteFrom('promotion_codes')
      .where('promotion_id', '=', promotionId)
      .where('given_at', 'is', null)
      .where('code', 'in', dropped.slice(i, i + CHUNK))
      .execute();
  }
  return added.length + dropped.length > 0;
}

export function findNewsByKey(db: Executor, key: string) {
  return db.selectFrom('positive_news').selectAll().where('content_key', '=', key).executeTakeFirst();
}

export async function insertNews(db: Executor, row: Insertable<PositiveNewsTable>): Promise<void> {
  await db.insertInto('positive_news').values(row).execute();
}

export async function updateNews(db: Executor, id: number, values: Updateable<PositiveNewsTable>) {
  await db.updateTable('positive_news').set(values).where('id', '=', id).execute();
}

export function findChallengeByKey(db: Executor, key: string) {
  return db.selectFrom('challenges').selectAll().where('content_key', '=', key).executeTakeFirst();
}

export async function insertChallenge(db: Executor, row: Insertable<ChallengeTable>): Promise<void> {
  await db.insertInto('challenges').values(row).execute();
}

export async function updateChallenge(db: Executor, id: number, values: Updateable<ChallengeTable>) {
  await db.updateTable('challenges').set(values).where('id', '=', id).execute();
}
