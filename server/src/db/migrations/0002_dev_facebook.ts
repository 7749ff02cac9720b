import type { Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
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
  for (const table of ['dev_facebook_tokens', 'dev_facebook_browsers']) {
    let builder = db.schema
      .createTable(table)
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('facebook_user_id', 'text', (c) =>
        c.notNull().references('dev_facebook_users.id').onDelete('cascade'),
      );
    if (table === 'dev_facebook_tokens') {
      builder = builder
        .addColumn('scopes', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull());
    }
    await builder.addColumn('expires_at', 'text', (c) => c.notNull()).execute();
  }
}
