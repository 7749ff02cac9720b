const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The profile's Vorna time line: whole hours and minutes, and the words that follow them. */
export interface VornaTimeLine {
  vornatimeHours: number;
  vornatimeMinutes: number;
  stringHours: string;
  booleanHours: boolean;
  booleanMinutes: boolean;
}

/** The hours' word is singular for exactly one hour; the minutes' word is always " minutos". */
export function vornaTimeLine(totalMs: number): VornaTimeLine {
  const hours = Math.floor(totalMs / HOUR_MS);
  const minutes = Math.floor((totalMs - hours * HOUR_MS) / MINUTE_MS);
  const word = hours === 1 ? ' hora' : ' horas';
  return {
    vornatimeHours: hours,
    vornatimeMinutes: minutes,
    stringHours: minutes > 0 ? `${word} y ` : word,
    booleanHours: hours > 0,
    booleanMinutes: minutes > 0,
  };
}
