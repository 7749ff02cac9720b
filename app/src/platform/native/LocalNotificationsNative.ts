import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, TappedNotification } from '../localNotifications';

/** The app's own notifications through Capacitor's plugin; the data rides in `extra`. */
export class LocalNotificationsNative implements LocalNotifications {
  async schedule(notification: LocalNotification): Promise<void> {
    await LocalNotificationsPlugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.text,
          largeBody: notification.text,
          extra: notification.data,
          silent: !notification.sound,
          ongoing: notification.sticky ?? false,
          autoCancel: notification.autoClear ?? true,
        },
      ],
    });
  }

  /** The plugin replaces a notification scheduled again under the same id. */
  update(notification: LocalNotification): Promise<void> {
    return this.schedule(notification);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    await LocalNotificationsPlugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotificationsPlugin.getPending();
    if (notifications.length > 0) await LocalNotificationsPlugin.cancel({ notifications });
  }

  async clearAll(): Promise<void> {
    await LocalNotificationsPlugin.removeAllDeliveredNotifications();
  }

  onTap(handler: (notification: TappedNotification) => void): void {
    void LocalNotificationsPlugin.addListener('localNotificationActionPerformed', ({ notification }) =>
      handler({ id: notification.id, data: (notification.extra ?? {}) as Record<string, unknown> }),
    );
  }

  async hasPermission(): Promise<boolean> {
    return (await LocalNotificationsPlugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotificationsPlugin.requestPermissions()).display === 'granted';
  }
}
