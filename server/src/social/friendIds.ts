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
