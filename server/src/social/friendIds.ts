import type { FriendIdsOf } from './standingService';

/**
 * The friend connections the friends' rankings are drawn from. They are stored by the friends
 * module, which is not part of this server yet: until it is, a user's friends' ranking holds the
 * user alone.
 */
export const friendIdsOf: FriendIdsOf = async () => [];
