import {
  DEFAULT_EVENT_NAME,
  FormLimits,
  MemberStatus,
  NO_CONFLICT,
  withinLimit,
  type Event,
  type User,
  type UserEvent,
} from '@vorna/contract';
import { failureMessage, REFUSED_MESSAGE, tooLongMessage } from '../core/failureMessage';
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
 * check failed (logged, and explained once the indicator is closed).
 */
export async function checkConflict(
  deps: NewExperienceDeps,
  user: User,
  event: Event,
  loading: LoadingHandle,
): Promise<string | undefined> {
  try {
    const reply = await deps.eventData.checkConflicEvent(user, event);
    return typeof reply?.message === 'string' ? reply.message : '';
  } catch (error) {
    deps.log.log('conflict check failed', error);
    loading.dismiss();
    await explainFailure(deps, CHECK_FAILED_TITLE, failureMessage(error));
    return undefined;
  }
}

export const isNoConflict = (verdict: string | undefined): boolean => verdict === NO_CONFLICT;

export const CREATE_FAILED_TITLE = 'No se ha podido crear la experiencia';
export const CHECK_FAILED_TITLE = 'No se ha podido comprobar la fecha';

/** What breaks the form limits in the experience's name or description, in Spanish; undefined when nothing. */
export function detailsProblem(name: string, description: string): string | undefined {
  const trimmedName = name.trim();
  if (trimmedName !== '' && !withinLimit(FormLimits.experienceName, trimmedName))
    return tooLongMessage('El nombre', FormLimits.experienceName.max);
  if (!withinLimit(FormLimits.experienceDescription, description.trim()))
    return tooLongMessage('La descripción', FormLimits.experienceDescription.max);
  return undefined;
}

/** A failure of the dialogs, explained; the dialog that shows it stays open with what was chosen. */
export async function explainFailure(
  deps: Pick<NewExperienceDeps, 'dialogs' | 'log'>,
  title: string,
  message: string,
): Promise<void> {
  await deps.dialogs
    .alert({ title, subTitle: message, buttons: [{ text: 'OK' }] })
    .catch((error: unknown) => deps.log.log('failure alert', error));
}

/**
 * Creates the experience; the counting values of an earlier experience go first. A refusal or a
 * failure is explained and answers undefined: the dialogs stay open with everything chosen in them,
 * so that nothing typed is lost.
 */
export async function createExperience(
  deps: NewExperienceDeps,
  event: Event,
  loading: LoadingHandle,
): Promise<number | undefined> {
  const { eventData, log } = deps;
  let created: Event;
  try {
    await eventData.removeCountingValues();
    created = await eventData.createEventToServer(event);
  } catch (error) {
    log.log('creating the experience failed', error);
    loading.dismiss();
    await explainFailure(deps, CREATE_FAILED_TITLE, failureMessage(error));
    return undefined;
  }
  loading.dismiss();
  const eventId = created?.id;
  if (!Number.isSafeInteger(eventId) || (eventId as number) <= 0) {
    log.log('creating the experience: no id in the reply', eventId);
    await explainFailure(deps, CREATE_FAILED_TITLE, REFUSED_MESSAGE);
    return undefined;
  }
  return eventId as number;
}

/** The experience just created, as the root screen. */
export async function openCreated(deps: NewExperienceDeps, user: User, eventId: number): Promise<void> {
  await deps.nav
    .setRoot('EventCreatedSummaryPage', { eventId, user })
    .catch((error: unknown) => deps.log.log('opening the new experience failed', error));
}
