import type { User } from '@vorna/contract';
import type { PageParams } from '../platform/navigator';

export type EventPageParams = PageParams['EventCreatedSummaryPage'];

/** The address of the experience screen: its id travels in the path. */
export function eventPagePath(params: EventPageParams): string {
  return `/event/${params.eventId}`;
}

/**
 * The experience screen's parameters: the id from the address; the user record from the navigation
 * that opened it when there was one, else (after a reload) the signed-in user of the session cache.
 */
export function eventPageParams(
  addressId: unknown,
  opened: EventPageParams | undefined,
  signedIn: User | undefined,
): EventPageParams {
  const id = Number(addressId);
  const eventId = Number.isSafeInteger(id) && id > 0 ? id : (opened?.eventId ?? 0);
  const user = opened && opened.eventId === eventId && opened.user ? opened.user : signedIn;
  return user ? { eventId, user } : { eventId };
}
