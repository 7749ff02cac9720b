import { FirebaseMessaging } from './firebaseMessaging';
import type { Clock } from '../clock';
import type { DebugLog } from '../debugLog';
import type { OwnScreens } from '../pauseResumeEvents';
import type { PushMessaging, PushPayload } from '../push';

/** How long the token may take before the device counts as giving none. */
const TOKEN_TIMEOUT_MS = 15_000;

/**
 * Push messaging through Firebase Cloud Messaging on both systems (on iOS, Firebase turns the APNs
 * token into an FCM one), so the server's FCM sender reaches every phone. A 'tokenReceived' event
 * with another value than the app was told is a refreshed token.
 */
export class PushMessagingNative implements PushMessaging {
  /** The token the app was last told of, by getToken or a refresh; a different one is news to it. */
  private told: string | undefined;
  private pending: Promise<string> | undefined;
  private readonly refreshHandlers: ((token: string) => void)[] = [];
  private readonly listening: Promise<unknown>;

  constructor(
    private readonly clock: Clock,
    private readonly log: DebugLog,
    private readonly ownScreens: OwnScreens,
  ) {
    this.listening = FirebaseMessaging.addListener('tokenReceived', ({ token }) => this.received(token));
  }

  getToken(): Promise<string> {
    this.pending ??= this.fetchToken().finally(() => (this.pending = undefined));
    return this.pending.then((token) => {
      this.told = token;
      return token;
    });
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refreshHandlers.push(handler);
  }

  onNotificationOpen(handler: (payload: PushPayload) => void): void {
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      handler((notification.data ?? {}) as PushPayload),
    );
  }

  async hasPermission(): Promise<boolean> {
    return (await FirebaseMessaging.checkPermissions()).receive === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await this.ownScreens.during(() => FirebaseMessaging.requestPermissions());
    return receive === 'granted';
  }

  private async fetchToken(): Promise<string> {
    await this.listening;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const late = new Promise<string>((resolve) => {
      timer = this.clock.setTimeout(() => {
        this.log.log('push token did not come in time');
        resolve('');
      }, TOKEN_TIMEOUT_MS);
    });
    const asked = FirebaseMessaging.getToken().then(
      ({ token }) => {
        this.log.addSecret(token);
        return token;
      },
      (error: unknown) => {
        this.log.log('push token failed', error);
        return '';
      },
    );
    try {
      return await Promise.race([asked, late]);
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
  }

  private received(token: string): void {
    this.log.addSecret(token);
    // Only news: the token the app already has, or one before the app asked at all, is not.
    if (this.told === undefined || this.told === token) return;
    this.told = token;
    for (const handler of this.refreshHandlers) handler(token);
  }
}
