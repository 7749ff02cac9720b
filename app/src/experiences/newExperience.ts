import {
  DEFAULT_EVENT_NAME,
  MemberStatus,
  NO_CONFLICT,
  type Event,
  type User,
  type UserEvent,
} from '@vorna/contract';
import type { TabsDataProvider } from '../core/TabsDataProvider';
import type { Dialogs, LoadingHandle } from '../platform/dialogs';
import type { Ports } from '../platform/ports';
import type { EventData } from './EventData';

/** What both dialogs that finish a new experience use to check, create and open it. */
export type NewExperienceDeps = Pick<Ports, 'nav' | 'log'> & {
  dialogs: Dialogs;
  tabs: TabsDataProvider;
  eventData: Pick<EventData, 'checkConflicEvent' | 'createEventToServer' | 'removeCountingValues'>;
};

export const LOADING_TEXT = 'Cargando ...';

/** A member entry for `user`, with `status`. */
export function userEventOf(user: User, status: number): UserEvent {
  return { userId: user.id ?? 0, user, status, vornacoins: 0 };
}

/**
 * Readies `event` for the server: the invited friends waiting, then the creator accepted; an empty
 * name becomes "Vorna Time"; the start, length and creator.
 */
export function prepareEvent(
  event: Event,
  fields: { user: User; invited: readonly User[]; date: number; duration: number },
): void {
  const { user, invited, date, duration } = fields;
  event.userEvents = [
    ...invited
      .filter((friend) => friend.id !== user.id)
      .map((f) => userEventOf(f, MemberStatus.eventWaiting)),
    userEventOf(user, MemberStatus.eventAccepted),
  ];
  event.name = event.name || DEFAULT_EVENT_NAME;
  event.description = event.description || '';
  event.date = new Date(date).toISOString();
  event.duration = duration;
  event.userCreator = user;
}

/** The session cache's experience and friend lists are out of date once an experience is made. */
export function invalidateExperienceCaches(tabs: TabsDataProvider): void {
  tabs.eventListRead = false;
  tabs.eventList = [];
  tabs.friends = [];
}

/**
 * The server's verdict on the chosen time: "ok", the message of a conflict, or undefined when the
 * check failed (logged).
 */
export async function checkConflict(
  deps: NewExperienceDeps,
  user: User,
  event: Event,
): Promise<string | undefined> {
  try {
    const reply = await deps.eventData.checkConflicEvent(user, event);
    return typeof reply?.message === 'string' ? reply.message : '';
  } catch (error) {
    deps.log.log('conflict check failed', error);
    return undefined;
  }
}

export const isNoConflict = (verdict: string | undefined): boolean => verdict === NO_CONFLICT;

/**
 * Creates the experience and opens it as the root screen. The counting values of an earlier
 * experience go first; a failure only closes the indicator.
 */
export async function createAndOpen(
  deps: NewExperienceDeps,
  user: User,
  event: Event,
  loading: LoadingHandle,
): Promise<void> {
  const { eventData, nav, log } = deps;
  let created: Event;
  try {
    await eventData.removeCountingValues();
    created = await eventData.createEventToServer(event);
  } catch (error) {
    log.log('creating the experience failed', error);
    loading.dismiss();
    return;
  }
  loading.dismiss();
  const eventId = created?.id;
  if (!Number.isSafeInteger(eventId) || (eventId as number) <= 0) {
    log.log('creating the experience: no id in the reply', eventId);
    return;
  }
  await nav
    .setRoot('EventCreatedSummaryPage', { eventId: eventId as number, user })
    .catch((error: unknown) => log.log('opening the new experience failed', error));
}
