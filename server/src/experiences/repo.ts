import { MemberStatus } from '@vorna/contract';
import { compiledOnce } from '../db/compiledOnce';
import type { Executor } from '../db/database';
import type { Database, EventRow, UserEventRow, UserEventLogRow, UserRow } from '../db/schema';
import type { PublicUserRow } from '../http/wireUser';
import type { Insertable, Updateable } from 'kysely';

/** A membership with what the other members see of its user. */
export type MemberRow = UserEventRow & { user: PublicUserRow };

export function insertEvent(db: Executor, row: Insertable<Database['events']>): Promise<EventRow> {
  return db.insertInto('events').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function insertMembers(
  db: Executor,
  rows: Insertable<Database['user_events']>[],
): Promise<void> {
  if (rows.length > 0) await db.insertInto('user_events').values(rows).execute();
}

/** Adds a member unless the user already is one (as whatever status); true when it added one. */
export async function insertMemberOnce(
  db: Executor,
  row: Insertable<Database['user_events']>,
): Promise<boolean> {
  const [result] = await db
    .insertInto('user_events')
    .values(row)
    .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
    .execute();
  return Number(result?.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The membership rows of an experience, without their users. */
export function listMemberships(db: Executor, eventId: number): Promise<UserEventRow[]> {
  return db.selectFrom('user_events').selectAll().where('event_id', '=', eventId).execute();
}

export function findEvent(db: Executor, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findEventByCode(db: Executor, code: string): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('event_code', '=', code).executeTakeFirst();
}

export function findMember(db: Executor, eventId: number, userId: number): Promise<UserEventRow | undefined> {
  return db
    .selectFrom('user_events')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

function membersWithUsers(db: Executor) {
  return db
    .selectFrom('user_events')
    .innerJoin('users', 'users.id', 'user_events.user_id')
    .selectAll('user_events')
    .select([
      'users.username',
      'users.picture',
      'users.background',
      'users.quote',
      'users.vornacoins as user_vornacoins',
    ]);
}

type MemberJoin = UserEventRow & Omit<PublicUserRow, 'id' | 'vornacoins'> & { user_vornacoins: number };

function toMemberRow({
  username,
  picture,
  background,
  quote,
  user_vornacoins,
  ...member
}: MemberJoin): MemberRow {
  return {
    ...member,
    user: { id: member.user_id, username, picture, background, quote, vornacoins: user_vornacoins },
  };
}

/** The members with what the others see of their users, in the order they joined. */
export async function listMembers(db: Executor, eventId: number): Promise<MemberRow[]> {
  const rows = await membersWithUsers(db)
    .where('user_events.event_id', '=', eventId)
    .orderBy('user_events.joined_at')
    .orderBy('user_events.user_id')
    .execute();
  return rows.map(toMemberRow);
}

/** One member with what the others see of their user. */
export async function findMemberWithUser(
  db: Executor,
  eventId: number,
  userId: number,
): Promise<MemberRow | undefined> {
  const row = await membersWithUsers(db)
    .where('user_events.event_id', '=', eventId)
    .where('user_events.user_id', '=', userId)
    .executeTakeFirst();
  return row && toMemberRow(row);
}

/** The accounts among `ids` that exist and are not deleted. */
export function findUsers(db: Executor, ids: number[]): Promise<Pick<UserRow, 'id'>[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').select('id').where('id', 'in', ids).where('deleted_at', 'is', null).execute();
}

/**
 * Takes the experience's row for the transaction: every transaction that settles
 * coins or changes a member starts here, so on both databases they run one after the
 * other (a row lock on PostgreSQL, the write lock on SQLite) and each reads what the
 * previous wrote. The revision it bumps is also the version of the settled
 * experience's replies that server processes keep.
 */
export async function lockEvent(db: Executor, eventId: number): Promise<boolean> {
  const result = await db
    .updateTable('events')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', eventId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Waits for the settlements of the experience under way and holds off new ones until the
 * transaction ends, changing nothing (a read that must see one settlement's whole work).
 */
export async function holdEvent(db: Executor, eventId: number): Promise<void> {
  await db
    .updateTable('events')
    .set((eb) => ({ revision: eb.ref('revision') }))
    .where('id', '=', eventId)
    .execute();
}

/** Takes the user's row for the transaction (a write that changes nothing). */
export async function lockUser(db: Executor, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ vornacoins: eb.ref('vornacoins') }))
    .where('id', '=', userId)
    .execute();
}

/**
 * The one transaction that wins this update credits the natural end; any other
 * (another request, another process) finds `finalized_at` set and does nothing.
 */
export async function claimFinalisation(db: Executor, eventId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('events')
    .set((eb) => ({ finalized_at: now, revision: eb('revision', '+', 1) }))
    .where('id', '=', eventId)
    .where('finalized_at', 'is', null)
    .where('end_at', '<', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The user's experiences that have ended and are not finished yet, the earliest end first. */
/** The user's experiences that have ended but were not finished yet. Built once: every read of the user asks. */
const endedUnfinalised = compiledOnce((db, userId: number, now: string) =>
  db
    .selectFrom('events')
    .innerJoin('user_events', 'user_events.event_id', 'events.id')
    .select('events.id')
    .where('user_events.user_id', '=', userId)
    .where('events.finalized_at', 'is', null)
    .where('events.end_at', '<', now)
    .orderBy('events.end_at'),
);

export async function endedUnfinalisedOf(db: Executor, userId: number, now: string): Promise<number[]> {
  return (await endedUnfinalised(db, userId, now)).map((r) => r.id);
}

export async function endedUnfinalisedEventIds(db: Executor, now: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('events')
    .select('id')
    .where('finalized_at', 'is', null)
    .where('end_at', '<', now)
    .orderBy('end_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

export async function updateMember(
  db: Executor,
  eventId: number,
  userId: number,
  patch: Updateable<Database['user_events']>,
  onlyStatuses?: number[],
): Promise<boolean> {
  let update = db
    .updateTable('user_events')
    .set(patch)
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId);
  if (onlyStatuses) update = update.where('status', 'in', onlyStatuses);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The accepted members become finished; returns their ids. */
export async function finishAcceptedMembers(db: Executor, eventId: number, now: string): Promise<number[]> {
  const rows = await db
    .updateTable('user_events')
    .set({ status: MemberStatus.eventFinished, settled_at: now })
    .where('event_id', '=', eventId)
    .where('status', '=', MemberStatus.eventAccepted)
    .returning('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/**
 * Holds the experiences' rows (shared) for a transaction that writes logs of their members, in
 * the order of their ids: a settlement, which takes an experience's row first, then waits for the
 * logs or they for it, and never each for the other's members. PostgreSQL only: on SQLite every
 * writer holds the whole database.
 */
export async function holdEventsForLogs(db: Executor, eventIds: number[]): Promise<void> {
  if (eventIds.length === 0) return;
  await db.selectFrom('events').select('id').where('id', 'in', eventIds).orderBy('id').forShare().execute();
}

/** The experience and the user's membership in it (undefined fields when not a member). */
export const eventWithMember = compiledOnce((db, userId: number, eventId: number) =>
  db
    .selectFrom('events')
    .leftJoin('user_events', (join) =>
      join.onRef('user_events.event_id', '=', 'events.id').on('user_events.user_id', '=', userId),
    )
    .select([
      'events.id',
      'events.end_at',
      'events.finalized_at',
      'events.chat_count',
      'user_events.status',
      'user_events.accepted_at',
    ])
    .where('events.id', '=', eventId),
);

/**
 * Takes the member's row for the transaction when the member is in a status that may
 * log; gives the effective instant of the member's previous log and how many logs the
 * member has stored, or nothing when the member may not log.
 */
export async function lockMemberForLog(
  db: Executor,
  eventId: number,
  userId: number,
  statuses: number[],
): Promise<{ last_log_at: string | null; log_count: number } | undefined> {
  return db
    .updateTable('user_events')
    .set((eb) => ({ log_count: eb.ref('log_count') }))
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .where('status', 'in', statuses)
    .returning(['last_log_at', 'log_count'])
    .executeTakeFirst();
}

/** Notes one more stored log of the member, at its effective instant. */
export async function countStoredLog(
  db: Executor,
  eventId: number,
  userId: number,
  effectiveAt: string,
): Promise<void> {
  await db
    .updateTable('user_events')
    .set((eb) => ({ log_count: eb('log_count', '+', 1), last_log_at: effectiveAt }))
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .execute();
}

/** Stores a log unless the phone already sent it (same status, same stated instant). */
export async function insertLog(
  db: Executor,
  row: Insertable<Database['user_event_logs']>,
): Promise<boolean> {
  const inserted = await db
    .insertInto('user_event_logs')
    .values(row)
    .onConflict((oc) => oc.columns(['event_id', 'user_id', 'log', 'stated_at']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export function listLogs(
  db: Executor,
  eventId: number,
): Promise<Pick<UserEventLogRow, 'user_id' | 'log' | 'effective_at'>[]> {
  return db
    .selectFrom('user_event_logs')
    .select(['user_id', 'log', 'effective_at'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
}

/**
 * Whether a log at `instant` can change coins already paid: some member was settled
 * (left, or finished at the end) at a moment after it.
 */
export async function settledAfter(db: Executor, eventId: number, instant: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_events')
    .innerJoin('events', 'events.id', 'user_events.event_id')
    .select('user_events.user_id')
    .where('user_events.event_id', '=', eventId)
    .where('user_events.settled_at', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('user_events.left_at', '>', instant),
        eb.and([eb('user_events.left_at', 'is', null), eb('events.end_at', '>', instant)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's accepted experiences that overlap [start, end), earliest first. */
export function acceptedOverlapping(
  db: Executor,
  userId: number,
  start: string,
  end: string,
  exceptEventId: number | undefined,
): Promise<EventRow[]> {
  let q = db
    .selectFrom('events')
    .innerJoin('user_events', 'user_events.event_id', 'events.id')
    .selectAll('events')
    .where('user_events.user_id', '=', userId)
    .where('user_events.status', '=', MemberStatus.eventAccepted)
    .where('events.start_at', '<', end)
    .where('events.end_at', '>', start);
  if (exceptEventId !== undefined) q = q.where('events.id', '<>', exceptEventId);
  return q.orderBy('events.start_at').orderBy('events.id').execute();
}

/**
 * The running experiences the user has accepted (a creator is accepted from the start), latest start
 * first. An invitation not yet answered is not one: the home screen would send the invitee back to it
 * every time they leave it.
 */
export function runningForUser(db: Executor, userId: number, now: string): Promise<SummaryRow[]> {
  return db
    .selectFrom('events')
    .innerJoin('user_events', 'user_events.event_id', 'events.id')
    .selectAll('events')
    .select(['user_events.status', 'user_events.accepted_at', 'user_events.vornacoins'])
    .where('user_events.user_id', '=', userId)
    .where('user_events.status', '=', MemberStatus.eventAccepted)
    .where('events.start_at', '<=', now)
    .where('events.end_at', '>=', now)
    .orderBy('events.start_at', 'desc')
    .orderBy('events.id', 'desc')
    .execute();
}

export async function grantCode(db: Executor, eventId: number, userId: number, now: string): Promise<void> {
  await db
    .insertInto('event_code_grants')
    .values({ event_id: eventId, user_id: userId, granted_at: now })
    .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
    .execute();
}

export async function hasCodeGrant(db: Executor, eventId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('event_code_grants')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export type SummaryRow = EventRow & Pick<UserEventRow, 'status' | 'accepted_at' | 'vornacoins'>;

/**
 * The experiences of the user, latest start first: every one in which the user is a member, or
 * with `notEndedAt` only those not ended then in which the user is waiting or accepted.
 */
export function summariesForUser(db: Executor, userId: number, notEndedAt?: string): Promise<SummaryRow[]> {
  let q = db
    .selectFrom('events')
    .innerJoin('user_events', 'user_events.event_id', 'events.id')
    .selectAll('events')
    .select(['user_events.status', 'user_events.accepted_at', 'user_events.vornacoins'])
    .where('user_events.user_id', '=', userId);
  q =
    notEndedAt === undefined
      ? q.where('user_events.status', '<>', MemberStatus.eventDeleted)
      : q
          .where('user_events.status', 'in', [MemberStatus.eventWaiting, MemberStatus.eventAccepted])
          .where('events.end_at', '>=', notEndedAt);
  return q.orderBy('events.start_at', 'desc').orderBy('events.id', 'desc').execute();
}
