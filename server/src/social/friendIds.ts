import type { Executor } from '../db/database';
import { friendsAmong } from './friendRepo';

/** Which of `ids` the user counts as friends: whom the user may invite to an experience. */
export type FriendsAmong = (db: Executor, userId: number, ids: number[]) => Promise<Set<number>>;
export const friendsOf: FriendsAmong = friendsAmong;
