import type { Transaction } from 'kysely';
import type { Db, Executor } from '../db/database';
import { LedgerReason, type Database, type EventRow, type UserEventRow } from '../db/schema';
import type { CoinLedger } from '../accounts/coinLedger';
import type { Clock } from '../platform/clock';
import * as repo from './repo';
import { NoticeText, type ChatNotices } from './chat/notices';
import { claimStartNotices } from './chat/repo';
import { experienceCredits, PushCode, type MemberCredit } from '@vorna/contract';

const ms = (iso: string) => Date.parse(iso);

/**
 * Turns the logs into coins: at the natural end, when a member leaves, and again when
 * late logs change what is due. Every transaction here starts with a write to the
 * experience's row, so settlements of one experience run one after the other on both
 * databases and in any number of processes.
 */
export class Settlement {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly ledger: CoinLedger;
  private readonly finalising = new Map<number, Promise<boolean>>();

  constructor(
    { db, clock, ledger }: { db: Db; clock: Clock; ledger: CoinLedger },
    private readonly notices: ChatNotices,
  ) {
    this.db = db;
    this.clock = clock;
    this.ledger = ledger;
  }

  /** The scheduled job: the notice of the start of every experience that has begun (each once). */
  async noticeStarted(batch = 100): Promise<number> {
    let noticed = 0;
    for (;;) {
      const ids = await claimStartNotices(this.db, this.clock.nowIso(), batch);
      for (const eventId of ids) {
        const chatId = await this.notices.post(this.db, eventId, NoticeText.started);
        this.notices.announce({
          code: PushCode.serverNotificationEventStart,
          eventId,
          chatId,
          body: NoticeText.started,
        });
        noticed++;
      }
      if (ids.length < batch) return noticed;
    }
  }

  /** The scheduled job: finishes every ended experience (each at most once). */
  async finaliseEnded(batch = 100): Promise<number> {
    let finished = 0;
    for (;;) {
      const ids = await repo.endedUnfinalisedEventIds(this.db, this.clock.nowIso(), batch);
      for (const id of ids) if (await this.finalise(id)) finished++;
      if (ids.length < batch) return finished;
    }
  }

  /**
   * Finishes the ended experiences of one user, so that what the user reads next (the balance, the
   * rankings, the history) already holds their credit.
   */
  async finishEndedOf(userId: number): Promise<void> {
    for (const eventId of await repo.endedUnfinalisedOf(this.db, userId, this.clock.nowIso()))
      await this.finalise(eventId);
  }

  /** The experience as it stands, finished first when it has ended (every read of an ended one settles it). */
  async read(eventId: number): Promise<EventRow | undefined> {
    const event = await repo.findEvent(this.db, eventId);
    if (!event || event.finalized_at !== null || this.clock.nowIso() <= event.end_at) return event;
    await this.finalise(event.id);
    return (await repo.findEvent(this.db, eventId)) ?? event;
  }

  /**
   * The natural end: accepted members become finished with what the log allows.
   * Only the transaction that sets `finalized_at` credits; it is the first statement,
   * so concurrent callers (other requests, other processes) wait on it and then find
   * nothing to do. Returns whether this call finished the experience.
   */
  finalise(eventId: number): Promise<boolean> {
    // Many members reading an ended experience at once in this process wait for one transaction.
    const running = this.finalising.get(eventId);
    if (running) return running.then(() => false);
    const finishing = this.finaliseOnce(eventId).finally(() => this.finalising.delete(eventId));
    this.finalising.set(eventId, finishing);
    return finishing;
  }

  private async finaliseOnce(eventId: number): Promise<boolean> {
    const nowIso = this.clock.nowIso();
    const chatId = await this.db.transaction().execute(async (trx) => {
      if (!(await repo.claimFinalisation(trx, eventId, nowIso))) return undefined;
      const event = await repo.findEvent(trx, eventId);
      if (!event) return undefined;
      const finished = await repo.finishAcceptedMembers(trx, eventId, nowIso);
      await this.settle(
        trx,
        event,
        nowIso,
        new Map(finished.map((id) => [id, LedgerReason.experienceFinished])),
      );
      return this.notices.post(trx, eventId, NoticeText.ended);
    });
    if (chatId === undefined) return false;
    this.notices.announce({
      code: PushCode.serverNotificationEventEnd,
      eventId,
      chatId,
      body: NoticeText.ended,
    });
    return true;
  }

  async resettle(eventId: number): Promise<void> {
    const nowIso = this.clock.nowIso();
    await this.db.transaction().execute(async (trx) => {
      if (!(await repo.lockEvent(trx, eventId))) return;
      const event = await repo.findEvent(trx, eventId);
      if (event) await this.settle(trx, event, nowIso, new Map());
    });
  }

  /**
   * Brings every settled member's credit up to what the log allows now. Members in
   * `newly` are settled for the first time and get one entry (also of 0 coins when
   * they counted, so the history shows the experience); the others get one more entry
   * for any increase. A credit once paid is never taken back: the coins may be spent.
   * Runs inside a transaction that holds the experience's row.
   */
  async settle(
    trx: Transaction<Database>,
    event: EventRow,
    nowIso: string,
    newly: Map<number, LedgerReason>,
  ): Promise<void> {
    const window = windowOf(event);
    const members = await repo.listMemberships(trx, event.id);
    const credits = await creditsOf(trx, event, members);
    // One order for every transaction that updates several balances.
    for (const m of [...members].sort((a, b) => a.user_id - b.user_id)) {
      const credit = credits.get(m.user_id);
      if (!credit || m.settled_at === null) continue;
      const reason = newly.get(m.user_id);
      const movement = { userId: m.user_id, eventId: event.id, at: nowIso };
      if (reason !== undefined) {
        const countedUntil = Math.min(m.left_at === null ? window.endMs : ms(m.left_at), window.endMs);
        if (credit.coins > 0 || countedUntil > window.startMs)
          await this.ledger.credit(trx, { ...movement, amount: credit.coins, reason });
        // Time counted means a credit above (of 0 coins too), which took the user's row first.
        await this.ledger.creditTime(trx, m.user_id, credit.durationMs, m.settled_at);
        await repo.updateMember(trx, event.id, m.user_id, {
          vornacoins: credit.coins,
          duration_ms: credit.durationMs,
        });
        continue;
      }
      const more = credit.coins - m.vornacoins;
      const moreTime = credit.durationMs - m.duration_ms;
      if (more > 0)
        await this.ledger.credit(trx, { ...movement, amount: more, reason: LedgerReason.experienceLateLogs });
      // The user's row first, as every change of a balance or a standing takes it: one lock order.
      else if (moreTime > 0) await repo.lockUser(trx, m.user_id);
      // Time a late log adds counts in the month the member was settled, as the first did.
      if (moreTime > 0) await this.ledger.creditTime(trx, m.user_id, moreTime, m.settled_at);
      if (more > 0 || moreTime > 0)
        await repo.updateMember(trx, event.id, m.user_id, {
          vornacoins: Math.max(credit.coins, m.vornacoins),
          duration_ms: Math.max(credit.durationMs, m.duration_ms),
        });
    }
  }
}

const windowOf = (event: EventRow) => ({ startMs: ms(event.start_at), endMs: ms(event.end_at) });

/** What the log allows each member whose coins are due, with the lines that explain it. */
export async function creditsOf(
  db: Executor,
  event: EventRow,
  members: readonly UserEventRow[],
): Promise<Map<number, MemberCredit>> {
  const logs = await repo.listLogs(db, event.id);
  return experienceCredits(
    windowOf(event),
    members.map((m) => ({
      userId: m.user_id,
      status: m.status,
      accepted: m.accepted_at !== null,
      leftAtMs: m.left_at === null ? null : ms(m.left_at),
    })),
    logs.map((l) => ({ userId: l.user_id, log: l.log, atMs: ms(l.effective_at) })),
  );
}
