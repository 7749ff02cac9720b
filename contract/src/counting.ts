/**
 * The numbers of counting that the phone and the server must agree on, and the texts that show
 * lengths of time. Everything that counts, draws or checks a length reads them from here.
 */
import { Periods } from './constants';

/** One earning period: 20 minutes. */
export const PERIOD_MS = Periods.milisecondsToGetVornacoins;
/** Coins of one whole period, before the multiplier. */
export const COINS_PER_PERIOD = Periods.vornacoinsPerPeriod;
/** How long the user has to come back after leaving with the screen on. */
export const GRACE_MS = Periods.milisecondsToNotLoseVornacoins;
/** An absence with the screen on still counts when the user is back within the grace period and 5 s. */
export const SHORT_ABSENCE_MS = GRACE_MS + 5_000;
/** Where the dial moves from its left half to its right half. */
export const HALF_PERIOD_MS = PERIOD_MS / 2;
/** The longest experience, in periods and in milliseconds: 6 hours. */
export const MAX_PERIODS = 18;
export const LONGEST_EXPERIENCE_MS = MAX_PERIODS * PERIOD_MS;
/** Logs that reach the server up to this long after the end still count. */
export const LATE_LOG_MS = 24 * 3_600_000;

/** Whether `durationMs` is a length an experience may have: whole periods, from one to six hours. */
export function isExperienceLength(durationMs: number): boolean {
  return (
    Number.isInteger(durationMs) &&
    durationMs % PERIOD_MS === 0 &&
    durationMs >= PERIOD_MS &&
    durationMs <= LONGEST_EXPERIENCE_MS
  );
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * The length of an experience as its screens show it: "0" and the whole hours with "h ", then the
 * minutes of the last part of an hour ("00m", "20m", "40m"). A length that is no whole number of
 * periods keeps `previous` minutes, as the screen kept what it showed.
 */
export function lengthTexts(durationMs: number, previous = '00m'): { hours: string; minutes: string } {
  const periods = durationMs / PERIOD_MS;
  const hours = Math.floor(periods / 3);
  const minutes = ['00m', '20m', '40m'][periods - 3 * hours] ?? previous;
  return { hours: `0${hours}h `, minutes };
}

/** The countdown to the next credit, `remainderMs` into a period: "20" "00" at its start. */
export function countdownTexts(remainderMs: number): { minutes: string; seconds: string } {
  const remaining = PERIOD_MS - remainderMs;
  return {
    minutes: twoDigits(Math.floor(remaining / 60_000)),
    seconds: twoDigits(Math.floor(remaining / 1_000) % 60),
  };
}
