/**
 * Instants a client sends: an ISO 8601 date-time with seconds and a zone, either UTC ("Z") or an
 * offset ("+02:00"). Anything looser would be guessed at by `new Date()` ("2020-02-30" becomes
 * 1 March, "1" the year 2001), so it is refused instead.
 */
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** Latest instant whose ISO text still has a four-digit year. */
const LAST = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
/** Midnight of 1 January of year 0 (Date.UTC would read 0 as 1900). */
const FIRST = new Date(0).setUTCFullYear(0, 0, 1);

/** The instant a strict ISO 8601 date-time names, or undefined for any other text. */
export function parseStrictInstant(text: string): Date | undefined {
  const match = INSTANT.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const offsetHours = Number(match[9] ?? 0);
  const offsetMinutes = Number(match[10] ?? 0);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;

  const local = new Date(0);
  local.setUTCFullYear(year, month - 1, day);
  // The calendar fields must come back as written: no 30 February, no day 0.
  if (local.getUTCFullYear() !== year || local.getUTCMonth() !== month - 1 || local.getUTCDate() !== day)
    return undefined;
  local.setUTCHours(hour, minute, second, millis);

  const sign = match[8] === '-' ? -1 : 1;
  const time = local.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  if (time < FIRST || time > LAST) return undefined;
  return new Date(time);
}
