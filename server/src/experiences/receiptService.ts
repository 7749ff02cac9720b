import { MemberStatus, type EventReceipt, type EventReceiptLine, type ReceiptLine } from '@vorna/contract';
import type { CoinLedger } from '../accounts/coinLedger';
import type { Db } from '../db/database';
import { conflict, forbidden, notFound } from '../errors';
import * as repo from './repo';
import { creditsOf, type Settlement } from './settlement';

const iso = (ms: number) => new Date(ms).toISOString();
const NEVER_JOINED = 'No llegaste a unirte a esta experiencia.';

function wireLine({ from, to, counted, reason }: ReceiptLine): EventReceiptLine {
  const line: EventReceiptLine = { from: iso(from), to: iso(to), counted };
  if (reason)
    line.reason =
      reason.kind === 'phoneInUse'
        ? { kind: reason.kind, from: iso(reason.from), to: iso(reason.to) }
        : { kind: reason.kind };
  return line;
}

/**
 * The receipt of a member's credit: each period from the start to the end, counted or not and why,
 * the multiplier and who made it, and the total the ledger holds. It comes from the same function
 * that settles the experience, over the logs the server stored, so it holds for a phone that lost
 * its own log too.
 */
export class ReceiptService {
  private readonly db: Db;
  private readonly ledger: CoinLedger;

  constructor(
    { db, ledger }: { db: Db; ledger: CoinLedger },
    private readonly settlement: Settlement,
  ) {
    this.db = db;
    this.ledger = ledger;
  }

  async receipt(userId: number, eventId: number): Promise<EventReceipt> {
    const event = await this.settlement.read(eventId);
    if (!event) throw notFound('La experiencia no existe.');
    const own = await repo.findMember(this.db, event.id, userId);
    if (!own || own.status === MemberStatus.eventDeleted)
      throw forbidden('No participas en esta experiencia.');
    if (own.accepted_at === null) throw conflict(NEVER_JOINED);
    if (own.settled_at === null)
      throw conflict('El detalle está listo cuando la experiencia termina o la dejas.');

    // Read under the experience's row, as settlements write: the credit and the ledger agree.
    const { members, credit, total } = await this.db.transaction().execute(async (trx) => {
      await repo.holdEvent(trx, event.id);
      const members = await repo.listMembers(trx, event.id);
      // With whether each account is verified: only those count toward the multiplier.
      const credits = await creditsOf(trx, event, await repo.listMemberships(trx, event.id));
      return {
        members,
        credit: credits.get(userId),
        total: await this.ledger.totalFor(trx, userId, event.id),
      };
    });
    if (!credit) throw conflict(NEVER_JOINED);
    const names = new Map(members.map((m) => [m.user_id, m.user.username]));
    return {
      eventId: event.id,
      name: event.name,
      start: event.start_at,
      end: event.end_at,
      lines: credit.lines.map(wireLine),
      periods: credit.periods,
      durationMs: credit.durationMs,
      multiplier: credit.multiplier,
      countedToward: credit.countedToward.map((id) => ({ userId: id, username: names.get(id) ?? '' })),
      coins: credit.coins,
      total,
    };
  }
}
