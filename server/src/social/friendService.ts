import { APP_ACCOUNT_ID, charLength, FormLimits } from '@vorna/contract';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { invalid, notFound } from '../errors';
import type { Clock } from '../platform/clock';
import type { UserRecords } from '../accounts/userRecords';
import {
  addsBack,
  connect,
  isConnected,
  friendIdsAmong,
  listFriends,
  SEARCH_LIMIT,
  userByEmailKey,
  usersByFacebookIds,
  usersByWordPrefixes,
  type FriendRow,
} from './friendRepo';

/** A user a search found, and whether the one searching already counts them as a friend. */
export interface FoundUserRow {
  user: UserRow;
  isFriend: boolean;
}

export const SEARCH_MIN_LENGTH = FormLimits.friendSearch.min;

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

  /**
   * By the start of any word of the user name or of the first and last names, without case or
   * accents ("lucía", "Martin" and "luc mar" find Lucia Martin), or by a whole e-mail address;
   * each found user says whether the caller already counts them as a friend.
   */
  async search(userId: number, input: string): Promise<FoundUserRow[]> {
    const { db, users } = this.deps;
    const key = users.nameKey(input);
    if (charLength(key) < SEARCH_MIN_LENGTH) return [];
    const [byEmail, byWords] = await Promise.all([
      key.includes('@') ? userByEmailKey(db, userId, key) : Promise.resolve(undefined),
      usersByWordPrefixes(db, userId, users.queryWords(key)),
    ]);
    const found = (byEmail ? [byEmail, ...byWords.filter((u) => u.id !== byEmail.id)] : byWords).slice(
      0,
      SEARCH_LIMIT,
    );
    const friends = await friendIdsAmong(
      db,
      userId,
      found.map((u) => u.id),
    );
    return found.map((user) => ({ user, isFriend: friends.has(user.id) }));
  }

  /** Which of `ids` the user counts as friends: whom the user may invite to an experience. */
  friendsAmong(userId: number, ids: number[]): Promise<Set<number>> {
    return friendIdsAmong(this.deps.db, userId, ids);
  }

  fromFacebook(userId: number, facebookIds: string[]): Promise<UserRow[]> {
    return usersByFacebookIds(this.deps.db, userId, [...new Set(facebookIds)]);
  }
}
