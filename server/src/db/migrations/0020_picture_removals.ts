import type { Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Picture files whose records are gone, until their removal from the store succeeds. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('picture_removals')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .execute();
}
