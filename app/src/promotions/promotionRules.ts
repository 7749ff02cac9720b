import { CLOSED_PRIORITY, type Promotion } from '@vorna/contract';

/** The list's order: priority ascending, then the latest date first. */
export function byPriorityThenDate(a: Promotion, b: Promotion): number {
  if (a.priority !== b.priority) return a.priority - b.priority;
  return (Date.parse(b.date) || 0) - (Date.parse(a.date) || 0);
}

/** Whether the list opens an entry: not closed, and its date (which must read) not yet come. */
export function opensFromList(entry: Promotion | undefined, nowMs: number): boolean {
  if (!entry || entry.priority === CLOSED_PRIORITY) return false;
  const date = Date.parse(entry.date);
  return Number.isFinite(date) && nowMs < date;
}
