/*
 * Builds the Spanish sentence telling a user that another experience overlaps in time. Formatters
 * made once at load turn its instants into Madrid days and hours, whatever the server's own zone.
 */
import type { EventRow } from '../db/schema';

/** The server does not know the phone's time zone; the app's users are in Spain. */
export const MESSAGE_TIME_ZONE = 'Europe/Madrid';

const dayFormat = new Intl.DateTimeFormat('es-ES', {
  timeZone: MESSAGE_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
/**
 * With h23, midnight reads 00:00 and not 24:00.
 */
const timeFormat = new Intl.DateTimeFormat('es-ES', {
  timeZone: MESSAGE_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const zoneFormat = new Intl.DateTimeFormat('es-ES', { timeZone: MESSAGE_TIME_ZONE, timeZoneName: 'short' });

function zoneName(date: Date): string {
  return zoneFormat.formatToParts(date).find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/** "Ya participas en «Cena» el 24/12/2026 de 20:00 a 22:00 (CET)." */
export function conflictMessage(other: EventRow, more: number): string {
  const start = new Date(other.start_at);
  const end = new Date(other.end_at);
  const startDay = dayFormat.format(start);
  const endDay = dayFormat.format(end);
  // Days are compared as Madrid dates: 20:00 to 22:00 names one day, 23:00 to 01:00 names both.
  const when =
    startDay === endDay
      ? `el ${startDay} de ${timeFormat.format(start)} a ${timeFormat.format(end)}`
      : `del ${startDay} ${timeFormat.format(start)} al ${endDay} ${timeFormat.format(end)}`;
  // `more` counts conflicts beyond the named one: 0 adds nothing, 3 adds "y en otras 3
  // experiencias".
  const also =
    more === 0 ? '' : more === 1 ? ' y en otra experiencia más' : ` y en otras ${more} experiencias`;
  return `Ya participas en «${other.name}» ${when} (${zoneName(start)})${also} a la misma hora.`;
}
