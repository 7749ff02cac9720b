import { newEvent } from '@vorna/contract';
import type { EventRow } from '../db/schema';
import { harmlessUser, publicUser, type PublicUserRow } from '../http/wireUser';
import type { MemberRow } from './repo';
import type { EventReply, EventSummaryReply, UserEventReply } from './schemas';

/**
 * A member as every member reads them, the asking one too: the fields the screens show, so that
 * the reply is the same for all of them (and a settled experience's is built once).
 */
export function toUserEvent(member: MemberRow): UserEventReply {
  return {
    userId: member.user_id,
    user: publicUser(member.user),
    status: member.status,
    vornacoins: member.vornacoins,
    duration: member.duration_ms,
  };
}

/**
 * The experience as a member reads it, or with `members` undefined as someone who is not a
 * member does: without members and creator, and without the code unless they typed it (the id
 * alone must not let anyone join).
 */
export function toEvent(
  row: EventRow,
  creator: PublicUserRow,
  members: MemberRow[] | undefined,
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
    userEvents: members?.map(toUserEvent) ?? [],
    userCreator: isMember ? publicUser(creator) : harmlessUser('', ''),
  };
}

export function toSummary(row: EventRow, userState: string): EventSummaryReply {
  return { eventId: row.id, name: row.name, date: row.start_at, picture: row.latest_picture, userState };
}
