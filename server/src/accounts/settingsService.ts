/*
 * Reads and updates a user's settings, turning rows with 0/1 flags into the contract's booleans
 * and back. Both operations go through the same read, which creates the default row when there is
 * none, so an update always has a full record to merge into. An update runs in one transaction and
 * also relists the user's standings when the global classification flag changes.
 */
import { newUserSetting, type UserSetting } from '@vorna/contract';
import type { Db, Executor } from '../db/database';
import type { UserSettingRow } from '../db/schema';
import { instantFromClient } from '../http/instants';
import type { Clock } from '../platform/clock';
import { findSettings, insertSettingsIfMissing, updateSettings } from './settingsRepo';
import { relistStandings } from './standingsRepo';

/**
 * Just 1 reads as true; any other stored number becomes false.
 */
export function toUserSetting(row: UserSettingRow): UserSetting {
  return {
    globalClassification: row.global_classification === 1,
    friendsClassification: row.friends_classification === 1,
    autoAddFriends: row.auto_add_friends === 1,
    facebookFriends: row.facebook_friends,
    facebookFriendsCounter: row.facebook_friends_counter,
    facebookFriendsDate: row.facebook_friends_date,
  };
}

function toRow(userId: number, s: UserSetting): UserSettingRow {
  return {
    user_id: userId,
    global_classification: s.globalClassification ? 1 : 0,
    friends_classification: s.friendsClassification ? 1 : 0,
    auto_add_friends: s.autoAddFriends ? 1 : 0,
    facebook_friends: s.facebookFriends,
    facebook_friends_counter: s.facebookFriendsCounter,
    facebook_friends_date: s.facebookFriendsDate,
  };
}

/** The user's settings; the first read stores the defaults, dated now. */
async function readSettings(db: Executor, clock: Clock, userId: number): Promise<UserSettingRow> {
  const [row] = await findSettings(db, userId);
  if (row) return row;
  await insertSettingsIfMissing(db, toRow(userId, newUserSetting(clock.now())));
  // Read again instead of returning the row built above: if a simultaneous request stored its row
  // first, that one is the user's settings.
  const [stored] = await findSettings(db, userId);
  if (!stored) throw new Error(`settings of user ${userId} not stored`);
  return stored;
}

export class SettingsService {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  async read(userId: number): Promise<UserSetting> {
    return toUserSetting(await readSettings(this.deps.db, this.deps.clock, userId));
  }

  /** Changes the fields sent; a date must be a strict ISO 8601 date-time (stored in UTC) or null. */
  async update(userId: number, patch: Partial<UserSetting>): Promise<UserSetting> {
    const date = patch.facebookFriendsDate;
    // Three cases stay apart: undefined leaves the stored date, null clears it, and a string is
    // normalised before the transaction opens, so a bad date fails without touching the database.
    let facebookFriendsDate: string | null | undefined = date;
    if (typeof date === 'string')
      facebookFriendsDate = instantFromClient('facebookFriendsDate', date).toISOString();
    const { db, clock } = this.deps;
    const stored = await db.transaction().execute(async (trx) => {
      const before = toUserSetting(await readSettings(trx, clock, userId));
      // Order matters: the patch overrides the stored values, then the normalised date overrides
      // the patch's raw text. For example, 12:00 sent with offset +02:00 is stored as 10:00 UTC.
      const merged: UserSetting = {
        ...before,
        ...patch,
        ...(facebookFriendsDate === undefined ? {} : { facebookFriendsDate }),
      };
      // The key is taken out so that the update can't write `user_id`.
      const { user_id: _id, ...fields } = toRow(userId, merged);
      const row = await updateSettings(trx, userId, fields);
      // Compared with the value before the merge, so sending the same flag again relists nothing.
      // Using `trx` makes the setting and the standings commit or roll back together.
      if (merged.globalClassification !== before.globalClassification) await relistStandings(trx, userId);
      return row;
    });
    return toUserSetting(stored);
  }
}
