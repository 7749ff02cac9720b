import { compiledOnce } from '../../db/compiledOnce';
import type { Executor } from '../../db/database';
import type { ChatMessageRow } from '../../db/schema';
import type { PublicUserRow } from '../../http/wireUser';

/** A message with its sender; `sender` is undefined once the sender's account is deleted. */
export type ChatWithSender = ChatMessageRow & { sender: PublicUserRow | undefined };

/** What the other members see of a sender; nothing private is read. */
const SENDER_COLUMNS = [
  'u.id as u_id',
  'u.username as u_username',
  'u.picture as u_picture',
  'u.background as u_background',
  'u.quote as u_quote',
  'u.vornacoins as u_vornacoins',
] as const;

type Joined = ChatMessageRow & {
  u_id: number | null;
  u_username: string | null;
  u_picture: string | null;
  u_background: string | null;
  u_quote: string | null;
  u_vornacoins: number | null;
};

function withSender(row: Joined): ChatWithSender {
  const { u_id, u_username, u_picture, u_background, u_quote, u_vornacoins, ...chat } = row;
  if (u_id === null) return { ...chat, sender: undefined };
  return {
    ...chat,
    sender: {
      id: u_id,
      username: u_username ?? '',
      picture: u_picture ?? '',
      background: u_background ?? '',
      quote: u_quote ?? '',
      vornacoins: u_vornacoins ?? 0,
    },
  };
}

function chatsWithSenders(db: Executor) {
  return db
    .selectFrom('chat_messages as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(SENDER_COLUMNS);
}

/**
 * What a chat poll needs first, in one read by key: the experience (its count of messages, and
 * what a message carries of it) and the user's membership (a null status for someone else).
 */
export const chatPollTarget = compiledOnce((db, userId: number, eventId: number) =>
  db
    .selectFrom('events')
    .leftJoin('user_events', (join) =>
      join.onRef('user_events.event_id', '=', 'events.id').on('user_events.user_id', '=', userId),
    )
    .select([
      'events.id',
      'events.name',
      'events.description',
      'events.start_at',
      'events.duration_ms',
      'events.chat_count',
      'user_events.status',
      'user_events.left_at',
    ])
    .where('events.id', '=', eventId),
);

/**
 * The messages of an experience after its first `after`, in order: one range read of the
 * (event_id, seq) index, whatever the length of the chat.
 */
export async function chatsAfter(
  db: Executor,
  eventId: number,
  after: number,
  /** Only the messages written up to this instant, when given. */
  until?: string,
): Promise<ChatWithSender[]> {
  let query = chatsWithSenders(db).where('c.event_id', '=', eventId).where('c.seq', '>', after);
  if (until !== undefined) query = query.where('c.created_at', '<=', until);
  const rows = await query.orderBy('c.seq').execute();
  return rows.map((r) => withSender(r as Joined));
}

export async function findChat(db: Executor, id: number): Promise<ChatWithSender | undefined> {
  const row = await chatsWithSenders(db).where('c.id', '=', id).executeTakeFirst();
  return row ? withSender(row as Joined) : undefined;
}

/**
 * Appends a message: its number comes from the experience's count, which the update takes under
 * the row's lock, so two messages at once (in any processes) never get the same number. Both
 * writes are one transaction (opened here when the caller has none): a number committed without
 * its message, by a crash between them or by a later number's message stored first, would leave
 * a gap that a poll reading past it never comes back to.
 */
export async function appendChat(
  trx: Executor,
  row: { eventId: number; userId: number; message: string; picture: string; at: string },
): Promise<number> {
  if (!trx.isTransaction) return trx.transaction().execute((own) => appendChat(own, row));
  const { chat_count: seq } = await trx
    .updateTable('events')
    .set((eb) => ({
      chat_count: eb('chat_count', '+', 1),
      ...(row.picture === '' ? {} : { latest_picture: row.picture }),
    }))
    .where('id', '=', row.eventId)
    .returning('chat_count')
    .executeTakeFirstOrThrow();
  const { id } = await trx
    .insertInto('chat_messages')
    .values({
      event_id: row.eventId,
      seq,
      user_id: row.userId,
      message: row.message,
      picture: row.picture,
      created_at: row.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertEventPicture(
  db: Executor,
  row: { name: string; eventId: number; userId: number; at: string },
): Promise<void> {
  await db
    .insertInto('event_pictures')
    .values({ name: row.name, event_id: row.eventId, user_id: row.userId, created_at: row.at })
    .execute();
}

/** Whether a message of the experience written up to `until` carries the photo. */
export async function sentPictureUntil(
  db: Executor,
  eventId: number,
  name: string,
  until: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('event_id', '=', eventId)
    .where('picture', '=', name)
    .where('created_at', '<=', until)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export function findEventPicture(db: Executor, name: string) {
  return db.selectFrom('event_pictures').selectAll().where('name', '=', name).executeTakeFirst();
}

/**
 * Claims the start notices due: experiences that have started, have not ended and have no notice
 * yet. The update marks them, so each is claimed by one process only.
 */
export async function claimStartNotices(db: Executor, now: string, limit: number): Promise<number[]> {
  // Ended before anyone noticed their start (the server was down, or they are older than the
  // notices): too late for one; marked, so that later runs read only the experiences still due.
  await db
    .updateTable('events')
    .set({ start_noticed_at: now })
    .where('start_noticed_at', 'is', null)
    .where('start_at', '<=', now)
    .where('end_at', '<=', now)
    .execute();
  const due = await db
    .selectFrom('events')
    .select('id')
    .where('start_noticed_at', 'is', null)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('start_at')
    .limit(limit)
    .execute();
  const claimed: number[] = [];
  for (const { id } of due) {
    const result = await db
      .updateTable('events')
      .set({ start_noticed_at: now })
      .where('id', '=', id)
      .where('start_noticed_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) claimed.push(id);
  }
  return claimed;
}

/** Members who still hear of the experience: everyone but those who left, were removed or cancelled. */
export async function listeningMemberIds(
  db: Executor,
  eventId: number,
  statuses: number[],
): Promise<number[]> {
  const rows = await db
    .selectFrom('user_events')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('status', 'in', statuses)
    .execute();
  return rows.map((r) => r.user_id);
}
