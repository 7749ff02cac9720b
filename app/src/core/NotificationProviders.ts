import type { DebugLog } from '../platform/debugLog';
import type { TappedNotification } from '../platform/localNotifications';
import type { PushPayload } from '../platform/push';

/** Taps on the app's own local notifications: the tap itself brings the app to the front. */
export class NotificationProvider {
  constructor(private readonly log: DebugLog) {}

  handleNotification(notification: TappedNotification): void {
    this.log.log('notificationProvider', notification);
  }
}

/**
 * Opened push notifications. Their routing to the experience screen and its chat arrives with that
 * screen; until then an opened notification is only recorded.
 */
export class FcmProvider {
  constructor(private readonly log: DebugLog) {}

  handleNotification(payload: PushPayload): void {
    this.log.log('fcmProvider', payload);
  }
}
