import type { Insertable, Updateable } from 'kysely';
import type { Executor } from '../db/database';
import type { AppMessageTable } from '../db/schema';

/** The app messages to everybody or to this user alone that the user has not marked as read, oldest first. */
export function findUnreadMessages(db: Executor, userId: number) {
  return db
    .selectFrom('app_messages')
    .select(['id', 'title', 'text', 'button1', 'button2', 'link'])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('app_message_reads')
            .select('app_message_reads.app_message_id')
            .whereRef('app_message_reads.app_message_id', '=', 'app_messages.id')
            .where('app_message_reads.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('id')
    .execute();
}

/** Whether the message exists for this user (a message to someone else does not). */
export async function messageExists(db: Executor, id: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('app_messages')
    .select('id')
    .where('id', '=', id)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks the message read; reading it again keeps the first instant. */
export async function insertMessageRead(
  db: Executor,
  read: { userId: number; messageId: number; readAt: string },
): Promise<void> {
  await db
    .insertInto('app_message_reads')
    .values({ user_id: read.userId, app_message_id: read.messageId, read_at: read.readAt })
    .onConflict((oc) => oc.columns(['user_id', 'app_message_id']).doNothing())
    .execute();
}

/** A message to one user alone (never from the content folder). */
export async function insertPersonalMessage(
  db: Executor,
  message: {
    userId: number;
    title: string;
    text: string;
    button1: string;
    button2: string;
    link: string;
    at: string;
  },
): Promise<void> {
  const { userId, at, ...texts } = message;
  await db
    .insertInto('app_messages')
    .values({ ...texts, user_id: userId, content_key: null, created_at: at })
    .execute();
}

export function findMessageByKey(db: Executor, key: string) {
  return db.selectFrom('app_messages').selectAll().where('content_key', '=', key).executeTakeFirst();
}

export async function insertContentMessage(db: Executor, row: Insertable<AppMessageTable>): Promise<void> {
  await db.insertInto('app_messages').values(row).execute();
}

export async function updateMessage(db: Executor, id: number, values: Updateable<AppMessageTable>) {
  await db.updateTable('app_messages').set(values).where('id', '=', id).execute();
}
