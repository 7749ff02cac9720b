import type { PushMessaging, PushPayload } from '../push';
import { onWorkerMessage } from './WebServiceWorkerEvents';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/**
 * Web Push. The token is the browser's push subscription; a browser that cannot or will not give
 * one (no push support, no server key configured, permission not granted) answers "".
 */
export class WebPush implements PushMessaging {
  constructor(private readonly serverKey: string) {}

  async getToken(): Promise<string> {
    if (!this.serverKey || !('PushManager' in window) || !('serviceWorker' in navigator)) return '';
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return '';
    try {
      const registration = await navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(this.serverKey),
        }));
      return JSON.stringify(subscription.toJSON());
    } catch {
      return '';
    }
  }

  /**
   * A new token: the service worker subscribed again when the push service replaced the
   * subscription, or notifications were allowed after the start (the experience screen asks), which
   * is when a browser can first subscribe.
   */
  onTokenRefresh(handler: (token: string) => void): void {
    onWorkerMessage('push-token-refreshed', (message) => {
      const token = message.payload.token;
      if (typeof token === 'string' && token !== '') handler(token);
    });
    if (!('permissions' in navigator)) return;
    navigator.permissions
      .query({ name: 'notifications' })
      .then((status) =>
        status.addEventListener('change', () => {
          if (status.state !== 'granted') return;
          void this.getToken().then((token) => {
            if (token) handler(token);
          });
        }),
      )
      .catch(() => undefined);
  }

  onNotificationOpen(handler: (payload: PushPayload) => void): void {
    onWorkerMessage('push-opened', (message) => handler(message.payload));
  }

  async hasPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
}
