/*
 * Creates the tables for events, their members, the logs members send, the coin ledger and the
 * event code grants. `events` comes first because the other four tables hold foreign keys to it,
 * and `users` must already exist. Deleting an event takes its memberships, logs and grants with
 * it, while ledger rows stay and only lose their `event_id`.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Dialect = 'sqlite' | 'postgres';

/** Auto-increment ids on both dialects (identity on PostgreSQL). Frozen with this migration. */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // Both forms number rows by themselves yet accept an explicit id. The builder is returned
  // unexecuted, so the caller chains its columns and then runs it.
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  // Deleting the creator deletes the event, and through it the other members' rows too. A duration
  // of 0 is refused here, though `user_events` accepts it.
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
  // Rows with a null `finalized_at` sit together, sorted by `end_at`, so finding unfinalized
  // events that ended before a given time is one range read. Times are text, so they must share
  // one format to sort chronologically.
  await db.schema
    .createIndex('events_unfinalized_end')
    .on('events')
    .columns(['finalized_at', 'end_at'])
    .execute();

  // The composite key allows one membership per user and event, so joining again must reuse the
  // row.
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
  // The primary key leads with `event_id` and cannot serve a lookup by user alone.
  await db.schema.createIndex('user_events_user').on('user_events').columns(['user_id', 'status']).execute();

  // `received_at` stays out of the unique constraint: a log stated at 10:00 and received at 10:01
  // and again at 10:05 still collides.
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

  // `amount` has no sign check, unlike `vornacoins` above, so a row can also take coins away.
  await withId(db.schema.createTable('coin_ledger'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('event_id', 'integer', (c) => c.references('events.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Gives one user's entries in id order without a sort.
  await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('event_code_grants')
    .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_code_grants_pk', ['event_id', 'user_id'])
    .execute();
}
