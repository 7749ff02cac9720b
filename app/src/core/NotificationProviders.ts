import type { DebugLog } from '../platform/debugLog';
import type { TappedNotification } from '../platform/localNotifications';
import type { PushPayload } from '../platform/push';
import type { Ports } from '../platform/ports';
import { getChatFromServer } from './chatRequest';
import type { Core } from './coreLayer';

/** Taps on the app's own local notifications: the tap itself brings the app to the front. */
export class NotificationProvider {
  constructor(private readonly log: DebugLog) {}

  handleNotification(notification: TappedNotification): void {
    this.log.log('notificationProvider', notification);
  }
}

export const LOADING = 'Cargando ...';

/** Payload fields arrive as numbers or as decimal texts (FCM data values are texts). */
export function payloadNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return undefined;
  return Number(value);
}

export type FcmDeps = Pick<Ports, 'log' | 'dialogs' | 'nav'> &
  Pick<Core, 'tabs' | 'bus' | 'server' | 'constants'>;

/**
 * Opened push notifications: by their code, loads the chat message they name (published as
 * "chat:received"), opens the experience they name, or both.
 */
export class FcmProvider {
  constructor(private readonly deps: FcmDeps) {}

  /** Whether a code loads its chat message, and whether it opens its experience. */
  routeOf(code: number): { loads: boolean; opens: boolean } | undefined {
    const c = this.deps.constants;
    const loads: number[] = [
      c.serverNotificationChat,
      c.serverNotificationEventStart,
      c.serverNotificationEventEnd,
      c.serverNotificationUserAccepted,
      c.serverNotificationUserRejected,
      c.serverNotificationUserJoined,
    ];
    const quiet: number[] = [c.serverNotificationEvent, c.serverNotificationChatList, c.backToEvent];
    if (!loads.includes(code) && !quiet.includes(code)) return undefined;
    const opens: number[] = [
      c.serverNotificationChat,
      c.serverNotificationEvent,
      c.serverNotificationEventStart,
      c.serverNotificationEventEnd,
      c.backToEvent,
    ];
    return { loads: loads.includes(code), opens: opens.includes(code) };
  }

  handleNotification(payload: PushPayload): void {
    const { log, tabs, nav } = this.deps;
    log.log('fcmProvider', payload);
    const code = Math.trunc(payloadNumber(payload?.code) ?? 0);
    if (!code) return;
    if (code === this.deps.constants.serverNotificationRaffleWon) {
      // The prize is told by an app message, which the home screen shows when it loads.
      const user = tabs.user;
      nav
        .setRoot('TabsMainPage', { selectedIndex: 0, ...(user ? { user } : {}) })
        .catch((error: unknown) => log.log('opening the home screen failed', error));
      return;
    }
    const route = this.routeOf(code);
    if (!route) return;
    const user = tabs.user;
    if (route.loads) void this.loadChat(payload);
    if (!route.opens) return;
    const eventId = payloadNumber(payload.eventId);
    if (eventId === undefined) {
      log.log('push without an experience to open', payload);
      return;
    }
    nav
      .setRoot('EventCreatedSummaryPage', { eventId, ...(user ? { user } : {}) })
      .catch((error: unknown) => log.log('opening the experience failed', error));
  }

  private async loadChat(payload: PushPayload): Promise<void> {
    const { log, tabs, dialogs, server, bus } = this.deps;
    const user = tabs.user;
    const chatId = payloadNumber(payload.chatId);
    const loading = dialogs.loading(LOADING);
    try {
      if (!user || chatId === undefined) throw new Error('no user or chat id to load');
      const chat = await getChatFromServer(server, user, chatId);
      loading.dismiss();
      bus.publish('chat:received', chat);
    } catch (error) {
      log.log('push chat load failed', error);
      loading.dismiss();
    }
  }
}
