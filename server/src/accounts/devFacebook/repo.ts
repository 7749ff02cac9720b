import { randomInt } from 'node:crypto';
import type { Executor } from '../../db/database';
import { isUniqueViolation } from '../../db/database';
import type { DevFacebookUserRow } from '../../db/schema';
import type { Clock } from '../../platform/clock';
import { newSecretToken, sha256 } from '../../platform/secrets';
import { joinScopes, splitScopes, type Permission } from './permissions';

const TOKEN_DAYS = 60;
const BROWSER_DAYS = 365;
const DAY_MS = 86_400_000;

/** A made-up Facebook id: 15 digits, below 2^53 like real ones of that length. */
function newFacebookId(): string {
  // randomInt spans at most 2^48 values: draw the leading digit and the other 14 apart.
  return `${randomInt(1, 10)}${String(randomInt(0, 100_000_000_000_000)).padStart(14, '0')}`;
}

/**
 * The first word is the first name and the rest the last name: 'Ana María López' gives 'Ana' and
 * 'María López'. A single word leaves last empty, and a blank name leaves both empty.
 */
export function splitName(name: string): { first: string; last: string } {
  const parts = name.trim().split(/\s+/);
  return { first: parts[0] ?? '', last: parts.slice(1).join(' ') };
}

export interface LoginInput {
  name: string;
  email: string;
  /** Permissions checked on the form (public_profile is always granted). */
  granted: Permission[];
  /** On a second request the new grants are added to the old ones. */
  rerequest: boolean;
}

/** Finds the made-up user by e-mail (creating it), updates its name and records the grants. */
export async function upsertDevUser(
  db: Executor,
  clock: Clock,
  input: LoginInput,
): Promise<DevFacebookUserRow> {
  const { first, last } = splitName(input.name);
  const emailKey = input.email.trim().toLowerCase();
  for (let attempt = 0; ; attempt++) {
    const existing = await db
      .selectFrom('dev_facebook_users')
      .selectAll()
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
    // Without rerequest the form's choice replaces the stored grants, so an unchecked permission
    // is lost. With 'public_profile,email' stored and only user_friends checked, a rerequest ends
    // with all three, a plain login with public_profile and user_friends.
    const grants = new Set<Permission>(['public_profile', ...input.granted]);
    if (existing && input.rerequest) for (const p of splitScopes(existing.granted)) grants.add(p);
    // Shared by update and insert. The id and e-mail are left out, so an existing user keeps the
    // spelling of its first login.
    const fields = {
      name: input.name.trim(),
      first_name: first,
      last_name: last,
      granted: joinScopes(grants),
    };
    if (existing) {
      return db
        .updateTable('dev_facebook_users')
        .set(fields)
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    // A unique clash starts the loop over, and the new lookup normally finds the row that won.
    // Attempts run from 0 to 3, so the fourth failed insert throws.
    try {
      return await db
        .insertInto('dev_facebook_users')
        .values({
          id: newFacebookId(),
          email: input.email.trim(),
          email_key: emailKey,
          created_at: clock.nowIso(),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Someone created the same e-mail meanwhile (or the id collided): look again.
      if (!isUniqueViolation(error) || attempt >= 3) throw error;
    }
  }
}

/**
 * The token keeps a copy of the grants as they are now; a later login that changes them does not
 * alter tokens already issued.
 */
export async function issueDevToken(db: Executor, clock: Clock, user: DevFacebookUserRow): Promise<string> {
  const token = newSecretToken();
  // Read once, so that expiry falls exactly 60 days after creation.
  const now = clock.now();
  await db
    .insertInto('dev_facebook_tokens')
    .values({
      token_hash: sha256(token),
      facebook_user_id: user.id,
      scopes: user.granted,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + TOKEN_DAYS * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

/**
 * scopes belong to the token and may differ from user.granted, which follows the latest login.
 * Permission checks on a request use scopes.
 */
export interface DevTokenOwner {
  user: DevFacebookUserRow;
  scopes: Permission[];
}

/**
 * An unknown token and an expired one both give undefined. The comparison is strict, so a token no
 * longer works at its very expiry instant.
 */
export async function findDevToken(
  db: Executor,
  clock: Clock,
  token: string,
): Promise<DevTokenOwner | undefined> {
  const row = await db
    .selectFrom('dev_facebook_tokens')
    .innerJoin('dev_facebook_users', 'dev_facebook_users.id', 'dev_facebook_tokens.facebook_user_id')
    .selectAll('dev_facebook_users')
    .select('dev_facebook_tokens.scopes')
    .where('dev_facebook_tokens.token_hash', '=', sha256(token))
    .where('dev_facebook_tokens.expires_at', '>', clock.nowIso())
    .executeTakeFirst();
  if (!row) return undefined;
  const { scopes, ...user } = row;
  return { user, scopes: splitScopes(scopes) };
}

/**
 * Expiry is not looked at: an expired token whose row still exists is deleted and reported as
 * true. A second call with the same token returns false.
 */
export async function revokeDevToken(db: Executor, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('dev_facebook_tokens')
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The other made-up users who granted user_friends. */
export function findDevFriends(db: Executor, userId: string) {
  // Filters on the users' current grants, not on their tokens. The substring match is enough
  // because no other permission name contains user_friends.
  return db
    .selectFrom('dev_facebook_users')
    .select(['id', 'name'])
    .where('id', '<>', userId)
    .where('granted', 'like', '%user_friends%')
    .orderBy('name')
    .execute();
}

export async function findDevUserById(db: Executor, id: string) {
  return db.selectFrom('dev_facebook_users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Each call adds a row and leaves earlier ones in place, so the caller has to forget the previous
 * cookie itself. The row's expiry and maxAgeS both come from BROWSER_DAYS: 365 × 86,400 =
 * 31,536,000 seconds.
 */
export async function issueBrowserCookie(
  db: Executor,
  clock: Clock,
  userId: string,
): Promise<{ value: string; maxAgeS: number }> {
  const value = newSecretToken();
  await db
    .insertInto('dev_facebook_browsers')
    .values({
      token_hash: sha256(value),
      facebook_user_id: userId,
      expires_at: new Date(clock.now().getTime() + BROWSER_DAYS * DAY_MS).toISOString(),
    })
    .execute();
  return { value, maxAgeS: BROWSER_DAYS * 86_400 };
}

export async function findBrowserUser(db: Executor, clock: Clock, value: string) {
  return db
    .selectFrom('dev_facebook_browsers')
    .innerJoin('dev_facebook_users', 'dev_facebook_users.id', 'dev_facebook_browsers.facebook_user_id')
    .selectAll('dev_facebook_users')
    .where('dev_facebook_browsers.token_hash', '=', sha256(value))
    .where('dev_facebook_browsers.expires_at', '>', clock.nowIso())
    .executeTakeFirst();
}

/**
 * Deleting a value that has no row is not an error.
 */
export async function forgetBrowser(db: Executor, value: string): Promise<void> {
  await db.deleteFrom('dev_facebook_browsers').where('token_hash', '=', sha256(value)).execute();
}
