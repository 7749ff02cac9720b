/*
 * Posts grace-period notifications in a browser and keeps at most one pending follow-up timer per
 * id. Showing posts at once, then arms the timer; cancelling stops the timer and closes what is on
 * screen. Both paths reach the notifications through the page's service worker registration.
 */
import { WebPlugin } from '@capacitor/core';
import type {
  GraceNotificationContent,
  GraceNotificationOptions,
  GraceNotificationPlugin,
} from './definitions';

/**
 * Browsers: the service worker's notifications, tagged by id so that showing an id again replaces it;
 * the follow-up waits on a timer of the page (a browser tab is not suspended the way iOS is).
 */
export class GraceNotificationWeb extends WebPlugin implements GraceNotificationPlugin {
  private readonly followUps = new Map<number, ReturnType<typeof setTimeout>>();

  async show(options: GraceNotificationOptions): Promise<void> {
    await this.post(options);
    const { followUp } = options;
    if (!followUp) return;
    // Showing again re-arms the follow-up: without this, a countdown re-posted each second would
    // leave one timer per call, each of them firing.
    this.clearFollowUp(followUp.id);
    this.followUps.set(
      followUp.id,
      setTimeout(() => {
        this.followUps.delete(followUp.id);
        void this.post(followUp);
      }, followUp.afterSeconds * 1000),
    );
  }

  async cancel({ ids }: { ids: number[] }): Promise<void> {
    // Timers go first, before anything is awaited, so none of them can fire while the registration
    // is still pending.
    ids.forEach((id) => this.clearFollowUp(id));
    const registration = await this.registration();
    for (const id of ids) {
      for (const shown of await registration.getNotifications({ tag: String(id) })) shown.close();
    }
  }

  private clearFollowUp(id: number): void {
    clearTimeout(this.followUps.get(id));
    this.followUps.delete(id);
  }

  private async post(content: GraceNotificationContent): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted')
      throw this.unavailable('Notifications are not allowed in this browser.');
    const registration = await this.registration();
    await registration.showNotification(content.title, {
      body: content.text,
      tag: String(content.id),
      silent: true,
      data: content.extra ?? {},
    });
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    if (!('serviceWorker' in navigator)) throw this.unavailable('This browser has no service worker.');
    // `ready` does not reject; it waits until a worker is active, so callers stay pending until
    // then.
    return navigator.serviceWorker.ready;
  }
}
