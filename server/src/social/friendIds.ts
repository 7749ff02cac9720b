import type { Executor } from '../db/database';
import { friendsAmong } from './friendRepo';
import type { FriendIdsOf } from './standingService';

/** The users the caller counts as friends (their own friend list), for the friends' rankings. */
export const friendIdsOf: FriendIdsOf = async (db, userId) => {
  const rows = await db
    .selectFrom('friend_connections')
    .select('friend_id')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.friend_id);
};

/** Which of `ids` the user counts as friends: whom the user may invite to an experience. */
export type FriendsAmong = (db: Executor, userId: number, ids: number[]) => Promise<Set<number>>;
export const friendsOf: FriendsAmong = friendsAmong;
