import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotifications, TappedNotification } from '../localNotifications';

/** Taps on the app's own notifications, with the data each carries in its `extra`. */
export class LocalNotificationsNative implements LocalNotifications {
  onTap(handler: (notification: TappedNotification) => void): void {
    void LocalNotificationsPlugin.addListener('localNotificationActionPerformed', ({ notification }) =>
      handler({ id: notification.id, data: (notification.extra ?? {}) as Record<string, unknown> }),
    );
  }
}
