/*
 * Registers the silent grace-period notification with the Capacitor bridge; the browser
 * implementation is imported on demand, when it is needed.
 */
import { registerPlugin } from '@capacitor/core';
import type { GraceNotificationPlugin } from './definitions';

export type {
  GraceNotificationContent,
  GraceNotificationOptions,
  GraceNotificationPlugin,
} from './definitions';

export const GraceNotification = registerPlugin<GraceNotificationPlugin>('GraceNotification', {
  web: () => import('./web').then((m) => new m.GraceNotificationWeb()),
});
