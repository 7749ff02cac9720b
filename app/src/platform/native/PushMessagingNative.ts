import { PushNotifications } from '@capacitor/push-notifications';
import type { Clock } from '../clock';
import type { DebugLog } from '../debugLog';
import type { OwnScreens } from '../pauseResumeEvents';
import type { PushMessaging, PushPayload } from '../push';

/** How long a registration may take before the device counts as giving no token. */
const REGISTRATION_TIMEOUT_MS = 15_000;

/**
 * Push messaging through the Push Notifications plugin: Firebase Cloud Messaging on Android, APNs on
 * iOS. The token comes from the 'registration' event that follows register(); a later event with
 * another value is a refreshed token.
 */
export class PushMessagingNative implements PushMessaging {
  private token: string | undefined;
  /** The token the app was last told of, by getToken or a refresh; a different one is news to it. */
  private told: string | undefined;
  private pending: Promise<string> | undefined;
  private readonly refreshHandlers: ((token: string) => void)[] = [];
  private readonly listening: Promise<unknown>;
  private settle: ((token: string) => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly log: DebugLog,
    private readonly ownScreens: OwnScreens,
  ) {
    this.listening = Promise.all([
      PushNotifications.addListener('registration', ({ value }) => this.received(value)),
      PushNotifications.addListener('registrationError', ({ error }) => {
        this.log.log('push registration failed', error);
        this.settle?.('');
      }),
    ]);
  }

  getToken(): Promise<string> {
    if (this.token !== undefined) return Promise.resolve((this.told = this.token));
    this.pending ??= this.register().finally(() => (this.pending = undefined));
    return this.pending.then((token) => (this.told = token));
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refreshHandlers.push(handler);
  }

  onNotificationOpen(handler: (payload: PushPayload) => void): void {
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
      handler((notification.data ?? {}) as PushPayload),
    );
  }

  async hasPermission(): Promise<boolean> {
    return (await PushNotifications.checkPermissions()).receive === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await this.ownScreens.during(() => PushNotifications.requestPermissions());
    return receive === 'granted';
  }

  private async register(): Promise<string> {
    await this.listening;
    const answer = new Promise<string>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.log.log('push registration gave no token in time');
        this.settle = undefined;
        resolve('');
      }, REGISTRATION_TIMEOUT_MS);
      this.settle = (token) => {
        this.clock.clearTimeout(timer);
        this.settle = undefined;
        resolve(token);
      };
    });
    try {
      await PushNotifications.register();
    } catch (error) {
      this.log.log('push registration failed', error);
      this.settle?.('');
    }
    return answer;
  }

  private received(value: string): void {
    this.token = value;
    this.log.addSecret(value);
    if (this.settle) {
      this.settle(value);
      return;
    }
    // A new token, or one that came after the app was told there was none.
    if (this.told === undefined || this.told === value) return;
    this.told = value;
    for (const handler of this.refreshHandlers) handler(value);
  }
}
