import {
  CLOSED_PRIORITY,
  CODE_NOT_USED,
  PromotionType,
  type CodeUseReply,
  type Promotion,
  type PromotionImage,
  type PromotionParticipantReply,
} from '@vorna/contract';
import { isUniqueViolation, type Db, type Dialect } from '../db/database';
import { LedgerReason, type PromotionRow } from '../db/schema';
import type { CoinLedger } from '../accounts/coinLedger';
import type { UserRecords } from '../accounts/userRecords';
import { toWireUser } from '../http/wireUser';
import { conflict, DomainError, forbidden, notFound } from '../errors';
import type { WireUser } from '../http/schemas';
import type { Clock } from '../platform/clock';
import * as repo from './repo';

const NOT_FOUND = 'Promoción no encontrada.';
const CLOSED = 'Esta promoción ya está cerrada.';
const ALREADY = 'Ya participas en este sorteo.';
const HAS_CODE = 'Ya tienes un código de esta promoción.';
const NOT_ENOUGH = 'No tienes suficientes Vornacoins';
const NO_CODES = 'No quedan códigos de esta promoción.';
/** Promotions are worth money: a throwaway account may not spend what it earned on them. */
export const NOT_VERIFIED =
  'Para unirte a promociones necesitas verificar tu email. Te enviamos el enlace desde tu perfil, en «Verifica tu email».';

export function toPromotion(row: PromotionRow): Promotion {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    promotionShort: row.promotion_short,
    promotionLong: row.promotion_long,
    vornacoins: row.vornacoins,
    description: row.description,
    web: row.web,
    facebook: row.facebook,
    instagram: row.instagram,
    twitter: row.twitter,
    date: row.date,
    image: row.image,
    counter: row.counter,
    priority: row.priority,
  };
}

/** Thrown inside a join's transaction to undo its debit. */
class JoinRefused extends Error {
  constructor(readonly reply: DomainError) {
    super(reply.message);
  }
}

export interface PromotionDeps {
  db: Db;
  dialect: Dialect;
  clock: Clock;
  /** The only way coins move. */
  ledger: CoinLedger;
  users: UserRecords;
}

/** Promotions of partners and joining them with coins; who asks is always the session's user. */
export class PromotionService {
  constructor(private readonly deps: PromotionDeps) {}

  async list(onlyType?: number): Promise<Promotion[]> {
    return (await repo.listPromotions(this.deps.db, onlyType)).map(toPromotion);
  }

  async get(promotionId: number, onlyType?: number): Promise<Promotion> {
    const row = await repo.findPromotion(this.deps.db, promotionId);
    if (!row || (onlyType !== undefined && row.type !== onlyType)) throw notFound(NOT_FOUND);
    return toPromotion(row);
  }

  async images(promotionId: number): Promise<PromotionImage[]> {
    await this.get(promotionId);
    const rows = await repo.findImages(this.deps.db, promotionId);
    return rows.map((r) => ({ id: r.id, name: r.name, priority: r.priority, promotionId: r.promotion_id }));
  }

  /** A raffle's participants; of another kind only the user's own joins, which nobody else needs to see. */
  async participants(userId: number, promotionId: number): Promise<PromotionParticipantReply[]> {
    const promotion = await this.get(promotionId);
    const own = promotion.type === PromotionType.raffle ? undefined : userId;
    const rows = await repo.findJoins(this.deps.db, promotionId, own);
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      date: r.joined_at,
      username: r.username,
      picture: r.picture,
    }));
  }

  async codeUse(userId: number, promotionId: number): Promise<CodeUseReply> {
    await this.get(promotionId);
    const code = await repo.findGivenCode(this.deps.db, promotionId, userId);
    return code === undefined ? { message: CODE_NOT_USED, code: '' } : { message: 'used', code };
  }

  async code(userId: number, promotionId: number): Promise<{ code: string }> {
    await this.get(promotionId);
    const code = await repo.findGivenCode(this.deps.db, promotionId, userId);
    if (code === undefined) throw notFound('Todavía no tienes un código de esta promoción.');
    return { code };
  }

  /**
   * Spends the price and records the join, in one transaction: the debit is a guarded update
   * (two joins racing for the same coins cannot both pass), a raffle or a code is had once per
   * user, and a code promotion hands out its code in the same transaction, so nobody pays for a
   * code that is not there. Answers the user as the server now holds it.
   */
  async join(userId: number, promotionId: number): Promise<WireUser> {
    const { db, dialect, clock, ledger, users } = this.deps;
    const promotion = await repo.findPromotion(db, promotionId);
    if (!promotion) throw notFound(NOT_FOUND);
    const now = clock.nowIso();
    if (promotion.priority === CLOSED_PRIORITY || promotion.drawn_at || promotion.date <= now)
      throw conflict(CLOSED);
    if ((await users.find(userId))?.email_verified_at == null) throw forbidden(NOT_VERIFIED);
    const single = promotion.type !== PromotionType.onSite;
    const already = promotion.type === PromotionType.raffle ? ALREADY : HAS_CODE;
    if (single && (await repo.hasSingleJoin(db, promotionId, userId))) throw conflict(already);
    const price = promotion.vornacoins;
    try {
      return await db.transaction().execute(async (trx) => {
        // The debit comes first: it takes the write lock at once on SQLite.
        const paid = await ledger.debit(trx, {
          userId,
          amount: price,
          reason: LedgerReason.promotionJoined,
          promotionId,
          at: now,
        });
        if (!paid) throw new JoinRefused(conflict(NOT_ENOUGH));
        if (!(await repo.countJoinIfOpen(trx, { id: promotionId, price }, now)))
          throw new JoinRefused(conflict(CLOSED));
        await repo.insertJoin(trx, { promotionId, userId, price, type: promotion.type, at: now });
        if (promotion.type === PromotionType.code) {
          const code = await repo.giveCode(trx, dialect, { promotionId, userId, at: now });
          if (code === undefined) throw new JoinRefused(conflict(NO_CODES));
        }
        const user = await users.find(userId, trx);
        if (!user) throw new JoinRefused(notFound('Usuario no encontrado.'));
        return toWireUser(user);
      });
    } catch (error) {
      if (error instanceof JoinRefused) throw error.reply;
      if (isUniqueViolation(error)) throw conflict(already);
      throw error;
    }
  }
}
