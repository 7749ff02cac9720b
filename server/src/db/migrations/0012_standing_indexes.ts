import type { Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The rankings and the time statistics read the ledger and the settled memberships by period. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('coin_ledger_created').on('coin_ledger').columns(['created_at']).execute();
  await db.schema
    .createIndex('user_events_settled')
    .on('user_events')
    .columns(['user_id', 'settled_at'])
    .execute();
}
