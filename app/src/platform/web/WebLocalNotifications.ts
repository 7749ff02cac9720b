import type { LocalNotification, LocalNotifications, TappedNotification } from '../localNotifications';
import { onWorkerMessage } from './WebServiceWorkerEvents';

/**
 * The app's notifications, shown by the service worker so that they stay while the page is hidden.
 * Each carries its id as its tag, so an update replaces it in place. A browser shows notifications at
 * once: there is nothing scheduled to cancel.
 */
export class WebLocalNotifications implements LocalNotifications {
  async schedule(notification: LocalNotification): Promise<void> {
    const registration = await this.registration();
    await registration.showNotification(notification.title, {
      body: notification.text,
      tag: String(notification.id),
      silent: !notification.sound,
      requireInteraction: notification.sticky ?? false,
      icon: '/assets/imgs/logo48.png',
      data: { kind: 'local', id: notification.id, payload: notification.data },
    });
  }

  update(notification: LocalNotification): Promise<void> {
    return this.schedule(notification);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    const tags = new Set(ids.map(String));
    for (const shown of await (await this.registration()).getNotifications()) {
      if (tags.has(shown.tag)) shown.close();
    }
  }

  async cancelAll(): Promise<void> {
    // Nothing is ever scheduled for later in a browser.
  }

  async clearAll(): Promise<void> {
    for (const shown of await (await this.registration()).getNotifications()) shown.close();
  }

  onTap(handler: (notification: TappedNotification) => void): void {
    onWorkerMessage('local-notification-tap', (message) =>
      handler({ id: message.id ?? 0, data: message.payload }),
    );
  }

  async hasPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    if (!('serviceWorker' in navigator)) throw new Error('notifications need a service worker');
    return navigator.serviceWorker.ready;
  }
}
