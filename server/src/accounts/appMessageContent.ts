/*
 * Brings home-screen messages from content items into the database. The schema checks an item, and
 * apply then looks up its row by key and inserts it, updates it or leaves it alone, reporting
 * which. Everything runs in the caller's transaction, so applying the same item twice leaves one
 * row and reports 'unchanged' the second time.
 */
import { Type, type Static } from 'typebox';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { contentKind, type ContentContext, type ContentOutcome } from '../content/contentKind';
import { itemHeader, sameValues } from '../content/fields';
import { findMessageByKey, insertContentMessage, updateMessage } from './messageRepo';
import { AppMessageReply } from './messageRoutes';

/**
 * Taken from the reply's schema, so an item's fields start from the same definitions as what is
 * sent; limits written after each spread win over inherited ones.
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
  // Optional fields become '' before comparing and storing, so an item that omits button2 matches
  // its stored row and removing a link from an item clears it.
  const values = {
    title: item.title,
    text: item.text,
    button1: item.button1,
    button2: item.button2 ?? '',
    link: item.link ?? '',
  };
  const row = await findMessageByKey(trx, item.key);
  if (!row) {
    // The creation time is set on insertion alone; an edited message keeps its first one.
    await insertContentMessage(trx, { ...values, content_key: item.key, user_id: null, created_at: now });
    return 'added';
  }
  if (sameValues(row, values)) return 'unchanged';
  await updateMessage(trx, row.id, values);
  return 'updated';
}

export const appMessageContent = contentKind<AppMessageItem>({
  kind: 'appMessage',
  schema: AppMessageItem,
  apply,
});
