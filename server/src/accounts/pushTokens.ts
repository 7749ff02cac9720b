import type { Db } from '../db/database';
import type { DeviceTokens } from '../platform/push';
import { forgetPushToken, pushTokensOf } from './userRepo';

/** The devices' push tokens, which the accounts keep (one per user, from the last sign-in). */
export class PushTokens implements DeviceTokens {
  constructor(private readonly db: Db) {}

  tokensOf(userIds: readonly number[]): Promise<{ userId: number; token: string }[]> {
    return userIds.length === 0 ? Promise.resolve([]) : pushTokensOf(this.db, userIds);
  }

  forget(userId: number, token: string): Promise<void> {
    return forgetPushToken(this.db, userId, token);
  }
}
