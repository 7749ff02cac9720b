import type { Db, Executor } from '../db/database';
import type { UserRow } from '../db/schema';
import { queryWordsOf } from './searchWords';
import { findUserById, nameKey } from './userRepo';

/**
 * The user records that other subsystems read. They are given this service, never the accounts'
 * repositories, so that what they may do with an account is what it offers.
 */
export class UserRecords {
  constructor(private readonly db: Db) {}

  /** The user's record, read in `within` (an open transaction) when given. */
  find(id: number, within: Executor = this.db): Promise<UserRow | undefined> {
    return findUserById(within, id);
  }

  /** How user names and e-mails are compared: without surrounding spaces, in any case. */
  nameKey(text: string): string {
    return nameKey(text);
  }

  /** The words a search for users looks up, as the accounts keep the words users are found by. */
  queryWords(input: string): string[] {
    return queryWordsOf(input);
  }
}
