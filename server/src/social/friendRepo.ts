import { APP_ACCOUNT_ID } from '@vorna/contract';
import type { Executor } from '../db/database';
import { AFTER_PREFIX, type UserRow } from '../db/schema';

/** Searches list at most this many users. */
export const SEARCH_LIMIT = 50;

export interface FriendRow {
  connection_id: number;
  connected_at: string;
  friend: UserRow;
}

/** Makes `userId` count `friendId` as a friend; a pair already connected stays as it was. */
export async function connect(db: Executor, userId: number, friendId: number, at: string): Promise<void> {
  await db
    .insertInto('friend_connections')
    .values({ user_id: userId, friend_id: friendId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

export async function isConnected(db: Executor, userId: number, friendId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friend_connections')
    .select('id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', friendId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's friends by name. */
export async function listFriends(db: Executor, userId: number): Promise<FriendRow[]> {
  const rows = await db
    .selectFrom('friend_connections')
    .innerJoin('users', 'users.id', 'friend_connections.friend_id')
    .selectAll('users')
    .select(['friend_connections.id as connection_id', 'friend_connections.created_at as connected_at'])
    .where('friend_connections.user_id', '=', userId)
    .orderBy('users.username_key')
    .execute();
  return rows.map(({ connection_id, connected_at, ...friend }) => ({ connection_id, connected_at, friend }));
}

/** Whether the user lets whoever adds them be added back; on unless their settings say otherwise. */
export async function addsBack(db: Executor, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_settings')
    .select('auto_add_friends')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined || row.auto_add_friends === 1;
}

/**
 * Users with a word (of their name, first or last name; folded) starting with each of `words`, by
 * name; never `callerId` nor the app's own account. Each word is a range of the words' index.
 */
export function usersByWordPrefixes(db: Executor, callerId: number, words: string[]): Promise<UserRow[]> {
  if (words.length === 0) return Promise.resolve([]);
  return wordPrefixQuery(db, callerId, words).execute();
}

/** The query of `usersByWordPrefixes`, to be run or looked at (its plan uses the words' index). */
export function wordPrefixQuery(db: Executor, callerId: number, words: string[]) {
  let q = db.selectFrom('users').selectAll();
  for (const word of words)
    q = q.where('id', 'in', (eb) =>
      eb
        .selectFrom('user_search_words')
        .select('user_search_words.user_id')
        .where('user_search_words.word', '>=', word)
        .where('user_search_words.word', '<', word + AFTER_PREFIX),
    );
  return (
    q
      .where('id', 'not in', [callerId, APP_ACCOUNT_ID])
      // A deleted account is no one to find.
      .where('deleted_at', 'is', null)
      .orderBy('username_key')
      .limit(SEARCH_LIMIT)
  );
}

/** The user whose e-mail is exactly `emailKey`, unless it is the caller, the app's account or deleted. */
export function userByEmailKey(
  db: Executor,
  callerId: number,
  emailKey: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey)
    .where('id', 'not in', [callerId, APP_ACCOUNT_ID])
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Which of `ids` the caller already counts as friends. */
export async function friendIdsAmong(db: Executor, callerId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('friend_connections')
    .select('friend_id')
    .where('user_id', '=', callerId)
    .where('friend_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.friend_id));
}

/** The app's users among the Facebook ids who are not yet friends of `callerId`, by name. */
export function usersByFacebookIds(db: Executor, callerId: number, ids: string[]): Promise<UserRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .selectAll()
    .where('facebook_id', 'in', ids)
    .where('id', 'not in', [callerId, APP_ACCOUNT_ID])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('friend_connections')
            .select('friend_connections.id')
            .where('friend_connections.user_id', '=', callerId)
            .whereRef('friend_connections.friend_id', '=', 'users.id'),
        ),
      ),
    )
    .orderBy('username_key')
    .execute();
}

/** The users the caller counts as friends (their own friend list), for the friends' rankings. */
export async function friendIdsOf(db: Executor, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('friend_connections')
    .select('friend_id')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.friend_id);
}
