import {
  PERIOD_MS,
  periodsBy,
  replayMemberLog,
  replayRuns,
  type BackgroundStatus,
  type CountedRun,
  type ReplayEntry,
  type ReplayResult,
} from '@vorna/contract';
import type { SessionDeps } from './sessionDeps';
import type { SessionState } from './SessionState';

/**
 * The entries and their replay, kept apart from the screen's reactivity: nothing draws them, and
 * the tick counts from them every second.
 */
class Entries {
  list: ReplayEntry[] = [];
  /** The replay of `list` to the experience's end, and what it was made for. */
  runs: CountedRun[] = [];
  replayed = '';
  /** The latest instant of `list`. */
  latest = -Infinity;
  constructor() {
    Object.preventExtensions(this);
  }
}

/**
 * The background statuses this phone recorded in this experience, each with the instant it stated:
 * the same log the server settles with, kept in the store so that it survives a restart of the app.
 * Replayed through the contract's counting rules it gives what the phone shows as earned.
 */
export class OwnLog {
  private readonly entries = new Entries();

  constructor(
    private readonly deps: Pick<SessionDeps, 'eventData' | 'clock' | 'log'>,
    private readonly state: SessionState,
  ) {}

  /** Takes up what this phone logged in this experience before (an earlier screen or run of the app). */
  async load(): Promise<void> {
    const stored = await this.deps.eventData.getEventLog();
    const mine = stored?.eventId === this.state.id && stored.userId === this.state.user?.id;
    const e = this.entries;
    e.list = mine
      ? stored.entries.flatMap(({ log, date }) => {
          const at = Date.parse(date);
          return Number.isFinite(at) ? [{ log, at }] : [];
        })
      : [];
    e.latest = Math.max(-Infinity, ...e.list.map((entry) => entry.at));
    e.replayed = '';
  }

  /**
   * Records a status at this instant, here and on the server. Resolves once the log, and every one
   * queued before it, was delivered or kept for later.
   */
  record(status: BackgroundStatus): Promise<void> {
    const { eventData, clock, log } = this.deps;
    const at = clock.now();
    const userId = this.state.user?.id ?? 0;
    const eventId = this.state.id;
    this.entries.list.push({ log: status, at });
    this.entries.latest = Math.max(this.entries.latest, at);
    void eventData.saveEventLog({
      userId,
      eventId,
      entries: this.entries.list.map((e) => ({ log: e.log, date: new Date(e.at).toISOString() })),
    });
    return eventData
      .createUserEventLogToServer(status, userId, eventId, at)
      .catch((error: unknown) => log.log('createUserEventLog', status, error));
  }

  /**
   * What the counting rules credit this log from the experience's start to `now` (the end at the
   * latest). The log is replayed when it changes; between changes the tick only counts along the
   * clock, which gives the same (a replay to `now`, as no entry is later than it).
   */
  replay(now: number): ReplayResult {
    const e = this.entries;
    const window = { start: this.state.startOf(), end: this.state.endOf() };
    // The clock set back before an entry: replay to `now` as the server would.
    if (now < e.latest)
      return replayMemberLog(e.list, { start: window.start, end: Math.min(now, window.end) });
    const key = `${e.list.length} ${window.start} ${window.end}`;
    if (e.replayed !== key) {
      e.runs = replayRuns(e.list, window);
      e.replayed = key;
    }
    const periods = periodsBy(e.runs, now);
    return { periods, durationMs: periods * PERIOD_MS };
  }
}
