export type PlatformName = 'ios' | 'android' | 'web';

/** What a platform can do; logic reads this record instead of testing the platform's name. */
export interface Capabilities {
  /** A camera or photo picker is available (on the web, a file input). */
  pictures: boolean;
  /** The device can tell whether its screen is off when the app pauses. */
  screenOffTest: boolean;
  backgroundMode: boolean;
  progressNotifications: boolean;
  badge: boolean;
  /** Library picks come as content addresses that need resolving to file paths. */
  resolvesLibraryPaths: boolean;
  /**
   * How the user gets a new version of the app: from the platform's app store, or (the web app) by
   * loading the app again from its server.
   */
  appUpdate: 'store' | 'reload';
  /**
   * The splash is the app's own (the web's, in index.html) and goes as soon as the first screen is
   * shown; a phone's native splash stays for its fixed time.
   */
  splashUntilFirstScreen: boolean;
  /**
   * What the screen-off test reads: the reading taken natively at the pause (the phones: Android's
   * power manager, iOS's brightness and protected data), the screen's brightness now (a locked
   * iPhone reports 0), or nothing (the test fails).
   */
  screenOffSignal: 'screenState' | 'brightness' | 'none';
  /** Sound, vibration, light and importance belong to a notification channel, not to a notification. */
  notificationChannels: boolean;
  /** A paused app is suspended (iOS): what must happen later while away is handed to the system. */
  suspendedInBackground: boolean;
}

export interface Platform {
  readonly name: PlatformName;
  readonly capabilities: Capabilities;
  /**
   * Resolves once the platform's services can be used, pictures of the image folder included; the
   * same promise for every caller.
   */
  ready(): Promise<void>;
  /**
   * Resolves once the start-up may choose and show its first screen: the store, the server and the
   * folders' addresses can be used, but a picture of the image folder may not show yet (wait for
   * `ready` for that). Never later than `ready`.
   */
  startReady(): Promise<void>;
  /**
   * The start-up's first screen is shown and can be used: what the platform holds back so as not to
   * compete with it may start now (the web: its service worker, and keeping the app's files).
   */
  firstScreenShown(): void;
}

export const CAPABILITIES: Record<PlatformName, Capabilities> = {
  android: {
    pictures: true,
    screenOffTest: true,
    backgroundMode: true,
    // Drawn by our grace-notification plugin.
    progressNotifications: true,
    badge: true,
    resolvesLibraryPaths: true,
    appUpdate: 'store',
    splashUntilFirstScreen: false,
    screenOffSignal: 'screenState',
    notificationChannels: true,
    suspendedInBackground: false,
  },
  ios: {
    pictures: true,
    screenOffTest: true,
    backgroundMode: false,
    progressNotifications: false,
    badge: true,
    resolvesLibraryPaths: false,
    appUpdate: 'store',
    splashUntilFirstScreen: false,
    screenOffSignal: 'screenState',
    notificationChannels: false,
    suspendedInBackground: true,
  },
  web: {
    pictures: true,
    screenOffTest: false,
    backgroundMode: false,
    progressNotifications: false,
    badge: false,
    resolvesLibraryPaths: false,
    appUpdate: 'reload',
    splashUntilFirstScreen: true,
    screenOffSignal: 'none',
    notificationChannels: false,
    suspendedInBackground: false,
  },
};
