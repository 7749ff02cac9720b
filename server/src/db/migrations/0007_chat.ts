import type { CreateTableBuilder, Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Dialect = 'sqlite' | 'postgres';

/** Auto-increment ids on both dialects (identity on PostgreSQL). Frozen with this migration. */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Experience chats and their photos. A message's `seq` numbers it within its experience (1, 2, …,
 * drawn from the experience's `chat_count` under its row lock), so a poll for the messages after
 * the first n is one range read of the (event_id, seq) index, however long the chat.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('events')
    .addColumn('chat_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('events').addColumn('start_noticed_at', 'text').execute();
  // The newest photo of the chat, which the experience lists show.
  await db.schema
    .alterTable('events')
    .addColumn('latest_picture', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('events_start_unnoticed')
    .on('events')
    .columns(['start_noticed_at', 'start_at'])
    .execute();

  await withId(db.schema.createTable('chat_messages'), dialect)
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // A deleted account's messages stay, without their sender: the numbering must have no gaps.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('chat_messages_seq', ['event_id', 'seq'])
    .execute();

  await db.schema
    .createTable('event_pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
