import {
  APP_ACCOUNT_ID,
  DEFAULT_EVENT_NAME,
  FormLimits,
  isBackgroundStatus,
  isExperienceLength,
  BACKGROUND_STATUSES,
  LATE_LOG_MS,
  MemberStatus,
  NO_CONFLICT,
  PushCode,
  withinLimit,
} from '@vorna/contract';
import { isUniqueViolation, type Db, type Dialect, type Executor } from '../db/database';
import { LedgerReason, type EventRow, type UserEventRow } from '../db/schema';
import type { UserRecords } from '../accounts/userRecords';
import { conflict, forbidden, invalid, notFound } from '../errors';
import { instantFromClient } from '../http/instants';
import type { Clock } from '../platform/clock';
import { CODE_ALPHABET, randomCode } from '../platform/secrets';
import { conflictMessage } from './conflictMessage';
import * as repo from './repo';
import type { Settlement } from './settlement';
import type { EventBody, EventReply, EventSummaryReply, LogBody, UserEventReply } from './schemas';
import { toEvent, toSummary, toUserEvent } from './wire';
import { NoticeText, type ChatNotices } from './chat/notices';
import { userState } from './userState';
import { SettledReplies } from './settledReplies';
import { LogIntake } from './logIntake';
import type { SharedReply } from '../http/sharedReply';

const NAME_MAX = FormLimits.experienceName.max;
const DESCRIPTION_MAX = FormLimits.experienceDescription.max;
const MAX_INVITED = 100;
/** How far in the past a new experience may start. */
const START_GRACE_MS = 5 * 60_000;
const CODE_LENGTH = 6;
const CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

const NOT_A_MEMBER = 'No participas en esta experiencia.';
const ENDED = 'La experiencia ya ha terminado.';

const ms = (iso: string) => Date.parse(iso);

/**
 * How long a process serves its copy of a settled experience's replies while its version stays:
 * the members' balances they show, which change elsewhere all the time, are this old at most.
 */
const SETTLED_COPY_MAX_AGE_MS = 5_000;
/** Settled experiences whose replies a process keeps at once. */
const SETTLED_COPIES = 256;

/** What the experiences ask of the friends (the social subsystem's friend service). */
export interface FriendCheck {
  /** Which of `ids` the user counts as friends. */
  friendsAmong(userId: number, ids: number[]): Promise<Set<number>>;
}

export interface ExperienceDeps {
  db: Db;
  dialect: Dialect;
  clock: Clock;
  users: UserRecords;
  /** Whom the creator counts as friends: only they may be invited. */
  friends: FriendCheck;
}

/** One answer for every invitee who is not a friend, so that it tells nothing about anyone. */
export const ONLY_FRIENDS = 'Solo puedes invitar a tus amigos.';

/** The rules of experiences; who asks is always the session's user id. */
export class ExperienceService {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly users: UserRecords;
  private readonly friends: FriendCheck;
  private readonly settled: SettledReplies;
  private readonly intake: LogIntake;

  constructor(
    { db, dialect, clock, users, friends }: ExperienceDeps,
    private readonly settlement: Settlement,
    private readonly notices: ChatNotices,
  ) {
    this.db = db;
    this.clock = clock;
    this.users = users;
    this.friends = friends;
    this.intake = new LogIntake({ db, dialect, settlement });
    this.settled = new SettledReplies({
      now: () => this.clock.now().getTime(),
      maxAgeMs: SETTLED_COPY_MAX_AGE_MS,
      limit: SETTLED_COPIES,
      load: async (eventId) => {
        const members = await repo.listMembers(this.db, eventId);
        const event = await repo.findEvent(this.db, eventId);
        const creator =
          members.find((m) => m.user_id === event?.creator_id)?.user ??
          (event ? await this.users.find(event.creator_id) : undefined);
        return { members, creator };
      },
    });
  }

  async create(userId: number, body: EventBody): Promise<EventReply> {
    const now = this.clock.now();
    const name = (body.name ?? DEFAULT_EVENT_NAME).trim();
    if (!withinLimit(FormLimits.experienceName, name))
      throw invalid(`El nombre debe tener entre 1 y ${NAME_MAX} caracteres.`);
    const description = (body.description ?? '').trim();
    if (!withinLimit(FormLimits.experienceDescription, description))
      throw invalid(`La descripción admite como mucho ${DESCRIPTION_MAX} caracteres.`);
    const start = instantFromClient('date', body.date);
    if (start.getTime() < now.getTime() - START_GRACE_MS)
      throw invalid('La experiencia no puede empezar hace más de 5 minutos.');
    const end = endOf(start, body.duration);
    const invited = await this.invitedIds(userId, body);

    const nowIso = now.toISOString();
    for (let attempt = 1; ; attempt++) {
      try {
        const event = await this.db.transaction().execute(async (trx) => {
          // One creation or acceptance of this user at a time, so two cannot overlap.
          await repo.lockUser(trx, userId);
          await this.refuseConflict(trx, userId, start.toISOString(), end.toISOString(), undefined);
          const row = await repo.insertEvent(trx, {
            name,
            description,
            start_at: start.toISOString(),
            duration_ms: body.duration,
            end_at: end.toISOString(),
            event_code: randomCode(CODE_LENGTH),
            creator_id: userId,
            created_at: nowIso,
            finalized_at: null,
          });
          await repo.insertMembers(trx, [
            ...invited.map((id) => ({
              event_id: row.id,
              user_id: id,
              status: MemberStatus.eventWaiting,
              joined_at: nowIso,
            })),
            {
              event_id: row.id,
              user_id: userId,
              status: MemberStatus.eventAccepted,
              joined_at: nowIso,
              accepted_at: nowIso,
            },
          ]);
          return row;
        });
        if (invited.length > 0)
          this.notices.announce({
            code: PushCode.serverNotificationEvent,
            eventId: event.id,
            body: `Te han invitado a «${event.name}».`,
            except: userId,
          });
        return this.eventFor(event, userId);
      } catch (error) {
        // A code already taken: draw another one.
        if (isUniqueViolation(error) && attempt < 5) continue;
        throw error;
      }
    }
  }

  /**
   * The members the creator invited: accounts that exist (the unknown ones are named) and are the
   * creator's friends (else one refusal that names nobody), never the app's account; the creator is
   * skipped. Joining by code is how anyone else comes in.
   */
  private async invitedIds(creatorId: number, body: EventBody): Promise<number[]> {
    const ids = new Set<number>();
    for (const entry of body.userEvents ?? []) {
      const id = entry.userId ?? entry.user?.id;
      if (id === undefined || id === 0) throw invalid('Cada invitado debe llevar su id de usuario.');
      if (id === APP_ACCOUNT_ID) throw invalid('No se puede invitar a la cuenta de Vorna.');
      if (id !== creatorId) ids.add(id);
    }
    if (ids.size > MAX_INVITED) throw invalid(`Puedes invitar como mucho a ${MAX_INVITED} personas.`);
    const found = new Set((await repo.findUsers(this.db, [...ids])).map((u) => u.id));
    const missing = [...ids].filter((id) => !found.has(id));
    if (missing.length === 1) throw invalid(`No existe el usuario ${missing[0]}.`);
    if (missing.length > 1) throw invalid(`No existen los usuarios ${missing.join(', ')}.`);
    const friends = await this.friends.friendsAmong(creatorId, [...ids]);
    if ([...ids].some((id) => !friends.has(id))) throw forbidden(ONLY_FRIENDS);
    return [...ids];
  }

  private async refuseConflict(
    db: Executor,
    userId: number,
    start: string,
    end: string,
    exceptEventId: number | undefined,
  ): Promise<void> {
    const message = await this.conflictText(db, userId, start, end, exceptEventId);
    if (message !== NO_CONFLICT) throw conflict(message);
  }

  private async conflictText(
    db: Executor,
    userId: number,
    start: string,
    end: string,
    exceptEventId: number | undefined,
  ): Promise<string> {
    const others = await repo.acceptedOverlapping(db, userId, start, end, exceptEventId);
    const [first] = others;
    return first ? conflictMessage(first, others.length - 1) : NO_CONFLICT;
  }

  /**
   * The experience with its members for a member; without them for anyone else. Members of a
   * settled experience all read one copy of it.
   */
  async get(userId: number, eventId: number): Promise<EventReply | SharedReply<EventReply>> {
    const event = await this.readEvent(eventId);
    if (event.finalized_at !== null) {
      const copy = await this.settled.copyOf(event);
      const shared = copy.isMember(userId) ? copy.eventForMembers() : undefined;
      if (shared) return shared;
    }
    return this.eventFor(event, userId);
  }

  async members(userId: number, eventId: number): Promise<UserEventReply[] | SharedReply<UserEventReply[]>> {
    const event = await this.readEvent(eventId);
    if (event.finalized_at !== null) {
      const copy = await this.settled.copyOf(event);
      if (!copy.isMember(userId)) throw forbidden(NOT_A_MEMBER);
      return copy.memberList();
    }
    const members = await repo.listMembers(this.db, event.id);
    if (!isMember(members.find((m) => m.user_id === userId))) throw forbidden(NOT_A_MEMBER);
    return members.map(toUserEvent);
  }

  async accept(userId: number, eventId: number, status: number): Promise<UserEventReply> {
    if (status !== MemberStatus.eventAccepted)
      throw invalid(`"statusUserEvent" debe ser ${MemberStatus.eventAccepted} para aceptar.`);
    const event = await this.readEvent(eventId);
    const member = await this.memberOrForbidden(event.id, userId);
    if (member.status === MemberStatus.eventAccepted) return this.ownEntry(event.id, userId);
    this.refuseUnlessWaiting(member);
    if (this.clock.nowIso() > event.end_at) throw conflict(ENDED);
    const nowIso = this.clock.nowIso();
    const name = await this.usernameOf(userId);
    const noticeId = await this.db.transaction().execute(async (trx) => {
      // Writes first, in the order settlements take them: the experience (a finalisation
      // cannot slip in), then the user (nor another acceptance of theirs at the same time).
      await repo.lockEvent(trx, event.id);
      await repo.lockUser(trx, userId);
      if ((await repo.findEvent(trx, event.id))?.finalized_at) throw conflict(ENDED);
      await this.refuseConflict(trx, userId, event.start_at, event.end_at, event.id);
      const accepted = await repo.updateMember(
        trx,
        event.id,
        userId,
        { status: MemberStatus.eventAccepted, accepted_at: nowIso },
        [MemberStatus.eventWaiting],
      );
      if (!accepted) {
        const now = await repo.findMember(trx, event.id, userId);
        if (now?.status !== MemberStatus.eventAccepted) throw conflict(ENDED);
        return undefined;
      }
      return this.notices.post(trx, event.id, NoticeText.accepted(name));
    });
    if (noticeId !== undefined)
      this.announceNotice(
        PushCode.serverNotificationUserAccepted,
        event.id,
        noticeId,
        userId,
        NoticeText.accepted(name),
      );
    return this.ownEntry(event.id, userId);
  }

  /**
   * Leaving: the member's coins are what the log allows up to now, whatever the phone
   * claims. Declining an invitation leaves nothing to credit.
   */
  async leave(userId: number, eventId: number, status: number): Promise<UserEventReply> {
    if (status !== MemberStatus.eventRejected)
      throw invalid(`"statusUserEvent" debe ser ${MemberStatus.eventRejected} para salir.`);
    const event = await this.readEvent(eventId);
    await this.memberOrForbidden(event.id, userId);
    const nowIso = this.clock.nowIso();
    const name = await this.usernameOf(userId);
    const text = NoticeText.left(name);
    const noticeId = await this.db.transaction().execute(async (trx) => {
      await repo.lockEvent(trx, event.id);
      const member = await repo.findMember(trx, event.id, userId);
      if (!member) throw forbidden(NOT_A_MEMBER);
      if (member.status === MemberStatus.eventRejected) return undefined;
      if (member.status === MemberStatus.eventWaiting) {
        await repo.updateMember(trx, event.id, userId, { status: MemberStatus.eventRejected });
        return this.notices.post(trx, event.id, text);
      }
      if (member.status !== MemberStatus.eventAccepted) throw conflict(ENDED);
      await repo.updateMember(trx, event.id, userId, {
        status: MemberStatus.eventRejected,
        left_at: nowIso,
        settled_at: nowIso,
      });
      await this.settlement.settle(trx, event, nowIso, new Map([[userId, LedgerReason.experienceLeft]]));
      // At the leaving instant: the chat the member may still read ends with this notice.
      return this.notices.post(trx, event.id, text, nowIso);
    });
    if (noticeId !== undefined)
      this.announceNotice(PushCode.serverNotificationUserRejected, event.id, noticeId, userId, text);
    return this.ownEntry(event.id, userId);
  }

  /** "ok", or a message naming the user's other accepted experience at that time. */
  async conflictCheck(userId: number, body: EventBody): Promise<{ message: string }> {
    const start = instantFromClient('date', body.date);
    const end = endOf(start, body.duration);
    return {
      message: await this.conflictText(this.db, userId, start.toISOString(), end.toISOString(), body.id),
    };
  }

  /** The experience with the code typed, or null. Finding it is what lets the user join it. */
  async byCode(userId: number, typed: string): Promise<EventReply | null> {
    const code = typed.trim().toUpperCase();
    if (!CODE.test(code)) return null;
    const found = await repo.findEventByCode(this.db, code);
    if (!found) return null;
    await repo.grantCode(this.db, found.id, userId, this.clock.nowIso());
    const event = await this.readEvent(found.id);
    return this.eventFor(event, userId, true);
  }

  /** The user becomes a waiting member; a member already stays as they are. */
  async join(userId: number, eventId: number): Promise<UserEventReply> {
    const event = await this.readEvent(eventId);
    const member = await repo.findMember(this.db, event.id, userId);
    if (member) return this.ownEntry(event.id, userId);
    if (!(await repo.hasCodeGrant(this.db, event.id, userId)))
      throw forbidden('Busca la experiencia por su código para unirte a ella.');
    const nowIso = this.clock.nowIso();
    if (nowIso > event.end_at) throw conflict(ENDED);
    const text = NoticeText.joined(await this.usernameOf(userId));
    const noticeId = await this.db.transaction().execute(async (trx) => {
      const added = await repo.insertMemberOnce(trx, {
        event_id: event.id,
        user_id: userId,
        status: MemberStatus.eventWaiting,
        joined_at: nowIso,
      });
      return added ? this.notices.post(trx, event.id, text) : undefined;
    });
    if (noticeId !== undefined)
      this.announceNotice(PushCode.serverNotificationUserJoined, event.id, noticeId, userId, text);
    return this.ownEntry(event.id, userId);
  }

  /**
   * Stores one background-status log at its effective instant, with the logs that arrive at the
   * same time (one transaction for them all). A log of an ended or partly settled experience
   * credits again what it changes.
   */
  async log(userId: number, body: LogBody): Promise<void> {
    if (!isBackgroundStatus(body.log))
      throw invalid(`"log" debe ser uno de: ${BACKGROUND_STATUSES.join(', ')}.`);
    const stated = instantFromClient('date', body.date);
    const [found] = await repo.eventWithMember(this.db, userId, body.eventId);
    if (!found) throw notFound('La experiencia no existe.');
    if (found.status === null || found.status === MemberStatus.eventDeleted) throw forbidden(NOT_A_MEMBER);
    const received = this.clock.now();
    if (received.getTime() > ms(found.end_at) + LATE_LOG_MS)
      throw conflict('La experiencia terminó hace más de 24 horas: este registro ya no cuenta.');
    if (found.accepted_at === null)
      throw conflict('Acepta la experiencia antes de registrar tu actividad en ella.');
    await this.intake.submit({
      eventId: found.id,
      userId,
      log: body.log,
      statedAtMs: stated.getTime(),
      receivedAtMs: received.getTime(),
      acceptedAtMs: ms(found.accepted_at),
      event: found,
    });
  }

  /** The running experience the user has accepted. */
  async activeSummary(userId: number): Promise<EventSummaryReply> {
    const nowIso = this.clock.nowIso();
    const [running] = await repo.runningForUser(this.db, userId, nowIso);
    if (!running) throw notFound('No tienes ninguna experiencia en curso.');
    return toSummary(running, userState(running, nowIso));
  }

  /**
   * Every experience of the user, latest first. Ended ones are finished first, as every read of
   * one is, so that the list shows what they earned.
   */
  async summaries(userId: number): Promise<EventSummaryReply[]> {
    let rows = await repo.summariesForUser(this.db, userId);
    const nowIso = this.clock.nowIso();
    const unfinished = rows.filter((row) => row.finalized_at === null && nowIso > row.end_at);
    if (unfinished.length > 0) {
      for (const row of unfinished) await this.settlement.finalise(row.id);
      rows = await repo.summariesForUser(this.db, userId);
    }
    return rows.map((row) => toSummary(row, userState(row, nowIso)));
  }

  /** The experiences not yet ended in which the user is waiting or accepted, latest first. */
  async activeSummaries(userId: number): Promise<EventSummaryReply[]> {
    const nowIso = this.clock.nowIso();
    const rows = await repo.summariesForUser(this.db, userId, nowIso);
    return rows.map((row) => toSummary(row, userState(row, nowIso)));
  }

  /** The experience, finished first when it has ended (every read of an ended one settles it). */
  private async readEvent(eventId: number): Promise<EventRow> {
    const event = await this.settlement.read(eventId);
    if (!event) throw notFound('La experiencia no existe.');
    return event;
  }

  private async eventFor(event: EventRow, userId: number, typedCode = false): Promise<EventReply> {
    const members = await repo.listMembers(this.db, event.id);
    const creator =
      members.find((m) => m.user_id === event.creator_id)?.user ?? (await this.users.find(event.creator_id));
    if (!creator) throw notFound('La experiencia no existe.');
    const own = members.find((m) => m.user_id === userId);
    return toEvent(event, creator, isMember(own) ? members : undefined, typedCode || isMember(own));
  }

  private async usernameOf(userId: number): Promise<string> {
    return (await this.users.find(userId))?.username ?? 'Alguien';
  }

  private announceNotice(
    code: (typeof PushCode)[keyof typeof PushCode],
    eventId: number,
    chatId: number,
    except: number,
    body: string,
  ): void {
    this.notices.announce({ code, eventId, chatId, except, body });
  }

  private async memberOrForbidden(eventId: number, userId: number): Promise<UserEventRow> {
    const member = await repo.findMember(this.db, eventId, userId);
    if (!isMember(member)) throw forbidden(NOT_A_MEMBER);
    return member;
  }

  private refuseUnlessWaiting(member: UserEventRow): void {
    if (member.status === MemberStatus.eventWaiting) return;
    if (member.status === MemberStatus.eventRejected) throw conflict('Ya has dejado esta experiencia.');
    if (member.status === MemberStatus.eventCanceled) throw conflict('La experiencia se ha cancelado.');
    throw conflict(ENDED);
  }

  private async ownEntry(eventId: number, userId: number): Promise<UserEventReply> {
    const member = await repo.findMemberWithUser(this.db, eventId, userId);
    if (!member) throw forbidden(NOT_A_MEMBER);
    return toUserEvent(member);
  }
}

/** A removed member is no member. */
function isMember(member: UserEventRow | undefined): member is UserEventRow {
  return member !== undefined && member.status !== MemberStatus.eventDeleted;
}

/** Instants are stored as ISO texts and compared as such: past year 9999 they would sort before every other. */
const LAST_END_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** Where an experience of `duration` starting at `start` ends; a 400 when it cannot be one. */
function endOf(start: Date, duration: number): Date {
  checkDuration(duration);
  const end = new Date(start.getTime() + duration);
  if (end.getTime() > LAST_END_MS) throw invalid('La experiencia debe terminar antes del año 10000.');
  return end;
}

function checkDuration(duration: number): void {
  if (!isExperienceLength(duration))
    throw invalid('La duración debe ser de 20 minutos a 6 horas, en pasos de 20 minutos.');
}
