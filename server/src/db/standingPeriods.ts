/**
 * The periods the standings are kept in (table `standings`): 'all', and each calendar month as
 * '2031-01' in the server's time zone (the process's). Whoever writes or reads them names them so.
 */

/** The period of every movement since the first. */
export const ALL_TIME = 'all';

/** The calendar month of an instant in the server's time zone, as '2031-01'. */
export function monthKey(at: Date | string | number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** The periods a movement at `at` counts in, always in this order (rows are taken in one order). */
export function periodsOf(at: string): string[] {
  return [ALL_TIME, monthKey(at)];
}
