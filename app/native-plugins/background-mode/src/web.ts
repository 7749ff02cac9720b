import { WebPlugin } from '@capacitor/core';
import type { BackgroundModePlugin, BackgroundSettings } from './definitions';

/** A page is kept or suspended by the browser as it sees fit: only the notification permission is known. */
export class BackgroundModeWeb extends WebPlugin implements BackgroundModePlugin {
  async enable(): Promise<void> {
    throw this.unavailable('A browser has no background mode.');
  }

  async disable(): Promise<void> {
    throw this.unavailable('A browser has no background mode.');
  }

  async setDefaults(): Promise<void> {
    throw this.unavailable('A browser has no background mode.');
  }

  async configure(): Promise<void> {
    throw this.unavailable('A browser has no background mode.');
  }

  /** "default" (never asked) is neither allowed nor refused, so it is left out. */
  async readSettings(): Promise<BackgroundSettings> {
    if (typeof Notification === 'undefined' || Notification.permission === 'default') return {};
    return { notificationsEnabled: Notification.permission === 'granted' };
  }

  async openSettings(): Promise<void> {
    throw this.unavailable("A page cannot open the browser's settings.");
  }
}
