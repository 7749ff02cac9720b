import { format } from 'date-fns';

/** An instant as the device's wall-clock time, the way the date picker reads and writes it. */
export function toLocalDateTime(instant: number): string {
  return format(instant, "yyyy-MM-dd'T'HH:mm");
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** A picked wall-clock time back as an instant, in the device's time zone; NaN when unreadable. */
export function fromLocalDateTime(text: string): number {
  const m = LOCAL.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  const date = new Date(y!, mo! - 1, d!, h!, mi!, Number.isNaN(s) ? 0 : (s ?? 0));
  return date.getTime();
}

/** The last moment the picker offers: the end of the calendar year after the one of `instant`. */
export function latestPickableDate(instant: number): string {
  return `${new Date(instant).getFullYear() + 1}-12-31T23:59`;
}
