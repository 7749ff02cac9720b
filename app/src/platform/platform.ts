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
   * What the screen-off test reads: the screen's brightness (a locked iPhone reports 0), the power
   * manager through background mode (Android), or nothing (the test fails).
   */
  screenOffSignal: 'brightness' | 'backgroundMode' | 'none';
  /** Sound, vibration, light and importance belong to a notification channel, not to a notification. */
  notificationChannels: boolean;
}

export interface Platform {
  readonly name: PlatformName;
  readonly capabilities: Capabilities;
  /** Resolves once the platform's services can be used; the same promise for every caller. */
  ready(): Promise<void>;
}

export const CAPABILITIES: Record<PlatformName, Capabilities> = {
  android: {
    pictures: true,
    screenOffTest: true,
    backgroundMode: true,
    // Capacitor's notification plugin draws no progress bar: the countdown is in the text.
    progressNotifications: false,
    badge: true,
    resolvesLibraryPaths: true,
    screenOffSignal: 'backgroundMode',
    notificationChannels: true,
  },
  ios: {
    pictures: true,
    screenOffTest: true,
    backgroundMode: false,
    progressNotifications: false,
    badge: true,
    resolvesLibraryPaths: false,
    screenOffSignal: 'brightness',
    notificationChannels: false,
  },
  web: {
    pictures: true,
    screenOffTest: false,
    backgroundMode: false,
    progressNotifications: false,
    badge: false,
    resolvesLibraryPaths: false,
    screenOffSignal: 'none',
    notificationChannels: false,
  },
};
