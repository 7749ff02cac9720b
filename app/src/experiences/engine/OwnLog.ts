import { replayMemberLog, type BackgroundStatus, type ReplayEntry, type ReplayResult } from '@vorna/contract';
import type { SessionDeps } from './sessionDeps';
import type { SessionState } from './SessionState';

/** The entries themselves, kept apart from the screen's reactivity: nothing draws them, and the tick replays them every second. */
class Entries {
  list: ReplayEntry[] = [];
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
    this.entries.list = mine
      ? stored.entries.flatMap(({ log, date }) => {
          const at = Date.parse(date);
          return Number.isFinite(at) ? [{ log, at }] : [];
        })
      : [];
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
    void eventData.saveEventLog({
      userId,
      eventId,
      entries: this.entries.list.map((e) => ({ log: e.log, date: new Date(e.at).toISOString() })),
    });
    return eventData
      .createUserEventLogToServer(status, userId, eventId, at)
      .catch((error: unknown) => log.log('createUserEventLog', status, error));
  }

  /** What the counting rules credit this log from the experience's start to `now` (the end at the latest). */
  replay(now: number): ReplayResult {
    return replayMemberLog(this.entries.list, {
      start: this.state.startOf(),
      end: Math.min(now, this.state.endOf()),
    });
  }
}
