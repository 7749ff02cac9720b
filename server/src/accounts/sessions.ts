import { compiledOnce } from '../db/compiledOnce';
import type { Executor } from '../db/database';
import type { Clock } from '../platform/clock';
import { newSecretToken, sha256 } from '../platform/secrets';

const DAY_MS = 86_400_000;

/** Reads the token of an `Authorization: Bearer <token>` header, or nothing. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return match?.[1];
}

/** The user of a still valid session; a deleted user takes its sessions along (cascade). */
const sessionUserId = compiledOnce((db, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now),
);

export async function findSessionUserId(
  db: Executor,
  token: string,
  clock: Clock,
): Promise<number | undefined> {
  return (await sessionUserId(db, sha256(token), clock.nowIso()))[0]?.user_id;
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
