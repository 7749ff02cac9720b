import { APP_ACCOUNT_ID } from '@vorna/contract';
import type { Executor } from '../db/database';
import type { NewUserRow, UserRow, UserUpdate } from '../db/schema';
import { writeSearchWords } from './searchWordRepo';

/** User names and e-mails are unique regardless of case. */
export const nameKey = (value: string) => value.trim().toLowerCase();

export function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** An account that can take part in sign-up and sign-in (never the app's own). */
export function findUserByEmail(db: Executor, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', nameKey(email))
    .where('id', '<>', APP_ACCOUNT_ID)
    .executeTakeFirst();
}

export function findUserByUsername(db: Executor, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username_key', '=', nameKey(username)).executeTakeFirst();
}

/** Sign-in by e-mail or user name: the e-mail wins when both would match. */
export async function findUserForLogin(db: Executor, input: string): Promise<UserRow | undefined> {
  const byEmail = await findUserByEmail(db, input);
  if (byEmail) return byEmail;
  const byName = await findUserByUsername(db, input);
  return byName && byName.id !== APP_ACCOUNT_ID ? byName : undefined;
}

export function findUserByFacebookId(db: Executor, facebookId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('facebook_id', '=', facebookId)
    .where('id', '<>', APP_ACCOUNT_ID)
    .executeTakeFirst();
}

/** Links a Facebook id to an account that has none; undefined when it got one meanwhile. */
export function linkFacebookId(db: Executor, id: number, facebookId: string): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ facebook_id: facebookId })
    .where('id', '=', id)
    .where('facebook_id', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** Run in a transaction: the row and the words it is found by are written together. */
export async function insertUser(db: Executor, row: NewUserRow): Promise<UserRow> {
  const user = await db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow();
  await writeSearchWords(db, user.id, user);
  return user;
}

/**
 * The fields of a user a change may set. Never the coins: only the ledger moves them, with an entry
 * for every movement (`CoinLedger`); nor the id.
 */
export type UserPatch = Omit<UserUpdate, 'vornacoins' | 'id'>;

/** Run in a transaction when the patch changes a name: the words it is found by follow it. */
export async function updateUser(db: Executor, id: number, patch: UserPatch): Promise<UserRow> {
  const user = await db
    .updateTable('users')
    .set(patch)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (patch.username !== undefined || patch.firstname !== undefined || patch.lastname !== undefined)
    await writeSearchWords(db, user.id, user);
  return user;
}

/**
 * A push token belongs to one device, and so to whoever signed in on it last:
 * taking it from any other account keeps that account's pushes off this device.
 */
export async function setPushToken(db: Executor, userId: number, token: string | undefined): Promise<void> {
  if (token === undefined || token === '') return;
  await db
    .updateTable('users')
    .set({ token_gcm: null })
    .where('token_gcm', '=', token)
    .where('id', '<>', userId)
    .execute();
  await db.updateTable('users').set({ token_gcm: token }).where('id', '=', userId).execute();
}

/** The push tokens of these users, of those who have one. */
export async function pushTokensOf(
  db: Executor,
  userIds: readonly number[],
): Promise<{ userId: number; token: string }[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'token_gcm'])
    .where('id', 'in', [...userIds])
    .where('token_gcm', 'is not', null)
    .execute();
  return rows.map((row) => ({ userId: row.id, token: row.token_gcm as string }));
}

/** Removes the user's push token, unless the device has given the user a new one meanwhile. */
export async function forgetPushToken(db: Executor, userId: number, token: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ token_gcm: null })
    .where('id', '=', userId)
    .where('token_gcm', '=', token)
    .execute();
}

export function inviteCodeTaken(db: Executor, code: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
}

/** Whether the made-up users of the demo content are in this database. */
export async function hasDemoUsers(db: Executor): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('demo', '=', 1).limit(1).executeTakeFirst()) !==
    undefined
  );
}

/**
 * Moves the version of every settled experience of the user: what its replies show of the user
 * changed (a new picture or quote, a deleted account), so every process builds them again. Outside
 * the change's own transaction, which holds the user's row: experiences' rows come before users'.
 */
export async function touchSettledExperiencesOf(db: Executor, userId: number): Promise<void> {
  await db
    .updateTable('events')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('finalized_at', 'is not', null)
    .where('id', 'in', (eb) => eb.selectFrom('user_events').select('event_id').where('user_id', '=', userId))
    .execute();
}
