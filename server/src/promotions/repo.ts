import { CLOSED_PRIORITY, PromotionType } from '@vorna/contract';
import type { Dialect, Executor } from '../db/database';
import type { PromotionRow } from '../db/schema';

export function listPromotions(db: Executor, onlyType?: number): Promise<PromotionRow[]> {
  let query = db.selectFrom('promotions').selectAll();
  if (onlyType !== undefined) query = query.where('type', '=', onlyType);
  return query.orderBy('priority').orderBy('date', 'desc').orderBy('id').execute();
}

export function findPromotion(db: Executor, id: number): Promise<PromotionRow | undefined> {
  return db.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findImages(db: Executor, promotionId: number) {
  return db
    .selectFrom('promotion_images')
    .select(['id', 'name', 'priority', 'promotion_id'])
    .where('promotion_id', '=', promotionId)
    .orderBy('priority')
    .orderBy('id')
    .execute();
}

/** Joins of a promotion with who made them, newest first; only `userId`'s own when given. */
export function findJoins(db: Executor, promotionId: number, onlyUserId?: number) {
  let query = db
    .selectFrom('promotion_joins')
    .innerJoin('users', 'users.id', 'promotion_joins.user_id')
    .select([
      'promotion_joins.id',
      'promotion_joins.user_id',
      'promotion_joins.joined_at',
      'users.username',
      'users.picture',
    ])
    .where('promotion_joins.promotion_id', '=', promotionId);
  if (onlyUserId !== undefined) query = query.where('promotion_joins.user_id', '=', onlyUserId);
  return query.orderBy('promotion_joins.joined_at', 'desc').orderBy('promotion_joins.id').execute();
}

export async function hasSingleJoin(db: Executor, promotionId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('promotion_joins')
    .select('id')
    .where('promotion_id', '=', promotionId)
    .where('user_id', '=', userId)
    .where('once_per_user', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts a join on a promotion that is still open at `now` and still costs `price`: the guarded
 * update that also makes a join and the raffle's draw take turns on the row.
 */
export async function countJoinIfOpen(
  db: Executor,
  promotion: { id: number; price: number },
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('promotions')
    .set((eb) => ({ counter: eb('counter', '+', 1) }))
    .where('id', '=', promotion.id)
    .where('vornacoins', '=', promotion.price)
    .where('priority', '<>', CLOSED_PRIORITY)
    .where('drawn_at', 'is', null)
    .where('date', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertJoin(
  db: Executor,
  join: { promotionId: number; userId: number; price: number; type: number; at: string },
): Promise<void> {
  await db
    .insertInto('promotion_joins')
    .values({
      promotion_id: join.promotionId,
      user_id: join.userId,
      vornacoins: join.price,
      joined_at: join.at,
      once_per_user: join.type === PromotionType.onSite ? null : 1,
    })
    .execute();
}

export async function findGivenCode(db: Executor, promotionId: number, userId: number) {
  const row = await db
    .selectFrom('promotion_codes')
    .select('code')
    .where('promotion_id', '=', promotionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.code;
}

/**
 * Gives the user one free code of the pool; undefined when none is left. On PostgreSQL a code
 * another transaction is taking is skipped rather than waited for; SQLite writes one at a time.
 */
export async function giveCode(
  db: Executor,
  dialect: Dialect,
  grant: { promotionId: number; userId: number; at: string },
): Promise<string | undefined> {
  for (;;) {
    let pick = db
      .selectFrom('promotion_codes')
      .select(['id', 'code'])
      .where('promotion_id', '=', grant.promotionId)
      // A code once given stays given, even after its holder's account is gone.
      .where('given_at', 'is', null)
      .orderBy('id')
      .limit(1);
    if (dialect === 'postgres') pick = pick.forUpdate().skipLocked();
    const free = await pick.executeTakeFirst();
    if (!free) return undefined;
    const taken = await db
      .updateTable('promotion_codes')
      .set({ user_id: grant.userId, given_at: grant.at })
      .where('id', '=', free.id)
      .where('given_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return free.code;
  }
}

/** Raffles whose draw is due and not yet held. */
export async function dueRaffles(db: Executor, now: string): Promise<number[]> {
  const rows = await db
    .selectFrom('promotions')
    .select('id')
    .where('type', '=', PromotionType.raffle)
    .where('drawn_at', 'is', null)
    .where('date', '<=', now)
    .orderBy('date')
    .execute();
  return rows.map((r) => r.id);
}

/** Marks the raffle drawn and closed, once: false when another run already did. */
export async function claimDraw(db: Executor, promotionId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('promotions')
    .set({ drawn_at: now, priority: CLOSED_PRIORITY })
    .where('id', '=', promotionId)
    .where('drawn_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** User ids of a raffle's entries, in the order they joined. */
export async function raffleEntrants(db: Executor, promotionId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('promotion_joins')
    .select('user_id')
    .where('promotion_id', '=', promotionId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.user_id);
}

/** Records the draw with the entries it saw (in the order the winner was picked from). */
export async function insertDraw(
  db: Executor,
  draw: { promotionId: number; entrants: number[]; winner: number | null; at: string },
): Promise<void> {
  await db
    .insertInto('promotion_draws')
    .values({
      promotion_id: draw.promotionId,
      participants: JSON.stringify(draw.entrants),
      winner_user_id: draw.winner,
      drawn_at: draw.at,
    })
    .execute();
}

/** Every draw held, with its raffle and winner, newest first. */
export function listDraws(db: Executor) {
  return db
    .selectFrom('promotion_draws')
    .innerJoin('promotions', 'promotions.id', 'promotion_draws.promotion_id')
    .leftJoin('users', 'users.id', 'promotion_draws.winner_user_id')
    .select([
      'promotions.id',
      'promotions.content_key',
      'promotions.name',
      'promotions.date',
      'promotion_draws.drawn_at',
      'promotion_draws.participants',
      'promotion_draws.winner_user_id',
      'users.username',
      'users.email',
    ])
    .orderBy('promotion_draws.drawn_at', 'desc')
    .execute();
}
