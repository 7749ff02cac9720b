/*
 * Creates the whole database schema step by step, on SQLite or PostgreSQL, and fills the first
 * rows. Each step is a function that receives the database, and the dialect where it creates
 * auto-increment ids; the provider at the end binds the steps to the names Kysely stores once they
 * have run. Kysely runs them in alphabetical order of those names, not in the order the functions
 * are written here. Later steps alter, reference or read tables of earlier ones, so a step may
 * rely only on names that sort before its own. The steps go upwards only, with no way down.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { APP_ACCOUNT_ID, DEFAULT_QUOTE } from '@vorna/contract';
import { demoUsers } from '../social/demoUsers';
import type { Dialect } from './database';

/** The default profile picture of new e-mail accounts; the app's account owns it. */
export const DEFAULT_PICTURE = 'logo.png';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Auto-increment ids on both dialects (identity on PostgreSQL). */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // Identity "by default" still accepts an insert that states its id, though such an insert does
  // not advance the sequence. On SQLite, autoincrement means the id of a deleted row is not handed
  // out again.
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Within the step, a table comes after the tables its foreign keys point to: users first,
 * app_messages before app_message_reads. The cascades work on SQLite because openDatabase turns
 * foreign_keys on.
 */
async function accounts(db: AnyDb, dialect: Dialect): Promise<void> {
  // The shown name and address are apart from the *_key columns, which carry the uniqueness: the
  // app's account is stored as 'Vorna' with the key 'vorna'. email_key and facebook_id may be
  // null, and nulls do not collide in a unique constraint, so many accounts can lack either. The
  // check on vornacoins makes an update that would leave a negative balance fail, whatever the
  // calling code checked.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('token_gcm', 'text')
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('background', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('quote', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('firstname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vornacoins', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`vornacoins >= 0`),
    )
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: several accounts may hold the same token, and a lookup by token has to expect more
  // than one row.
  await db.schema.createIndex('users_token_gcm').on('users').column('token_gcm').execute();

  // The unique token_hash means a lookup by hash finds one session at most. A user may have many
  // sessions, and all go with the user's row.
  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither dialect indexes a foreign key column by itself; without this, finding or cascading a
  // user's sessions would read the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The user is the primary key, so there is one row per user at most. The switches have no
  // defaults: whoever inserts the row must state each of them. Nothing forces a user to have a
  // row, which is why the standings step reads this table through a left join.
  await db.schema
    .createTable('user_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('global_classification', 'integer', (c) => c.notNull())
    .addColumn('friends_classification', 'integer', (c) => c.notNull())
    .addColumn('auto_add_friends', 'integer', (c) => c.notNull())
    .addColumn('facebook_friends', 'integer', (c) => c.notNull())
    .addColumn('facebook_friends_counter', 'integer', (c) => c.notNull())
    .addColumn('facebook_friends_date', 'text')
    .execute();

  // The columns user_id and content_key are missing here on purpose of order: the promotions step
  // adds them.
  await withId(db.schema.createTable('app_messages'), dialect)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('button1', 'text', (c) => c.notNull())
    .addColumn('button2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The primary key keeps one read per user and message, so a second insert for the same pair
  // conflicts. As it starts with user_id, it also serves the lookup of everything one user has
  // read.
  await db.schema
    .createTable('app_message_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('app_message_id', 'integer', (c) =>
      c.notNull().references('app_messages.id').onDelete('cascade'),
    )
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('app_message_reads_pk', ['user_id', 'app_message_id'])
    .execute();

  // The username and e-mail are columns of the feedback itself, so it can still be read once
  // user_id has become null with the removal of the user's row.
  await withId(db.schema.createTable('feedback'), dialect)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('feedback', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();

  // A visit outlives its user with a null user_id, so totals per page do not shrink. page_id and
  // element_id refer to no table, and the database accepts any integer there.
  await withId(db.schema.createTable('page_visits'), dialect)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('page_id', 'integer', (c) => c.notNull())
    .addColumn('element_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The name alone identifies a picture across all users. recordContentPictures relies on this
  // key: its insert skips names that already exist, which leaves their first owner and date in
  // place.
  await db.schema
    .createTable('pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pictures_user').on('pictures').column('user_id').execute();
}

/**
 * The step runs on every database, whatever its configuration. The id is text without a default,
 * so the inserting code supplies it.
 */
async function devFacebook(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('dev_facebook_users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('granted', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Both tables tie a token hash to a user and an expiry; only the first needs the two extra
  // columns, hence the shared builder.
  for (const table of ['dev_facebook_tokens', 'dev_facebook_browsers']) {
    let builder = db.schema
      .createTable(table)
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('facebook_user_id', 'text', (c) =>
        c.notNull().references('dev_facebook_users.id').onDelete('cascade'),
      );
    // Kysely's builders are immutable: addColumn answers a new one. Without the assignment the two
    // columns would be lost silently.
    if (table === 'dev_facebook_tokens') {
      builder = builder
        .addColumn('scopes', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull());
    }
    // Nothing reaches the database until execute, so the table is created here in one statement
    // with the columns gathered above.
    await builder.addColumn('expires_at', 'text', (c) => c.notNull()).execute();
  }
}

/** The app's own account (id 1), its default picture and the welcome message. */
async function appContent(db: AnyDb): Promise<void> {
  // One instant for the account, its picture and the message, so the three rows carry the same
  // date.
  const now = new Date().toISOString();
  // This must be the first insert into users, since the id comes from the auto-increment and has
  // to equal APP_ACCOUNT_ID. Any step that adds users has to sort after this one. The columns left
  // out, vornacoins and platform, take their defaults 0 and ''.
  const app = await db
    .insertInto('users')
    .values({
      username: 'Vorna',
      username_key: 'vorna',
      email: '',
      email_key: null,
      password_hash: null,
      facebook_id: null,
      token_gcm: null,
      picture: DEFAULT_PICTURE,
      background: '',
      quote: DEFAULT_QUOTE,
      firstname: '',
      lastname: '',
      gender: '',
      invite_code: 'VORNA',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Other code uses the constant instead of looking the account up, as recordContentPictures does.
  // With a different id, the app's pictures would belong to another user or break the foreign key,
  // so the migration stops here.
  if (app.id !== APP_ACCOUNT_ID)
    throw new Error(`la cuenta de la app obtuvo el id ${app.id}, no ${APP_ACCOUNT_ID}`);
  // Comes after the account because user_id references it.
  await db
    .insertInto('pictures')
    .values({ name: DEFAULT_PICTURE, user_id: APP_ACCOUNT_ID, kind: 1, created_at: now })
    .execute();
  // When the promotions step later adds user_id and content_key, this row gets null in both: it is
  // addressed to no single user and no import will match it by key.
  await db
    .insertInto('app_messages')
    .values({
      title: '¡Bienvenido a Vorna!',
      text: 'Guarda el móvil, disfruta del tiempo con tus amigos y gana vornacoins por cada rato sin pantalla.',
      button1: '¡Empezar!',
      button2: '',
      link: '',
      created_at: now,
    })
    .execute();
}

async function experiences(db: AnyDb, dialect: Dialect): Promise<void> {
  // Nothing in the table ties end_at to start_at and duration_ms, so code that changes one of them
  // must mind the others. finalized_at stays null until the experience is finalized. Removing the
  // creator's row removes the event, and with it the memberships and logs below.
  await withId(db.schema.createTable('events'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('duration_ms', 'integer', (c) => c.notNull().check(sql`duration_ms > 0`))
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('event_code', 'text', (c) => c.notNull().unique())
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('finalized_at', 'text')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // finalized_at comes first because the search fixes it to null; end_at then orders what is left,
  // so finding the ended but unfinalized events is one short range read.
  await db.schema
    .createIndex('events_unfinalized_end')
    .on('events')
    .columns(['finalized_at', 'end_at'])
    .execute();

  // One row per event and user: someone who leaves and returns has to reuse the row. The
  // timestamps other than joined_at are null until their moment comes. The standings step counts
  // duration_ms only where settled_at is set, so that column marks the time as final.
  await db.schema
    .createTable('user_events')
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('vornacoins', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`vornacoins >= 0`),
    )
    .addColumn('duration_ms', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`duration_ms >= 0`),
    )
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .addColumn('left_at', 'text')
    .addColumn('settled_at', 'text')
    .addColumn('log_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_log_at', 'text')
    .addPrimaryKeyConstraint('user_events_pk', ['event_id', 'user_id'])
    .execute();
  // The primary key starts with event_id and does not help to find the events of one user; this
  // index does, narrowed by status.
  await db.schema.createIndex('user_events_user').on('user_events').columns(['user_id', 'status']).execute();

  // received_at and effective_at are not part of the unique constraint. A log stated at 10:00:00
  // and received at 10:00:02 therefore collides with its repeat received at 10:00:09, while the
  // same log stated at another instant is a new row.
  await withId(db.schema.createTable('user_event_logs'), dialect)
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('log', 'text', (c) => c.notNull())
    .addColumn('stated_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('effective_at', 'text', (c) => c.notNull())
    // A log the phone sent again (its reply was lost) is the same log.
    .addUniqueConstraint('user_event_logs_once', ['event_id', 'user_id', 'log', 'stated_at'])
    .execute();

  // amount is signed and has no check: credits are positive, and the standings step counts only
  // those. An entry survives the removal of its event with a null event_id, so the user's history
  // stays complete.
  await withId(db.schema.createTable('coin_ledger'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('event_id', 'integer', (c) => c.references('events.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With id second, a user's entries come out of the index already in the order they were
  // inserted.
  await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_id', 'id']).execute();

  // The key allows one grant per event and user, so granting again conflicts instead of adding a
  // row.
  await db.schema
    .createTable('event_code_grants')
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_code_grants_pk', ['event_id', 'user_id'])
    .execute();
}

/** Rate-limit counters live in the database so that every server process counts the same hits. */
async function rateCounters(db: AnyDb): Promise<void> {
  // A bucket has one row per window. The key gives concurrent processes a single row to conflict
  // on, so an upsert can add to hits without losing counts.
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'window_start'])
    .execute();
  // Lets expired rows be found by range, without reading the counters still in use.
  await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute();
}

/** Limited Login nonces that already signed someone in, kept until their token expires. */
async function facebookNonces(db: AnyDb): Promise<void> {
  // The primary key is what refuses a reused nonce: of two inserts of the same one, even from two
  // processes at once, only one succeeds.
  await db.schema
    .createTable('used_facebook_nonces')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('used_facebook_nonces_expiry')
    .on('used_facebook_nonces')
    .column('expires_at')
    .execute();
}

/** Positive news with their likes and visits, challenges, and one-time password-recovery links. */
async function newsChallengesRecovery(db: AnyDb, dialect: Dialect): Promise<void> {
  // likes is a stored count beside the rows of positive_news_likes, and no trigger links them:
  // code that adds or removes a like has to change both together. content_key may be null here,
  // and rows without one do not collide.
  await withId(db.schema.createTable('positive_news'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('likes', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`likes >= 0`),
    )
    .addColumn('published_at', 'text', (c) => c.notNull())
    // Stable key from the content folder: an import updates the item of the same key.
    .addColumn('content_key', 'text', (c) => c.unique())
    .execute();

  // The key holds one like per user and item, so a repeated like conflicts and can be told from a
  // new one.
  await db.schema
    .createTable('positive_news_likes')
    .addColumn('news_id', 'integer', (c) => c.notNull().references('positive_news.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('positive_news_likes_pk', ['news_id', 'user_id'])
    .execute();

  // No unique constraint, unlike the likes: each visit of the same user is a row of its own.
  await withId(db.schema.createTable('positive_news_visits'), dialect)
    .addColumn('news_id', 'integer', (c) => c.notNull().references('positive_news.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('challenges'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // used_at is null until the link is used. Marking the row instead of deleting it keeps a used
  // link distinguishable from one that never existed.
  await withId(db.schema.createTable('password_resets'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
}

/**
 * Experience chats and their photos. A message's `seq` numbers it within its experience (1, 2, …,
 * drawn from the experience's `chat_count` under its row lock), so a poll for the messages after
 * the first n is one range read of the (event_id, seq) index, however long the chat.
 */
async function chat(db: AnyDb, dialect: Dialect): Promise<void> {
  // The default is required, not just handy: a not-null column cannot be added to a table with
  // rows unless they get a value. Existing experiences start at 0, so their first message gets seq
  // 1.
  await db.schema
    .alterTable('events')
    .addColumn('chat_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Each column has its own statement because SQLite adds only one per ALTER TABLE. Events that
  // already exist get null here, which means not noticed yet.
  await db.schema.alterTable('events').addColumn('start_noticed_at', 'text').execute();
  // The newest photo of the chat, which the experience lists show.
  await db.schema
    .alterTable('events')
    .addColumn('latest_picture', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Same shape as events_unfinalized_end: the null in start_noticed_at is fixed first, then
  // start_at gives the range.
  await db.schema
    .createIndex('events_start_unnoticed')
    .on('events')
    .columns(['start_noticed_at', 'start_at'])
    .execute();

  // The unique constraint does two jobs: it refuses two messages with the same number, and its
  // index serves the polls. With 7 messages, a poll after the first 5 reads just the entries 6 and
  // 7.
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

  // Here the user is required and the row goes with the user's row, unlike a chat message, which
  // stays with a null sender.
  await db.schema
    .createTable('event_pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

/** A deleted account keeps its row, anonymised, so that the ledger and the experiences keep their members. */
async function accountDeletion(db: AnyDb): Promise<void> {
  // Null means the account is live, so every existing account starts as such. Queries that should
  // leave deleted accounts out must test this column, as the standings step does, because the row
  // itself remains.
  await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
}

/** A connection goes from a user to a friend; the way back is a row of its own. */
async function friends(db: AnyDb, dialect: Dialect): Promise<void> {
  // The pairs (3, 8) and (8, 3) are two different rows and may both exist; a second (3, 8)
  // conflicts. A friendship that goes both ways therefore takes two inserts, and ending it two
  // deletes.
  await withId(db.schema.createTable('friend_connections'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('friend_connections_once', ['user_id', 'friend_id'])
    .execute();
  // The unique constraint's index starts with user_id; this one answers the opposite question, who
  // has a given user as a friend.
  await db.schema
    .createIndex('friend_connections_friend')
    .on('friend_connections')
    .column('friend_id')
    .execute();
}

/**
 * Promotions of partners, their gallery, the joins (with the coins they cost), discount-code pools
 * and raffle draws; content from the content folder is told apart by a stable key. App messages may
 * be addressed to one user (a raffle's winner) and may come from content too.
 */
async function promotions(db: AnyDb, dialect: Dialect): Promise<void> {
  // content_key is required here, whereas news and challenges may lack one. The check keeps a
  // price from being negative, which would turn a join into a gain. drawn_at stays null until
  // there is a draw.
  await withId(db.schema.createTable('promotions'), dialect)
    .addColumn('content_key', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('promotion_short', 'text', (c) => c.notNull())
    .addColumn('promotion_long', 'text', (c) => c.notNull())
    .addColumn('vornacoins', 'integer', (c) => c.notNull().check(sql`vornacoins >= 0`))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('web', 'text', (c) => c.notNull())
    .addColumn('facebook', 'text', (c) => c.notNull())
    .addColumn('instagram', 'text', (c) => c.notNull())
    .addColumn('twitter', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('priority', 'integer', (c) => c.notNull())
    .addColumn('counter', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('drawn_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The undrawn rows share a null drawn_at, and date orders them, so looking for raffles that are
  // due does not touch those already drawn.
  await db.schema.createIndex('promotions_undrawn').on('promotions').columns(['drawn_at', 'date']).execute();

  // Nothing makes priority unique within a promotion; a query that needs a fixed order should
  // break ties, for instance by id.
  await withId(db.schema.createTable('promotion_images'), dialect)
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('promotions.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('priority', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('promotion_images_promotion')
    .on('promotion_images')
    .column('promotion_id')
    .execute();

  // The join keeps its own vornacoins, so a later import that changes the promotion's price leaves
  // past joins as they were. As for the constraint, a second (4, 9, 1) conflicts, while (4, 9,
  // null) can be inserted any number of times.
  await withId(db.schema.createTable('promotion_joins'), dialect)
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('promotions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vornacoins', 'integer', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    // 1 for the kinds a user joins once (raffles, codes), null for on-site redemptions: nulls never
    // collide in a unique index, so only the joins that must be single are kept single.
    .addColumn('once_per_user', 'integer')
    .addUniqueConstraint('promotion_joins_once', ['promotion_id', 'user_id', 'once_per_user'])
    .execute();
  await db.schema
    .createIndex('promotion_joins_user')
    .on('promotion_joins')
    .columns(['user_id', 'promotion_id'])
    .execute();

  // The same code may appear in two promotions, but not twice in one. If a user's row is removed,
  // the foreign key clears only user_id and leaves given_at untouched, so the two columns can
  // differ.
  await withId(db.schema.createTable('promotion_codes'), dialect)
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('promotions.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('given_at', 'text')
    .addUniqueConstraint('promotion_codes_code', ['promotion_id', 'code'])
    // A user holds at most one code of a promotion (unassigned codes have a null user).
    .addUniqueConstraint('promotion_codes_user', ['promotion_id', 'user_id'])
    .execute();

  // With the promotion as primary key there can be one draw per promotion: a second attempt fails
  // on insert, even from another process. The participants are kept as text, which the content
  // command parses to count them.
  await db.schema
    .createTable('promotion_draws')
    .addColumn('promotion_id', 'integer', (c) =>
      c.primaryKey().references('promotions.id').onDelete('cascade'),
    )
    /** JSON list of the participants' user ids, in the order the winner was picked from. */
    .addColumn('participants', 'text', (c) => c.notNull())
    .addColumn('winner_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('drawn_at', 'text', (c) => c.notNull())
    .execute();

  // Added now because promotions has to exist first. With foreign keys on, SQLite accepts an added
  // column that references a table only if it defaults to null, so it cannot be made not-null
  // here.
  await db.schema
    .alterTable('coin_ledger')
    .addColumn('promotion_id', 'integer', (c) => c.references('promotions.id').onDelete('set null'))
    .execute();
  // Cascade, not set null: with a null user_id, a message meant for one person would look like one
  // addressed to nobody in particular.
  await db.schema
    .alterTable('app_messages')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute();
  // SQLite cannot add a unique column to an existing table, so the column and its unique index are
  // separate statements. Messages without a key hold null and do not collide.
  await db.schema.alterTable('app_messages').addColumn('content_key', 'text').execute();
  await db.schema
    .createIndex('app_messages_content_key')
    .on('app_messages')
    .column('content_key')
    .unique()
    .execute();

  // Imports of the content folder that changed something; none yet means a fresh database.
  await withId(db.schema.createTable('content_imports'), dialect)
    .addColumn('folder', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('imported_at', 'text', (c) => c.notNull())
    .execute();
}

/** The rankings and the time statistics read the ledger and the settled memberships by period. */
async function standingIndexes(db: AnyDb): Promise<void> {
  // The existing coin_ledger_user index starts with user_id, so it cannot serve a period read
  // across all users; this one can.
  await db.schema.createIndex('coin_ledger_created').on('coin_ledger').columns(['created_at']).execute();
  // Serves the settled time of one user within a period: user_id is fixed and settled_at gives the
  // range.
  await db.schema
    .createIndex('user_events_settled')
    .on('user_events')
    .columns(['user_id', 'settled_at'])
    .execute();
}

/** The month of an instant in the server's time zone (the process's), as the standings name it. */
function monthKeyOf(iso: string): string {
  // The getters are the local ones, so the month depends on the process's time zone:
  // 2031-01-31T23:30:00Z is '2031-01' in UTC but '2031-02' one hour east. Servers of one database
  // must share a zone, or their totals land in different months.
  const d = new Date(iso);
  // getMonth counts from 0, hence the + 1; the padding makes the keys sort as text in calendar
  // order.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Each user's totals kept per period: 'all', and each calendar month ('2031-01') in the server's
 * time zone. `coins` are the coins earned (the ledger's credits; spending does not lower them),
 * `time_ms` the Vorna time of settled experiences, counted in the month of the settlement;
 * `listed` is 0 for whoever the global ranking leaves out (deleted, the app's account, or turned
 * off in the settings). A ranking reads its top from `standings_top` and a user's own
 * totals by the key. Filled here from the ledger and the memberships already settled.
 */
async function standings(db: AnyDb): Promise<void> {
  // The totals are bigint because PostgreSQL's integer ends at 2,147,483,647, which in
  // milliseconds is less than 25 days.
  await db.schema
    .createTable('standings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('coins', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('time_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('standings_pk', ['user_id', 'period'])
    .execute();
  // The order matters: period and listed are fixed by the query, then coins and time rank from
  // high to low, and user_id settles ties. A ranking sorted in this same order reads its top
  // without sorting.
  await db.schema
    .createIndex('standings_top')
    .on('standings')
    .columns(['period', 'listed', 'coins desc', 'time_ms desc', 'user_id'])
    .execute();

  // Both passes below add into this one map, so coins and time of the same user and period end up
  // in one row, as the primary key demands. It is held in memory until the end.
  const totals = new Map<string, { user_id: number; period: string; coins: number; time_ms: number }>();
  // Each entry counts twice: 50 coins for user 7 in January 2031 go to '7|all' and to '7|2031-01'.
  const add = (userId: number, at: string, coins: number, timeMs: number) => {
    for (const period of ['all', monthKeyOf(at)]) {
      const key = `${userId}|${period}`;
      // The first entry of a user and period starts from zeros; later ones add to the same object.
      const row = totals.get(key) ?? { user_id: userId, period, coins: 0, time_ms: 0 };
      row.coins += coins;
      row.time_ms += timeMs;
      totals.set(key, row);
    }
  };
  // Rows read per query in both passes, so that a long ledger is never loaded whole.
  const BATCH = 10_000;
  // Pages by the last id seen instead of an offset, so each page starts straight at its place in
  // the primary key. Ids start at 1, so 0 lies before the first.
  for (let after = 0; ;) {
    const rows: { id: number; user_id: number; amount: number; created_at: string }[] = await db
      .selectFrom('coin_ledger')
      .select(['id', 'user_id', 'amount', 'created_at'])
      .where('id', '>', after)
      .where('amount', '>', 0)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    // Number makes the sum arithmetic even if a driver hands the value over as text, where +=
    // would join strings.
    for (const r of rows) add(r.user_id, r.created_at, Number(r.amount), 0);
    const last = rows.at(-1);
    // A short page is the last one: 25,000 credits take pages of 10,000, 10,000 and 5,000. With
    // exactly 20,000, a third, empty page ends the loop.
    if (!last || rows.length < BATCH) break;
    after = last.id;
  }
  // The same paging over a key of two columns. After (3, 8) the next page takes (3, 9) and (4, 1),
  // but not (3, 2). The where and the order must follow the same columns, or rows would be skipped
  // or counted twice.
  for (let after = { event: 0, user: 0 }; ;) {
    const { event, user } = after;
    const rows: { event_id: number; user_id: number; duration_ms: number; settled_at: string }[] = await db
      .selectFrom('user_events')
      .select(['event_id', 'user_id', 'duration_ms', 'settled_at'])
      .where((eb) =>
        eb.or([eb('event_id', '>', event), eb.and([eb('event_id', '=', event), eb('user_id', '>', user)])]),
      )
      .where('settled_at', 'is not', null)
      .where('duration_ms', '>', 0)
      .orderBy('event_id')
      .orderBy('user_id')
      .limit(BATCH)
      .execute();
    // The month comes from settled_at, so an experience of late January settled in February counts
    // for February.
    for (const r of rows) add(r.user_id, r.settled_at, 0, Number(r.duration_ms));
    const last = rows.at(-1);
    if (!last || rows.length < BATCH) break;
    // Both halves are needed, as a full page may end in the middle of an event's members.
    after = { event: last.event_id, user: last.user_id };
  }
  if (totals.size === 0) return;
  // The left join keeps users without a settings row. Their global_classification is null, and
  // null = 0 is not true, so they stay listed unless one of the other two conditions holds.
  const unlisted = new Set(
    (
      (await db
        .selectFrom('users')
        .leftJoin('user_settings', 'user_settings.user_id', 'users.id')
        .select('users.id')
        .where((eb) =>
          eb.or([
            eb('users.id', '=', APP_ACCOUNT_ID),
            eb('users.deleted_at', 'is not', null),
            eb('user_settings.global_classification', '=', 0),
          ]),
        )
        .execute()) as { id: number }[]
    ).map((r) => r.id),
  );
  // All rows of a user get the same listed, the month rows as well as 'all', so code that later
  // changes it has to update every period.
  const rows = [...totals.values()].map((r) => ({ ...r, listed: unlisted.has(r.user_id) ? 0 : 1 }));
  // Each row binds five values, so 500 rows make 2,500 parameters, well within what one statement
  // may carry on either dialect. 1,200 rows go in as 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('standings')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

/**
 * The names are stored in the database as the record of what has run, so a name must not change
 * once used. By default, Kysely also refuses a new step that sorts before one already run: add it
 * with a higher number. Gaps in the numbers do no harm, and '0011_friends' sorts before
 * '0011_friends_demo' because it is its prefix.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  const migrations: Record<string, Migration> = {
    '0001_accounts': { up: (db) => accounts(db, dialect) },
    '0002_dev_facebook': { up: (db) => devFacebook(db) },
    '0003_app_content': { up: (db) => appContent(db) },
    '0005_experiences': { up: (db) => experiences(db, dialect) },
    '0006_rate_counters': { up: (db) => rateCounters(db) },
    '0007_chat': { up: (db) => chat(db, dialect) },
    '0009_account_deletion': { up: (db) => accountDeletion(db) },
    '0011_friends': { up: (db) => friends(db, dialect) },
    '0011_friends_demo': { up: (db) => demoUsers(db) },
    '0012_standing_indexes': { up: (db) => standingIndexes(db) },
    '0013_promotions': { up: (db) => promotions(db, dialect) },
    '0014_news_challenges_recovery': { up: (db) => newsChallengesRecovery(db, dialect) },
    '0015_facebook_nonces': { up: (db) => facebookNonces(db) },
    '0016_standings': { up: (db) => standings(db) },
  };
  return { getMigrations: async () => migrations };
}
