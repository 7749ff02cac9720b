import { sql, type Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited. It keeps
// its own copy of the folding rule as it was when the table was made; the application's rule
// (accounts/searchWords.ts) may change later, and the rows it writes then follow it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Dialect = 'sqlite' | 'postgres';

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

function wordsOf(...texts: string[]): string[] {
  const words = texts.flatMap((text) =>
    text
      .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
      .split(/[^\p{L}\p{N}]+/u)
      .map(fold)
      .filter((word) => word !== ''),
  );
  return [...new Set(words)].slice(0, 24);
}

/**
 * The words of each user's name and first and last names, folded (no case, no accents), one row
 * each: a search matches the start of any of them through the index, never by reading every user.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('user_search_words')
    .addColumn('word', 'text', (c) =>
      // Byte order on both databases, so that a range of words is exactly those with a prefix.
      dialect === 'postgres' ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_search_words_pk', ['word', 'user_id'])
    .execute();
  await db.schema.createIndex('user_search_words_user').on('user_search_words').column('user_id').execute();

  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'firstname', 'lastname'])
    .where('deleted_at', 'is', null)
    .execute();
  for (const user of users as { id: number; username: string; firstname: string; lastname: string }[]) {
    const words = wordsOf(user.username, user.firstname, user.lastname);
    if (words.length > 0)
      await db
        .insertInto('user_search_words')
        .values(words.map((word) => ({ word, user_id: user.id })))
        .execute();
  }
}
