import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { Clock } from '../clock';
import type { DebugLog } from '../debugLog';
import type { OwnScreens } from '../pauseResumeEvents';
import type { PushMessaging, PushPayload } from '../push';

/** How long the token may take before the device counts as giving none. */
const TOKEN_TIMEOUT_MS = 15_000;

/**
 * Push messaging through Firebase Cloud Messaging on both phones: Android directly, iOS through APNs,
 * whose token the plugin turns into an FCM token (the server speaks FCM HTTP v1 only). A
 * 'tokenReceived' event with another value than the one the app was told is a refreshed token.
 */
export class PushMessagingNative implements PushMessaging {
  /** The token the app was last told of, by getToken or a refresh; a different one is news to it. */
  private told: string | undefined;
  private readonly refreshHandlers: ((token: string) => void)[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly log: DebugLog,
    private readonly ownScreens: OwnScreens,
  ) {
    void FirebaseMessaging.addListener('tokenReceived', ({ token }) => this.received(token)).catch(
      (error: unknown) => this.log.log('push token listener', error),
    );
  }

  async getToken(): Promise<string> {
    const token = await this.withTimeout(
      FirebaseMessaging.getToken().then(
        (result) => result.token,
        (error: unknown) => {
          this.log.log('push token failed', error);
          return '';
        },
      ),
    );
    if (token) this.log.addSecret(token);
    this.told = token;
    return token;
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

  private withTimeout(token: Promise<string>): Promise<string> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.log.log('push token not given in time');
        resolve('');
      }, TOKEN_TIMEOUT_MS);
      void token.then((value) => {
        this.clock.clearTimeout(timer);
        resolve(value);
      });
    });
  }

  private received(token: string): void {
    if (!token) return;
    this.log.addSecret(token);
    // A new token, or one that came after the app was told there was none.
    if (this.told === undefined || this.told === token) return;
    this.told = token;
    for (const handler of this.refreshHandlers) handler(token);
  }
}
