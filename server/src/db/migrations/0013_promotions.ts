import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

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
 * Promotions of partners, their gallery, the joins (with the coins they cost), discount-code pools
 * and raffle draws; content from the content folder is told apart by a stable key. App messages may
 * be addressed to one user (a raffle's winner) and may come from content too.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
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
  await db.schema.createIndex('promotions_undrawn').on('promotions').columns(['drawn_at', 'date']).execute();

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

  await withId(db.schema.createTable('promotion_codes'), dialect)
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('promotions.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('given_at', 'text')
    .addUniqueConstraint('promotion_codes_code', ['promotion_id', 'code'])
    // A user holds at most one code of a promotion (unassigned codes have a null user).
    .addUniqueConstraint('promotion_codes_user', ['promotion_id', 'user_id'])
    .execute();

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

  await db.schema
    .alterTable('coin_ledger')
    .addColumn('promotion_id', 'integer', (c) => c.references('promotions.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('app_messages')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute();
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
