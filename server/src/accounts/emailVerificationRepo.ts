import type { Executor } from '../db/database';
import { nameKey } from './userRepo';

export async function insertVerification(
  db: Executor,
  row: { userId: number; email: string; tokenHash: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('email_verifications')
    .values({
      user_id: row.userId,
      email: row.email,
      token_hash: row.tokenHash,
      created_at: row.createdAt,
      expires_at: row.expiresAt,
      used_at: null,
    })
    .execute();
}

/**
 * Uses the link, once: of two requests with the same link only one finds it unused. Answers its
 * user and the address it was mailed to, or nothing when it was used, has expired or never existed.
 */
export async function useVerification(
  db: Executor,
  tokenHash: string,
  now: string,
): Promise<{ user_id: number; email: string } | undefined> {
  return db
    .updateTable('email_verifications')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'email'])
    .executeTakeFirst();
}

/** The user of a link, used or not, expired or not: to tell someone who opens it again that all is done. */
export async function verificationOwner(db: Executor, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('email_verifications')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * Marks the account's e-mail verified when it is still `email` (a link verifies the address it went
 * to) and the account is not deleted; true when the account is verified now. Its other links are
 * of no more use.
 */
export async function markEmailVerified(
  db: Executor,
  userId: number,
  email: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(at)) }))
    .where('id', '=', userId)
    .where('email_key', '=', nameKey(email))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  // Kept as used, so that one opened later still says the e-mail is verified.
  await db
    .updateTable('email_verifications')
    .set({ used_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
  return true;
}
