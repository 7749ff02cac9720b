import type { Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A deleted account keeps its row, anonymised, so that the ledger and the experiences keep their members. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
}
