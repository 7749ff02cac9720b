/*
 * Gathers the server address, request timeout, status values and notification codes in one object
 * handed to other classes. The address comes from the config passed in, while the codes and
 * periods are taken from the contract package, so they change there. ServerClient builds its
 * requests from the address, timeout and headers; FcmProvider compares incoming push codes with
 * the ones held here.
 */
import { LocalNotificationId, MemberStatus, Periods, PushCode } from '@vorna/contract';
import type { AppConfig } from './config';

/** The app-wide constants; nothing changes them at run time. */
export class GlobalConstants {
  /**
   * Paths such as "download/..." are appended with no separator, so the address has to end with a
   * slash.
   */
  readonly serverAddress: string;
  readonly serverTimeout = Periods.serverTimeout;
  readonly version = 'v53' as const;
  readonly versionios = 'v11' as const;

  readonly eventWaiting = MemberStatus.eventWaiting;
  readonly eventAccepted = MemberStatus.eventAccepted;
  readonly eventRejected = MemberStatus.eventRejected;
  readonly eventFinished = MemberStatus.eventFinished;
  readonly eventCanceled = MemberStatus.eventCanceled;
  readonly eventDeleted = MemberStatus.eventDeleted;

  readonly serverNotificationChatList = PushCode.serverNotificationChatList;
  readonly serverNotificationEvent = PushCode.serverNotificationEvent;
  readonly serverNotificationChat = PushCode.serverNotificationChat;
  readonly serverNotificationEventStart = PushCode.serverNotificationEventStart;
  readonly serverNotificationEventEnd = PushCode.serverNotificationEventEnd;
  readonly serverNotificationUserAccepted = PushCode.serverNotificationUserAccepted;
  readonly serverNotificationUserRejected = PushCode.serverNotificationUserRejected;
  readonly backToEvent = PushCode.backToEvent;
  readonly serverNotificationUserJoined = PushCode.serverNotificationUserJoined;
  readonly serverNotificationRaffleWon = PushCode.serverNotificationRaffleWon;
  readonly appNotificationIsUserLeaving = LocalNotificationId.appNotificationIsUserLeaving;
  readonly appNotificationUserLeft = LocalNotificationId.appNotificationUserLeft;

  readonly milisecondsToCheckChat = Periods.milisecondsToCheckChat;

  constructor(readonly config: AppConfig) {
    this.serverAddress = config.serverAddress;
  }

  /** The headers of every JSON request, in this order. */
  getHeaders(): Record<string, string> {
    // Each call builds a new object. `serverRequest` spreads it first, so a later header replaces
    // one of these only when its key has the same spelling and case.
    return {
      'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
      Accept: 'application/json',
      'content-type': 'application/json',
    };
  }
}
