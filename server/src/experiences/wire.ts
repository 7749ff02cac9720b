import { newEvent } from '@vorna/contract';
import type { EventRow, UserRow } from '../db/schema';
import type { WireUser } from '../http/schemas';
import { harmlessUser, otherUserToWire, toWireUser } from '../http/wireUser';
import type { MemberRow } from './repo';
import type { EventReply, EventSummaryReply, UserEventReply } from './schemas';

/** Another user as experience replies show them: no e-mail (nor hash, token or settings). */
export function memberUser(row: UserRow, askingUserId: number): WireUser {
  return row.id === askingUserId ? toWireUser(row) : otherUserToWire(row);
}

export function toUserEvent(member: MemberRow, askingUserId: number): UserEventReply {
  return {
    userId: member.user_id,
    user: memberUser(member.user, askingUserId),
    status: member.status,
    vornacoins: member.vornacoins,
    duration: member.duration_ms,
  };
}

/**
 * The experience for `askingUserId`. `members` undefined: someone who is not a member,
 * who gets it without members and creator, and without the code unless they typed it
 * (the id alone must not let anyone join).
 */
export function toEvent(
  row: EventRow,
  creator: UserRow,
  members: MemberRow[] | undefined,
  askingUserId: number,
  showCode = members !== undefined,
): EventReply {
  const isMember = members !== undefined;
  // A stranger asking by id (ids are sequential) learns only that it is not theirs: no name,
  // description or time of someone else's experience. Whoever typed its code sees its face.
  if (!isMember && !showCode)
    return { ...newEvent(), id: row.id, eventCode: '', userEvents: [], userCreator: harmlessUser('', '') };
  // The fields the server does not keep (rewards, open experiences) stand at the record's defaults.
  return {
    ...newEvent(),
    id: row.id,
    name: row.name,
    description: row.description,
    date: row.start_at,
    duration: row.duration_ms,
    eventCode: showCode ? row.event_code : '',
    userEvents: members?.map((m) => toUserEvent(m, askingUserId)) ?? [],
    userCreator: isMember ? memberUser(creator, askingUserId) : harmlessUser('', ''),
  };
}

export function toSummary(row: EventRow, userState: string): EventSummaryReply {
  return { eventId: row.id, name: row.name, date: row.start_at, picture: row.latest_picture, userState };
}
