import { APP_ACCOUNT_ID } from '@vorna/contract';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { invalid, notFound } from '../errors';
import type { Clock } from '../platform/clock';
import type { UserRecords } from '../accounts/userRecords';
import {
  addsBack,
  connect,
  isConnected,
  listFriends,
  searchUsers,
  usersByFacebookIds,
  type FriendRow,
} from './friendRepo';

/** Shorter texts would list half the users. */
export const SEARCH_MIN_LENGTH = 2;

export class FriendService {
  constructor(private readonly deps: { db: Db; clock: Clock; users: UserRecords }) {}

  friends(userId: number): Promise<FriendRow[]> {
    return listFriends(this.deps.db, userId);
  }

  /**
   * The caller counts `friendId` as a friend, and the friend counts the caller when their
   * settings add back; adding again changes nothing. Answers the caller's record.
   */
  async add(userId: number, friendId: number): Promise<UserRow> {
    if (friendId === userId) throw invalid('No puedes añadirte a ti mismo como amigo.');
    if (friendId === APP_ACCOUNT_ID) throw invalid('La cuenta de Vorna no se puede añadir como amigo.');
    const at = this.deps.clock.now().toISOString();
    return this.deps.db.transaction().execute(async (trx) => {
      const { users } = this.deps;
      const [me, friend] = [await users.find(userId, trx), await users.find(friendId, trx)];
      if (!friend || friend.deleted_at !== null) throw notFound('No existe ese usuario.');
      if (!me) throw notFound('No existe tu cuenta.');
      await connect(trx, userId, friendId, at);
      if (await addsBack(trx, friendId)) await connect(trx, friendId, userId, at);
      return me;
    });
  }

  areFriends(userId: number, friendId: number): Promise<boolean> {
    return isConnected(this.deps.db, userId, friendId);
  }

  /** By the start of a user name or a whole e-mail address, any case. */
  search(userId: number, input: string): Promise<UserRow[]> {
    const key = this.deps.users.nameKey(input);
    if (key.length < SEARCH_MIN_LENGTH) return Promise.resolve([]);
    return searchUsers(this.deps.db, userId, key);
  }

  fromFacebook(userId: number, facebookIds: string[]): Promise<UserRow[]> {
    return usersByFacebookIds(this.deps.db, userId, [...new Set(facebookIds)]);
  }
}
