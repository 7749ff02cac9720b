import { isUniqueViolation, type Db } from '../../db/database';

/**
 * Marks a Limited Login nonce used; false when it was used before. Nonces of expired tokens go first:
 * such a token is refused anyway.
 */
export async function claimFacebookNonce(
  db: Db,
  nonce: string,
  expiresAt: Date,
  now: Date,
): Promise<boolean> {
  await db.deleteFrom('used_facebook_nonces').where('expires_at', '<', now.toISOString()).execute();
  try {
    await db
      .insertInto('used_facebook_nonces')
      .values({ nonce, expires_at: expiresAt.toISOString() })
      .execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
