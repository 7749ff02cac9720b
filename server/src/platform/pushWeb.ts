import type { PushSubscription } from 'web-push';

// Loaded at the first push, not with the process: an idle server stays small.
type WebPush = typeof import('web-push');
let loaded: Promise<WebPush> | undefined;
// A CommonJS module: its functions are on the default export.
const webPush = () =>
  (loaded ??= import('web-push').then((m) => ((m as { default?: WebPush }).default ?? m) as WebPush));
import type { PushPayload } from './push';
import type { Delivery, PushChannel } from './pushDispatcher';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** "mailto:" or "https:" address the push services may contact. */
  subject: string;
}

/** A browser's token is its push subscription as JSON. */
function subscriptionOf(token: string): PushSubscription | undefined {
  if (!token.startsWith('{')) return undefined;
  try {
    const parsed = JSON.parse(token) as Partial<PushSubscription>;
    if (typeof parsed.endpoint !== 'string' || !parsed.endpoint.startsWith('https://')) return undefined;
    if (typeof parsed.keys?.p256dh !== 'string' || typeof parsed.keys?.auth !== 'string') return undefined;
    return parsed as PushSubscription;
  } catch {
    return undefined;
  }
}

/** Web Push (VAPID) to browsers: the payload is the JSON the service worker shows and routes. */
export class WebPushChannel implements PushChannel {
  readonly name = 'web-push';

  constructor(private readonly vapid: VapidKeys) {}

  accepts(token: string): boolean {
    return subscriptionOf(token) !== undefined;
  }

  async deliver(token: string, payload: PushPayload): Promise<Delivery> {
    const subscription = subscriptionOf(token);
    if (!subscription) return 'gone';
    const webpush = await webPush();
    const { WebPushError } = webpush;
    try {
      await webpush.sendNotification(subscription, JSON.stringify(payload), {
        vapidDetails: this.vapid,
        TTL: 24 * 3600,
        timeout: 10_000,
      });
      return 'sent';
    } catch (error) {
      // 404 and 410: the subscription has expired or was withdrawn.
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410))
        return 'gone';
      throw error;
    }
  }
}
