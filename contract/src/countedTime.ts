const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** The parts of a counted time as the experience screen writes them: two digits each, hours only when there are any. */
export function countedTimeParts(milliseconds: number): { hours: string; minutes: string; seconds: string } {
  const ms = Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : 0;
  const hours = Math.floor(ms / 3_600_000);
  return {
    hours: hours > 0 ? twoDigits(hours) : '',
    minutes: twoDigits(Math.floor(ms / 60_000) % 60),
    seconds: twoDigits(Math.floor(ms / 1_000) % 60),
  };
}

/** "mm:ss" under an hour, "hh:mm:ss" from one hour on (so 62 minutes read "01:02:00", never "02:00"). */
export function countedTimeText(milliseconds: number): string {
  const { hours, minutes, seconds } = countedTimeParts(milliseconds);
  return hours ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
}
