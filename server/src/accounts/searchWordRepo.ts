import type { Executor } from '../db/database';
import { searchWordsOf, type SearchableNames } from './searchWords';

/** Replaces the words a user is found by; kept in the same transaction as the names they come from. */
export async function writeSearchWords(db: Executor, userId: number, names: SearchableNames): Promise<void> {
  await db.deleteFrom('user_search_words').where('user_id', '=', userId).execute();
  const words = searchWordsOf(names.username, names.firstname, names.lastname);
  if (words.length > 0)
    await db
      .insertInto('user_search_words')
      .values(words.map((word) => ({ word, user_id: userId })))
      .execute();
}

export async function eraseSearchWords(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('user_search_words').where('user_id', '=', userId).execute();
}
