/*
 * Defines the content kind for home screen messages: the schema an item must meet, and how it is
 * stored in app_messages. Applying an item looks up the row by its content key, then adds, updates
 * or leaves it, and answers which of these happened. Importing the same item again therefore
 * changes nothing.
 */
import { Type, type Static } from 'typebox';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { contentKind, type ContentContext, type ContentOutcome } from '../content/contentKind';
import { itemHeader, sameValues } from '../content/fields';
import { AppMessageReply } from './messageRoutes';

/**
 * Taken from the reply schema so that its options carry over; each spread below is followed by
 * limits that override it.
 */
const { title, text, button1, link } = AppMessageReply.properties;

/** A message the home screen shows every user once, from the content folder. */
export const AppMessageItem = Type.Object(
  {
    ...itemHeader('appMessage'),
    title: Type.String({ ...title, minLength: 1, maxLength: 200 }),
    text: Type.String({ ...text, maxLength: 5000 }),
    button1: Type.String({ ...button1, minLength: 1, maxLength: 60 }),
    button2: Type.Optional(Type.String({ maxLength: 60 })),
    // The home screen opens it: a web address or nothing.
    link: Type.Optional(Type.String({ ...link, maxLength: 2048, pattern: '^(https?://\\S+)?$' })),
  },
  { additionalProperties: false },
);
export type AppMessageItem = Static<typeof AppMessageItem>;

async function apply(
  trx: Transaction<Database>,
  item: AppMessageItem,
  { now }: ContentContext,
): Promise<ContentOutcome> {
  // Absent optional fields become '', so removing the link from an item clears the stored one on
  // the next import.
  const values = {
    title: item.title,
    text: item.text,
    button1: item.button1,
    button2: item.button2 ?? '',
    link: item.link ?? '',
  };
  const row = await trx
    .selectFrom('app_messages')
    .selectAll()
    .where('content_key', '=', item.key)
    .executeTakeFirst();
  if (!row) {
    await trx
      .insertInto('app_messages')
      .values({ ...values, content_key: item.key, user_id: null, created_at: now })
      .execute();
    return 'added';
  }
  if (sameValues(row, values)) return 'unchanged';
  // Writes the content fields only: the row keeps its id, key and creation time.
  await trx.updateTable('app_messages').set(values).where('id', '=', row.id).execute();
  return 'updated';
}

export const appMessageContent = contentKind<AppMessageItem>({
  kind: 'appMessage',
  schema: AppMessageItem,
  apply,
});
