import {
  ExperiencePaths,
  isSafePictureName,
  type BackgroundStatus,
  type Chat,
  type ConflictReply,
  type Event,
  type EventReceipt,
  type EventSummary,
  type User,
  type UserEvent,
  type UserEventLog,
} from '@vorna/contract';
import type { AppStore } from '../core/AppStore';
import type { Bus } from '../core/bus';
import type { RequestOptions, ServerClient } from '../core/ServerClient';
import { refusalOf } from '../core/failureMessage';
import type { Utils } from '../core/Utils';
import type { Ports } from '../platform/ports';
import { StoreKeys, type StoreKey, type StoreValues } from '../core/storeKeys';
import { pickPicture } from '../core/pickPicture';
import { getChatFromServer } from '../core/chatRequest';
import type { UserEventLogQueue } from './UserEventLogQueue';

export type EventDataDeps = Pick<Ports, 'files' | 'camera' | 'platform' | 'log' | 'clock'> & {
  server: ServerClient;
  store: AppStore;
  utils: Utils;
  bus: Bus;
  userEventLogs: UserEventLogQueue;
};

/** The counting values, in the order in which they are always removed together. */
export const COUNTING_KEYS = [
  StoreKeys.durationTotal,
  StoreKeys.vornacoinsTotal,
  StoreKeys.datePreTemp,
  StoreKeys.datePre,
  StoreKeys.backgroundStatusPre,
] as const;

/** A reply that means success to the accept and leave requests: anything but empty, false or 0. */
export function isSuccessReply(reply: unknown): boolean {
  return reply !== undefined && reply !== null && reply !== '' && reply !== false && reply !== 0;
}

function asInstant(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const ms = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

function asInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * The experience service: every request about experiences, their members, chat and log; the chat
 * photos; and the session values that let a running experience survive a pause or a restart. It
 * holds no state; requests hand their reply or failure to the caller and show nothing.
 */
export class EventData {
  constructor(private readonly deps: EventDataDeps) {}

  // ---- requests ---------------------------------------------------------------------------------

  createEventToServer(event: Event): Promise<Event> {
    return this.send(ExperiencePaths.createEvent, { body: wireEvent(event) });
  }

  getEventFromServer(user: User, eventId: number): Promise<Event> {
    return this.send(ExperiencePaths.event, { query: { eventId }, body: wire(user) });
  }

  getAllUserEventFromServer(user: User, eventId: number): Promise<UserEvent[]> {
    return this.send(ExperiencePaths.allUserEvent, { query: { eventId }, body: wire(user) });
  }

  userAcceptedEvent(user: User, event: Event, status: number): Promise<unknown> {
    return this.send(ExperiencePaths.userAcceptedEvent, {
      query: { eventId: event.id ?? 0, statusUserEvent: status },
      body: wire(user),
    });
  }

  userRejectedEvent(
    user: User,
    event: Event,
    status: number,
    vornacoins: number,
    duration: number,
  ): Promise<unknown> {
    return this.send(ExperiencePaths.userRejectedEvent, {
      query: { eventId: event.id ?? 0, statusUserEvent: status, vornacoins, duration },
      body: wire(user),
    });
  }

  checkConflicEvent(user: User, event: Event): Promise<ConflictReply> {
    return this.send(ExperiencePaths.eventConflict, {
      query: { userId: user.id ?? 0 },
      body: wireEvent(event),
    });
  }

  findEventByEventCode(user: User, eventCode: string): Promise<Event | ''> {
    return this.send(ExperiencePaths.eventByEventCode, { query: { eventCode }, body: wire(user) });
  }

  joinEvent(user: User, event: Event): Promise<unknown> {
    return this.send(ExperiencePaths.joinEventByEventCode, {
      query: { eventId: event.id ?? 0 },
      body: wire(user),
    });
  }

  sendChat(chat: Chat): Promise<unknown> {
    return this.send(ExperiencePaths.createChat, {
      body: { ...chat, event: wireEvent(chat.event), user: wire(chat.user) },
    });
  }

  getChatFromServer(user: User, chatId: number): Promise<Chat> {
    return getChatFromServer(this.deps.server, user, chatId);
  }

  /** The body is the user's id alone, as a JSON number. */
  getChatListFromServer(user: User, eventId: number, currentNumber: number): Promise<Chat[]> {
    return this.send(ExperiencePaths.chatList, { query: { eventId, currentNumber }, body: user.id ?? 0 });
  }

  /**
   * Records a background status at this instant (or at `at`, the instant the caller kept). The log
   * goes through the queue of undelivered logs, so that one made offline reaches the server later
   * with the instant it was made.
   */
  createUserEventLogToServer(
    log: BackgroundStatus,
    userId: number,
    eventId: number,
    at = this.deps.clock.now(),
  ): Promise<void> {
    const record: UserEventLog = { id: 0, userId, eventId, log, date: new Date(at).toISOString() };
    return this.deps.userEventLogs.enqueue(record);
  }

  /** The member's receipt of an ended experience, or of one the member left. */
  getEventReceipt(user: User, eventId: number): Promise<EventReceipt> {
    return this.send(ExperiencePaths.eventReceipt, { query: { eventId }, body: wire(user) });
  }

  getEventsListSummaryFromServerSummary(user: User): Promise<EventSummary[]> {
    return this.send(ExperiencePaths.eventsListSummary, { body: wire(user) });
  }

  getEventsActiveListSummaryFromServerSummary(user: User): Promise<EventSummary[]> {
    return this.send(ExperiencePaths.eventsListSummaryActive, { body: wire(user) });
  }

  getEventSummaryActive(user: User): Promise<{ eventId: number }> {
    return this.send(ExperiencePaths.eventSummaryActive, { body: wire(user) });
  }

  getEventsListSummaryFromServer(user: User, times: number): Promise<unknown> {
    return this.send(ExperiencePaths.eventsList, { query: { times }, body: wire(user) });
  }

  getChallengesListSummaryFromServer(user: User, times: number): Promise<unknown> {
    return this.send(ExperiencePaths.challengesList, { query: { times }, body: wire(user) });
  }

  getOpenExperienceListSummaryFromServer(user: User): Promise<unknown> {
    return this.send(ExperiencePaths.openExperienceList, { body: wire(user) });
  }

  getOpenExperienceFromServer(user: User, openExperienceId: number): Promise<unknown> {
    return this.send(ExperiencePaths.openExperience, { query: { openExperienceId }, body: wire(user) });
  }

  // ---- pictures ---------------------------------------------------------------------------------

  /** Downloads an experience picture into `folder`; resolves to the local file. */
  getEventPictureFromServer(user: User, pictureName: string, folder: string): Promise<string> {
    // The name becomes a local file name: never anything but a plain picture name.
    if (!isSafePictureName(pictureName)) return Promise.reject(new Error('unexpected picture name'));
    return this.deps.server.download(
      'eventPicture',
      { userId: String(user.id ?? 0), pictureName },
      folder,
      pictureName,
    );
  }

  /** Uploads a chat photo of `folder` and keeps it there under the name the server gives it. */
  async uploadEventPicture(
    pictureName: string,
    eventId: number,
    kind: number,
    folder: string,
  ): Promise<void> {
    const { utils, files, server, log } = this.deps;
    await utils.createFolder(folder, files);
    let name: string;
    try {
      name = await server.upload('eventPicture', folder, pictureName, { type: kind, eventId });
      if (!isSafePictureName(name)) throw new Error('unexpected picture name');
    } catch (error) {
      log.log('event picture upload failed', error);
      // A refusal (a member who may no longer write, too many photos) says why.
      await this.toast(refusalOf(error) ?? 'Error creando la foto.');
      return;
    }
    await this.copyFileToLocalDir(folder, pictureName, folder, name, kind, false);
  }

  /** source 0 = photo library, 1 = camera. Copies the photo into `folder` under a temporary name. */
  async getPicture(source: number, kind: number, folder: string): Promise<void> {
    const { utils, files, platform, bus } = this.deps;
    const tempName = utils.createTempFileName();
    await platform.ready();
    await utils.createFolder(folder, files);
    const from = platform.capabilities.pictures ? await pickPicture(this.deps, source) : undefined;
    if (!from) {
      await this.toast('No se ha elegido ninguna foto.');
      bus.publish('event:pictureChatError');
      return;
    }
    await this.copyFileToLocalDir(from.folder, from.name, folder, tempName, kind, true);
  }

  async copyFileToLocalDir(
    fromFolder: string,
    fromName: string,
    toFolder: string,
    toName: string,
    kind: number,
    temporary: boolean,
  ): Promise<void> {
    const { utils, files, bus } = this.deps;
    const copied = await utils.copyPicture(
      files,
      { folder: fromFolder, name: fromName },
      { folder: toFolder, name: toName },
    );
    if (!copied) return;
    if (temporary) {
      bus.publish('event:tempPictureChatCopy', toName);
      return;
    }
    await utils.removeQuietly(files, fromFolder, fromName);
    bus.publish('event:pictureChatUpload', toName);
  }

  // ---- session values ---------------------------------------------------------------------------

  /** Whether this device already offered the phone check before an experience. */
  async getPhoneCheckOffered(): Promise<boolean> {
    return (await this.deps.store.get(StoreKeys.phoneCheckOffered)) === true;
  }

  savePhoneCheckOffered(): Promise<void> {
    return this.save(StoreKeys.phoneCheckOffered, true);
  }

  saveEventStarted(): Promise<void> {
    return this.save(StoreKeys.eventStarted, true);
  }

  async getEventStarted(): Promise<true | undefined> {
    return (await this.deps.store.get(StoreKeys.eventStarted)) === true ? true : undefined;
  }

  removeEventStarted(): Promise<void> {
    return this.remove(StoreKeys.eventStarted);
  }

  saveDatePre(instant: number): Promise<void> {
    return this.save(StoreKeys.datePre, new Date(instant).toISOString());
  }

  async getDatePre(): Promise<number | undefined> {
    return asInstant(await this.deps.store.get(StoreKeys.datePre));
  }

  removeDatePre(): Promise<void> {
    return this.remove(StoreKeys.datePre);
  }

  saveDatePreTemp(instant: number): Promise<void> {
    return this.save(StoreKeys.datePreTemp, new Date(instant).toISOString());
  }

  async getDatePreTemp(): Promise<number | undefined> {
    return asInstant(await this.deps.store.get(StoreKeys.datePreTemp));
  }

  removeDatePreTemp(): Promise<void> {
    return this.remove(StoreKeys.datePreTemp);
  }

  saveBackgroundStatusPre(status: BackgroundStatus): Promise<void> {
    return this.save(StoreKeys.backgroundStatusPre, status);
  }

  /** The stored text; an unknown text is handed on as it is (it reads like any status but "on"). */
  async getBackgroundStatusPre(): Promise<string | undefined> {
    const value = await this.deps.store.get(StoreKeys.backgroundStatusPre);
    return typeof value === 'string' ? value : undefined;
  }

  removeBackgroundStatusPre(): Promise<void> {
    return this.remove(StoreKeys.backgroundStatusPre);
  }

  saveVornacoinsTotal(coins: number): Promise<void> {
    return this.save(StoreKeys.vornacoinsTotal, coins);
  }

  async getVornacoinsTotal(): Promise<number | undefined> {
    return asInteger(await this.deps.store.get(StoreKeys.vornacoinsTotal));
  }

  removeVornacoinsTotal(): Promise<void> {
    return this.remove(StoreKeys.vornacoinsTotal);
  }

  saveDurationTotal(ms: number): Promise<void> {
    return this.save(StoreKeys.durationTotal, ms);
  }

  async getDurationTotal(): Promise<number | undefined> {
    return asInteger(await this.deps.store.get(StoreKeys.durationTotal));
  }

  removeDurationTotal(): Promise<void> {
    return this.remove(StoreKeys.durationTotal);
  }

  /** The log this phone keeps of the experience it counts in (see the engine's own log). */
  saveEventLog(log: StoreValues['eventLog']): Promise<void> {
    return this.save(StoreKeys.eventLog, log);
  }

  /** The stored log, or nothing when it is absent, unreadable or not a log. */
  async getEventLog(): Promise<StoreValues['eventLog'] | undefined> {
    const value = await this.deps.store.get(StoreKeys.eventLog).catch(() => undefined);
    if (!value || typeof value !== 'object' || !Array.isArray(value.entries)) return undefined;
    return value;
  }

  /** Removes the five counting values together, always in the same order. */
  removeCountingValues(): Promise<void> {
    return Promise.all(COUNTING_KEYS.map((key) => this.remove(key))).then(() => undefined);
  }

  // ---- helpers ----------------------------------------------------------------------------------

  /** The picture operations' own reports; one that cannot be shown is logged and the flow goes on. */
  private toast(message: string): Promise<void> {
    return this.deps.utils
      .presentToast(message)
      .catch((error: unknown) => this.deps.log.log('toast failed', message, error));
  }

  private send<T>(path: string, options: RequestOptions): Promise<T> {
    return this.deps.server.request<T>(path, options);
  }

  /** Issued at once and never rejected: a failed write is logged by the store and read as absent. */
  private save<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    return this.deps.store.set(key, value).catch(() => undefined);
  }

  private remove(key: StoreKey): Promise<void> {
    return this.deps.store.remove(key).catch(() => undefined);
  }
}

/** A user record as a request body: the password never travels with these requests. */
function wire(user: User): User {
  return { ...user, password: '' };
}

/** An experience as a request body: its creator and members are user records too. */
function wireEvent(event: Event): Event {
  return {
    ...event,
    ...(event.userCreator ? { userCreator: wire(event.userCreator) } : {}),
    userEvents: (event.userEvents ?? []).map((member) =>
      member.user ? { ...member, user: wire(member.user) } : member,
    ),
  };
}
