import type { Executor } from '../db/database';
import type { UserRow } from '../db/schema';
import type { Clock } from '../platform/clock';
import { newSecretToken, sha256 } from '../platform/secrets';

const DAY_MS = 86_400_000;

/** Reads the token of an `Authorization: Bearer <token>` header, or nothing. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return match?.[1];
}

export async function findSessionUser(
  db: Executor,
  token: string,
  clock: Clock,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.expires_at', '>', clock.nowIso())
    .executeTakeFirst();
}

export interface SessionOptions {
  clock: Clock;
  days: number;
  /** A bearer token the sign-in request presented: revoked when the new one is issued. */
  previousToken?: string;
}

/** Issues a new session for the user and returns its token, which is stored only as a digest. */
export async function issueSession(db: Executor, userId: number, options: SessionOptions): Promise<string> {
  const now = options.clock.now();
  const token = newSecretToken();
  if (options.previousToken) {
    await db.deleteFrom('sessions').where('token_hash', '=', sha256(options.previousToken)).execute();
  }
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + options.days * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}
