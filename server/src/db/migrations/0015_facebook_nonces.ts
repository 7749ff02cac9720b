import type { Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Limited Login nonces that already signed someone in, kept until their token expires. */
export async function up(db: AnyDb): Promise<void> {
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
