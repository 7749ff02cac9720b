import type { Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Marks the made-up users of the demo content, who never sign in nor appear in rankings. The users
 * themselves come with the demo content (`DEMO_CONTENT`), never with the schema: a database that
 * ran an earlier form of this migration holds them already, and keeps them.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
