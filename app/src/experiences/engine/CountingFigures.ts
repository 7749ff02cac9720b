import {
  COINS_PER_PERIOD,
  countdownTexts,
  countedTimeParts,
  HALF_PERIOD_MS,
  PERIOD_MS,
  type UserEvent,
} from '@vorna/contract';
import type { OwnLog } from './OwnLog';
import { LONG_ABSENCE_NOTICE } from './texts';
import type { SessionDeps } from './sessionDeps';

/**
 * What the counting box shows: the coins and the time earned, which are what the counting rules
 * credit the phone's own log (the server pays the same, times the group's multiplier), the dial and
 * the countdown to the next period, and the notice after a long absence.
 */
export class CountingFigures {
  vornacoins = 0;
  durationTotal = 0;
  /** Empty under an hour. */
  hoursTotalText = '';
  minutesTotalText = '00';
  secondsTotalText = '00';
  minutesMissingToGetVornacoinsText = '20';
  secondsMissingToGetVornacoinsText = '00';
  /** Milliseconds into the current period, as last drawn. */
  remainder = 0;
  /** Shown after a return from a long absence with the screen on, until the next period is credited. */
  absenceNotice = '';

  constructor(
    private readonly deps: Pick<SessionDeps, 'eventData'>,
    private readonly ownLog: OwnLog,
  ) {}

  get dialLeftAngle(): number {
    return this.remainder <= HALF_PERIOD_MS ? (360 * this.remainder) / PERIOD_MS - 135 : 45;
  }

  get dialRightAngle(): number {
    return this.remainder <= HALF_PERIOD_MS ? 45 : (360 * this.remainder) / PERIOD_MS - 135;
  }

  /** Draws the dial and the countdown for `remainder` milliseconds into the period. */
  drawDial(remainder: number): void {
    this.remainder = remainder;
    ({ minutes: this.minutesMissingToGetVornacoinsText, seconds: this.secondsMissingToGetVornacoinsText } =
      countdownTexts(remainder));
  }

  /** Hours are written once there are any: minutes modulo 60 alone would read 62 minutes as "02:00". */
  getDurationTotalText(): void {
    ({
      hours: this.hoursTotalText,
      minutes: this.minutesTotalText,
      seconds: this.secondsTotalText,
    } = countedTimeParts(this.durationTotal));
  }

  /** The counted time as the status box shows it: "mm:ss", or "hh:mm:ss" from one hour on. */
  get durationTotalText(): string {
    const minutesAndSeconds = `${this.minutesTotalText}:${this.secondsTotalText}`;
    return this.hoursTotalText ? `${this.hoursTotalText}:${minutesAndSeconds}` : minutesAndSeconds;
  }

  /** The totals earned so far by the phone's own log; stored, so a restart shows them at once. */
  countUpTo(now: number): void {
    const { periods, durationMs } = this.ownLog.replay(now);
    const coins = periods * COINS_PER_PERIOD;
    if (coins === this.vornacoins && durationMs === this.durationTotal) return;
    if (coins > this.vornacoins) this.absenceNotice = '';
    this.showTotals(coins, durationMs);
    void this.deps.eventData.saveVornacoinsTotal(coins);
    void this.deps.eventData.saveDurationTotal(durationMs);
  }

  noticeLongAbsence(): void {
    this.absenceNotice = LONG_ABSENCE_NOTICE;
  }

  showTotals(coins: number, milliseconds: number): void {
    this.vornacoins = coins;
    this.durationTotal = milliseconds;
    this.getDurationTotalText();
  }

  /** What the server credited the user, shown once the user has left or the experience ended. */
  showServerTotals(own: UserEvent): void {
    this.absenceNotice = '';
    this.showTotals(own.vornacoins ?? 0, own.duration ?? 0);
  }
}
