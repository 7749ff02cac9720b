import { MemberStatus } from '@vorna/contract';
import type { UserEventRow } from '../../db/schema';

/**
 * What a user may do in an experience's chat, by their membership: the creator and the accepted
 * members who have not left read and write; an invitee who has not answered reads; a member who
 * left reads what was said until they left and writes nothing; whoever declined, was removed, or
 * never was a member neither reads nor writes.
 */
export type ChatAccess =
  | { read: 'all'; write: boolean }
  | { read: 'until'; until: string; write: false }
  | { read: 'none'; write: false; refusal: string };

export const NOT_A_MEMBER = 'No participas en esta experiencia.';
export const DECLINED = 'Rechazaste esta experiencia: su chat ya no está abierto para ti.';
export const LEFT_NO_WRITING = 'Has dejado esta experiencia: ya no puedes escribir en su chat.';
export const WAITING_NO_WRITING = 'Únete a la experiencia para escribir en su chat.';

export function chatAccess(member: Pick<UserEventRow, 'status' | 'left_at'> | undefined): ChatAccess {
  if (!member) return { read: 'none', write: false, refusal: NOT_A_MEMBER };
  switch (member.status) {
    case MemberStatus.eventAccepted:
    case MemberStatus.eventFinished:
      return { read: 'all', write: true };
    case MemberStatus.eventWaiting:
      return { read: 'all', write: false };
    case MemberStatus.eventRejected:
      // Only a member who had accepted has a leaving instant; an invitee who said no has none.
      return member.left_at !== null
        ? { read: 'until', until: member.left_at, write: false }
        : { read: 'none', write: false, refusal: DECLINED };
    default:
      return { read: 'none', write: false, refusal: NOT_A_MEMBER };
  }
}

/** Why the user may not write, or nothing when they may. */
export function writeRefusal(access: ChatAccess): string | undefined {
  if (access.write) return undefined;
  if (access.read === 'none') return access.refusal;
  return access.read === 'until' ? LEFT_NO_WRITING : WAITING_NO_WRITING;
}

/** Whether a message written at `at` is one the user may read. */
export function mayRead(access: ChatAccess, at: string): boolean {
  if (access.read === 'all') return true;
  return access.read === 'until' && at <= access.until;
}
