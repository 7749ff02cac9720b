import { effectiveLogInstant, MemberStatus } from '@vorna/contract';
import type { Db, Dialect } from '../db/database';
import { conflict } from '../errors';
import * as repo from './repo';
import type { Settlement } from './settlement';

/**
 * Logs one member may store in one experience. A phone sends a few per pause and resume,
 * some hundreds in six hours at most; every settlement replays them all, so without a
 * bound one member could make each settlement of the experience as slow as they like.
 */
export const MAX_LOGS_PER_MEMBER = 2_000;
/** Logs written in one transaction at most. */
const BATCH_LIMIT = 500;

/** Statuses in which the member's own log still matters. */
const LOGGING_STATUSES = [MemberStatus.eventAccepted, MemberStatus.eventFinished, MemberStatus.eventRejected];

const NOT_ACCEPTED = 'Acepta la experiencia antes de registrar tu actividad en ella.';
// 409, not 429: waiting does not help, so the phone must drop the log rather than retry it.
const TOO_MANY = 'Has enviado demasiados registros en esta experiencia: este ya no se guarda.';

/** A log the service checked, as it goes into the database. */
export interface IncomingLog {
  eventId: number;
  userId: number;
  log: string;
  statedAtMs: number;
  receivedAtMs: number;
  /** Nobody counts from before they accepted, whatever the first log states. */
  acceptedAtMs: number;
  /** The experience as it was read when the log came in. */
  event: { end_at: string; finalized_at: string | null };
}

interface Waiting {
  log: IncomingLog;
  done: (error?: unknown) => void;
}

type Written = { log: IncomingLog; effectiveIso: string } | { log: IncomingLog; error: unknown };

const ms = (iso: string) => Date.parse(iso);

/**
 * Writes the logs that arrive together in one transaction: while one batch commits, the logs
 * that come in wait, and the next transaction takes all of them. Each request is answered only
 * once its log is committed (and, for a log that changes what was paid, credited), so full
 * durability costs one commit per batch rather than one per log.
 */
export class LogIntake {
  private waiting: Waiting[] = [];
  private writing = false;

  constructor(private readonly deps: { db: Db; dialect: Dialect; settlement: Settlement }) {}

  /** Resolves once the log is stored (or was already) and what it changes is credited. */
  submit(log: IncomingLog): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ log, done: (error) => (error === undefined ? resolve() : reject(error)) });
      if (this.writing) return;
      this.writing = true;
      // After the requests read in this turn of the event loop have come this far (on SQLite a
      // transaction never lets the loop read more), so that they share the transaction.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, BATCH_LIMIT);
        const written = await this.writeAll(batch.map((w) => w.log));
        // What the logs change is credited beside the next batches, not in their way.
        void this.afterCommit(batch, written);
      }
    } finally {
      this.writing = false;
    }
  }

  /** One transaction for the batch; should it fail, each log alone, so that one cannot fail the rest. */
  private async writeAll(logs: IncomingLog[]): Promise<Written[]> {
    try {
      return await this.write(logs);
    } catch (error) {
      if (logs.length === 1) return [{ log: logs[0] as IncomingLog, error }];
      const one: Written[] = [];
      for (const log of logs) {
        try {
          one.push(...(await this.write([log])));
        } catch (alone) {
          one.push({ log, error: alone });
        }
      }
      return one;
    }
  }

  private write(logs: IncomingLog[]): Promise<Written[]> {
    const { db, dialect } = this.deps;
    // One order of rows for every batch, in any process: the experiences (in the order their
    // settlements take them too), then the members; a member's own logs in the order they came.
    const ordered = logs
      .map((log, arrival) => ({ log, arrival }))
      .sort((a, b) => a.log.eventId - b.log.eventId || a.log.userId - b.log.userId || a.arrival - b.arrival)
      .map((x) => x.log);
    return db.transaction().execute(async (trx) => {
      if (dialect === 'postgres')
        await repo.holdEventsForLogs(trx, [...new Set(ordered.map((l) => l.eventId))]);
      const written: Written[] = [];
      for (const log of ordered) {
        const locked = await repo.lockMemberForLog(trx, log.eventId, log.userId, LOGGING_STATUSES);
        if (!locked) {
          written.push({ log, error: conflict(NOT_ACCEPTED) });
          continue;
        }
        if (locked.log_count >= MAX_LOGS_PER_MEMBER) {
          written.push({ log, error: conflict(TOO_MANY) });
          continue;
        }
        const previous = locked.last_log_at === null ? undefined : ms(locked.last_log_at);
        const effective = Math.max(
          effectiveLogInstant(log.statedAtMs, log.receivedAtMs, previous),
          log.acceptedAtMs,
        );
        const effectiveIso = new Date(effective).toISOString();
        const inserted = await repo.insertLog(trx, {
          event_id: log.eventId,
          user_id: log.userId,
          log: log.log,
          stated_at: new Date(log.statedAtMs).toISOString(),
          received_at: new Date(log.receivedAtMs).toISOString(),
          effective_at: effectiveIso,
        });
        if (inserted) await repo.countStoredLog(trx, log.eventId, log.userId, effectiveIso);
        written.push({ log, effectiveIso });
      }
      return written;
    });
  }

  /**
   * For each experience of the batch: finished first when a log came after its end, credited
   * again when a log is dated before someone's settlement (an offline phone's); then its logs
   * are answered.
   */
  private async afterCommit(batch: Waiting[], written: Written[]): Promise<void> {
    const outcome = new Map<IncomingLog, Written>(written.map((w) => [w.log, w]));
    const byEvent = new Map<number, Written[]>();
    for (const w of written) {
      if ('error' in w) continue;
      const list = byEvent.get(w.log.eventId) ?? [];
      list.push(w);
      byEvent.set(w.log.eventId, list);
    }
    const credited = new Map<number, Promise<void>>();
    for (const [eventId, logs] of byEvent) credited.set(eventId, this.credit(eventId, logs));
    for (const { log, done } of batch) {
      const w = outcome.get(log);
      if (!w) done(new Error('registro no escrito'));
      else if ('error' in w) done(w.error);
      else (credited.get(log.eventId) ?? Promise.resolve()).then(() => done(), done);
    }
  }

  private async credit(eventId: number, logs: Written[]): Promise<void> {
    const { db, settlement } = this.deps;
    const [first] = logs;
    if (!first) return;
    const { event } = first.log;
    if (
      event.finalized_at === null &&
      logs.some((w) => new Date(w.log.receivedAtMs).toISOString() > event.end_at)
    )
      await settlement.finalise(eventId);
    const earliest = logs
      .map((w) => ('effectiveIso' in w ? w.effectiveIso : ''))
      .reduce((a, b) => (a < b ? a : b));
    if (await repo.settledAfter(db, eventId, earliest)) await settlement.resettle(eventId);
  }
}
