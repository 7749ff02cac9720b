import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { GraceNotification } from '@vorna/capacitor-grace-notification';
import type { LocalNotification, LocalNotifications, TappedNotification } from '../localNotifications';
import type { OwnScreens } from '../pauseResumeEvents';
import type { Capabilities } from '../platform';
import { channelFor, toGraceNotification, toPluginNotification } from './notificationOptions';

/**
 * The app's own notifications through Capacitor's plugin; the data rides in `extra`. Those with a
 * progress bar (where the platform draws one) or a follow-up (where the app is suspended) go through
 * our grace-notification plugin, which re-posts in place silently and hands follow-ups to the system.
 */
export class LocalNotificationsNative implements LocalNotifications {
  /** Channels created in this run, by id (creating one again is harmless, but a round trip). */
  private readonly channels = new Map<string, Promise<void>>();

  constructor(
    private readonly capabilities: Pick<
      Capabilities,
      'notificationChannels' | 'progressNotifications' | 'suspendedInBackground'
    >,
    private readonly ownScreens: OwnScreens,
  ) {}

  async schedule(notification: LocalNotification): Promise<void> {
    const channelId = this.capabilities.notificationChannels ? await this.channel(notification) : undefined;
    const { progressNotifications, suspendedInBackground } = this.capabilities;
    const progress = progressNotifications && notification.progressBar !== undefined;
    const followUp = suspendedInBackground && notification.followUp !== undefined;
    if (progress || followUp) {
      await GraceNotification.show(toGraceNotification(notification, channelId, { progress, followUp }));
      return;
    }
    await LocalNotificationsPlugin.schedule({
      notifications: [toPluginNotification(notification, channelId)],
    });
  }

  /** A notification shown again under the same id replaces the shown one in place. */
  update(notification: LocalNotification): Promise<void> {
    return this.schedule(notification);
  }

  /** The plugin's cancel only drops what is still pending; shown ones are removed on their own. */
  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await GraceNotification.cancel({ ids: [...ids] });
    await LocalNotificationsPlugin.cancel({ notifications: ids.map((id) => ({ id })) });
    await LocalNotificationsPlugin.removeDeliveredNotificationsById({ ids: [...ids] });
  }

  async cancelAll(): Promise<void> {
    await LocalNotificationsPlugin.cancelAll();
  }

  async clearAll(): Promise<void> {
    await LocalNotificationsPlugin.removeAllDeliveredNotifications();
  }

  onTap(handler: (notification: TappedNotification) => void): void {
    void LocalNotificationsPlugin.addListener('localNotificationActionPerformed', ({ notification }) =>
      handler({ id: notification.id, data: (notification.extra ?? {}) as Record<string, unknown> }),
    );
    // Android reports taps on the grace plugin's own notifications through that plugin.
    if (this.capabilities.progressNotifications)
      void GraceNotification.addListener('tapped', ({ id, extra }) => handler({ id, data: extra }));
  }

  async hasPermission(): Promise<boolean> {
    return (await LocalNotificationsPlugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await this.ownScreens.during(() => LocalNotificationsPlugin.requestPermissions());
    return display === 'granted';
  }

  private channel(notification: LocalNotification): Promise<string> {
    const channel = channelFor(notification);
    let created = this.channels.get(channel.id);
    if (!created) {
      created = LocalNotificationsPlugin.createChannel(channel);
      // A failed creation is tried again with the next notification.
      created.catch(() => this.channels.delete(channel.id));
      this.channels.set(channel.id, created);
    }
    return created.then(() => channel.id);
  }
}
