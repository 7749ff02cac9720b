import type { Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** When a failing address may next try to sign in to an account past its ceiling of failures. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sign_in_waits')
    .addColumn('account_key', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_waits_next').on('sign_in_waits').column('next_at').execute();
}
