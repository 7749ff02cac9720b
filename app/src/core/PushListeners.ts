/*
 * Connects the device's notification events to their handlers: opened pushes go to FcmProvider,
 * taps on local notifications to NotificationProvider, and refreshed tokens to the user and the
 * server. The `signedIn` callback is asked at each refresh, so the token goes to whoever is signed
 * in then.
 */
import type { User } from '@vorna/contract';
import type { Ports } from '../platform/ports';
import type { AccountService } from './accountService';
import type { Core } from './coreLayer';
import type { FcmProvider, NotificationProvider } from './NotificationProviders';

export type PushListenersDeps = Pick<Ports, 'push' | 'localNotifications' | 'log'> &
  Pick<Core, 'tabs'> & {
    userData: Pick<AccountService, 'updateUserToServer'>;
    fcm: FcmProvider;
    notifications: NotificationProvider;
  };

/** The push and local-notification listeners, started after the first sign-in of the run. */
export class PushListeners {
  private listening = false;

  constructor(private readonly deps: PushListenersDeps) {}

  /** Starts listening the first time; later calls find it listening already. */
  startOnce(signedIn: () => User | undefined): void {
    if (this.listening) return;
    // Never reset, so handlers are not registered twice; a later call's `signedIn` is ignored.
    this.listening = true;
    this.listenToFirebase(signedIn);
    const { localNotifications, notifications } = this.deps;
    localNotifications.onTap((n) => notifications.handleNotification(n));
  }

  private listenToFirebase(signedIn: () => User | undefined): void {
    const { push, tabs, userData, fcm, log } = this.deps;
    push.onTokenRefresh((token) => {
      log.addSecret(token);
      // The tabs' user and the signed-in user may be separate objects, so both get the token; only
      // the latter is sent.
      if (tabs.user) tabs.user.tokenGCM = token;
      const user = signedIn();
      if (user) {
        user.tokenGCM = token;
        void userData.updateUserToServer(user);
      }
    });
    push.onNotificationOpen((payload) => fcm.handleNotification(payload));
    void push.hasPermission().then(
      (permitted) => log.log('push permitted', permitted),
      (error: unknown) => log.log('push permission', error),
    );
  }
}
