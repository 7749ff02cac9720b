import { MemberStatus } from '@vorna/contract';

/** What the state text is made from: the member's row and the experience's times. */
export interface StateOf {
  status: number;
  accepted_at: string | null;
  vornacoins: number;
  start_at: string;
  end_at: string;
}

/**
 * The member's state as the lists show it, right after the experience's date (the app writes
 * "05 March 2026 18:30" and this text with nothing between them): so it starts with its own
 * separator.
 */
export function userState(row: StateOf, nowIso: string): string {
  const ended = nowIso > row.end_at;
  switch (row.status) {
    case MemberStatus.eventWaiting:
      return ended ? ' · No te uniste' : ' · Invitación pendiente';
    case MemberStatus.eventAccepted:
      if (ended) return ' · Terminada';
      return nowIso >= row.start_at ? ' · En curso' : ' · Aceptada';
    case MemberStatus.eventRejected:
      return row.accepted_at === null ? ' · Rechazada' : ' · La dejaste';
    case MemberStatus.eventFinished:
      return ` · Terminada: ${row.vornacoins} vornacoins`;
    case MemberStatus.eventCanceled:
      return ' · Cancelada';
    default:
      return '';
  }
}
