import { BackgroundStatus, PERIOD_MS, SHORT_ABSENCE_MS } from '@vorna/contract';
import type { CountingFigures } from './CountingFigures';
import type { SessionDeps } from './sessionDeps';
import type { SessionState } from './SessionState';

/**
 * The counting values in the store, with which counting survives a pause and a restart: the
 * period origin `datePre` from which the dial is drawn, the leaving instant of an absence with the
 * screen on, and the last background status. Each status change is one step; the steps run one
 * after the other, each reading what the last wrote.
 */
export class Bookkeeping {
  /** Origin of the current counting period, in milliseconds since 1970. */
  datePre: number;
  /** The period origin has been set by this instance's bookkeeping: the tick may count from it. */
  periodOriginSet = false;
  /** Bookkeeping steps that will set `datePre` and have not finished. */
  originPending = 0;
  private steps: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: Pick<SessionDeps, 'eventData' | 'clock' | 'log'>,
    private readonly state: SessionState,
    private readonly figures: CountingFigures,
  ) {
    this.datePre = deps.clock.now();
  }

  /** Whether the tick may count from `datePre`: set by this instance, and no step about to replace it. */
  get originReady(): boolean {
    return this.periodOriginSet && this.originPending === 0;
  }

  /** Moves `datePre` past the whole periods since it (stored); gives how far into the period `now` is. */
  advanceOrigin(now: number): number {
    const elapsed = now - this.datePre;
    const whole = Math.floor(elapsed / PERIOD_MS);
    if (whole > 0) this.setDatePre(this.datePre + whole * PERIOD_MS);
    return elapsed - whole * PERIOD_MS;
  }

  /** Records one background status; the steps run in the order they were called. */
  backgroundStatusChanged(status: string): Promise<void> {
    const now = this.deps.clock.now();
    const setsOrigin =
      status === BackgroundStatus.eventStart ||
      status === BackgroundStatus.activateScreenOff ||
      status === BackgroundStatus.deactivate;
    if (setsOrigin) this.originPending++;
    const step = async () => {
      try {
        if (setsOrigin) await this.case_EventStart_ScreenOff_Deactivate(now, status);
        else if (status === BackgroundStatus.activateScreenOn) await this.caseScreenOn(now);
        else if (status === BackgroundStatus.eventEnd) await this.deps.eventData.removeCountingValues();
      } catch (error) {
        this.deps.log.log('bookkeeping failed', status, error);
      } finally {
        if (setsOrigin) {
          this.originPending--;
          this.periodOriginSet = true;
        }
      }
    };
    return this.serial(step);
  }

  async case_EventStart_ScreenOff_Deactivate(now: number, status: string): Promise<void> {
    const { eventData } = this.deps;
    const previous = await eventData.getBackgroundStatusPre();
    if (previous === undefined) return this.noExistBackgroundStatusPre(now, status);
    if (previous === BackgroundStatus.activateScreenOn) {
      const leaving = await eventData.getDatePreTemp();
      if (leaving === undefined) {
        this.setDatePre(now);
      } else if (now - leaving > SHORT_ABSENCE_MS) {
        // Too long away with the screen on: the period under way is lost, a new one starts now,
        // and the replay of the log credits nothing for the time away.
        this.figures.noticeLongAbsence();
        void eventData.removeDatePreTemp();
        this.setDatePre(now);
      } else {
        const stored = await eventData.getDatePre();
        if (stored !== undefined) this.datePre = stored;
        else this.setDatePre(now);
      }
      void eventData.saveBackgroundStatusPre(status as BackgroundStatus);
      return;
    }
    const stored = await eventData.getDatePre();
    if (stored !== undefined) this.datePre = stored;
    else this.setDatePre(now);
    void eventData.saveBackgroundStatusPre(status as BackgroundStatus);
    void eventData.removeDatePreTemp();
  }

  async noExistBackgroundStatusPre(now: number, status: string): Promise<void> {
    const { eventData } = this.deps;
    this.setDatePre(now);
    void eventData.saveBackgroundStatusPre(status as BackgroundStatus);
    void eventData.removeDatePreTemp();
  }

  private async caseScreenOn(now: number): Promise<void> {
    const { eventData } = this.deps;
    const previous = await eventData.getBackgroundStatusPre();
    if (previous === BackgroundStatus.activateScreenOn && (await eventData.getDatePreTemp()) !== undefined)
      return;
    void eventData.saveDatePreTemp(now);
    void eventData.saveBackgroundStatusPre(BackgroundStatus.activateScreenOn);
  }

  /**
   * The counting values outlive the natural end, and an app closed while counting leaves them with
   * "eventStarted": a period origin from before this experience's start can only be an earlier
   * experience's, and none of that time counts here.
   */
  forgetEarlierCounting(): Promise<void> {
    return this.serial(async () => {
      const origin = await this.deps.eventData.getDatePre();
      if (origin !== undefined && origin < this.state.startOf()) await this.forgetCounting();
    });
  }

  /** Removes the counting values; the totals shown were theirs. */
  forgetCounting(): Promise<void> {
    this.figures.showTotals(0, 0);
    return this.deps.eventData.removeCountingValues();
  }

  /** Runs `step` after every step issued before it. */
  serial(step: () => Promise<void>): Promise<void> {
    const next = this.steps.then(step);
    this.steps = next.catch(() => undefined);
    return next;
  }

  private setDatePre(instant: number): void {
    this.datePre = instant;
    void this.deps.eventData.saveDatePre(instant);
  }
}
