import { SPANISH_MONTHS } from '@vorna/contract';

/**
 * The periods of the rankings and the time statistics, in the server's time zone (the process's):
 * a calendar month starts at local midnight of its first day, whatever the offset from UTC.
 */

/** A half-open stretch of time [from, to), in milliseconds. */
export interface Period {
  fromMs: number;
  toMs: number;
}

export interface MonthPeriod extends Period {
  name: string;
}

const WEEK_MS = 7 * 86_400_000;
const HOUR_MS = 3_600_000;

/** The calendar month `back` months before the one holding `nowMs` (0: the current month). */
export function monthOf(nowMs: number, back = 0): MonthPeriod {
  const now = new Date(nowMs);
  const from = new Date(now.getFullYear(), now.getMonth() - back, 1);
  const to = new Date(now.getFullYear(), now.getMonth() - back + 1, 1);
  return { fromMs: from.getTime(), toMs: to.getTime(), name: SPANISH_MONTHS[from.getMonth()] ?? '' };
}

/** The last `count` calendar months, oldest first, the current one last. */
export function lastMonths(nowMs: number, count = 12): MonthPeriod[] {
  return Array.from({ length: count }, (_, i) => monthOf(nowMs, count - 1 - i));
}

/** The last `count` weeks of seven days ending now, oldest first. */
export function lastWeeks(nowMs: number, count = 8): Period[] {
  return Array.from({ length: count }, (_, i) => ({
    fromMs: nowMs - (count - i) * WEEK_MS,
    toMs: nowMs - (count - 1 - i) * WEEK_MS,
  }));
}

/** Milliseconds as hours with one decimal. */
export function hours(ms: number): number {
  return Math.round((ms / HOUR_MS) * 10) / 10;
}

/** Sums each amount into the period holding its instant; instants outside every period count nowhere. */
export function sumByPeriod(
  periods: readonly Period[],
  items: readonly { atMs: number; ms: number }[],
): number[] {
  const sums = periods.map(() => 0);
  for (const item of items) {
    const at = periods.findIndex((p) => item.atMs >= p.fromMs && item.atMs < p.toMs);
    if (at >= 0) sums[at] = (sums[at] ?? 0) + item.ms;
  }
  return sums;
}
