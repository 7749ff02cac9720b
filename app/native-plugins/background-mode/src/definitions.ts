/** The notification shown while background mode is on; every field keeps its value when left out. */
export interface BackgroundModeSettings {
  title?: string;
  text?: string;
  /** Hex digits of the accent colour, as "D7AA2A". */
  color?: string;
  /** Tapping the notification brings the app to the front. */
  resume?: boolean;
  /** Long-text style, so a long text is not cut. */
  bigText?: boolean;
}

/** Android 12 and later ask for exact alarms; an app that declares no use of them does without. */
export type ExactAlarmState = 'notAsked' | 'notUsed' | 'allowed' | 'denied';

/** iOS's background app refresh (`UIApplication.backgroundRefreshStatus`). */
export type BackgroundRefreshState = 'available' | 'denied' | 'restricted';

/** What the system says of the settings that let the app work in the background; a field this system does not have is left out. */
export interface BackgroundSettings {
  /** Android: the app is exempt from battery optimisation (`PowerManager.isIgnoringBatteryOptimizations`). */
  batteryOptimisationExempt?: boolean;
  /** Android 9 and later: the person restricted the app's background work (`ActivityManager.isBackgroundRestricted`). */
  backgroundRestricted?: boolean;
  /** Android: the system refused the latest `enable` (a foreground service may not start from the background). */
  lastStartRefused?: boolean;
  /** Android: the app's notifications are allowed (`NotificationManagerCompat.areNotificationsEnabled`); the web: the page's. */
  notificationsEnabled?: boolean;
  /** Android. */
  exactAlarms?: ExactAlarmState;
  /** iOS. */
  backgroundRefresh?: BackgroundRefreshState;
}

/** A page of the system's settings: Android has each; iOS opens the app's page (and its notifications' page) only. */
export type SystemSettingsPage = 'notifications' | 'batteryOptimisation' | 'app' | 'exactAlarms' | 'date';

export interface BackgroundModePlugin {
  /** Starts a foreground service with the notification, so the app keeps running in the background. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Settings used from the next time the notification is shown. */
  setDefaults(settings: BackgroundModeSettings): Promise<void>;
  /** Changes the notification shown now (and the settings used next time). */
  configure(settings: BackgroundModeSettings): Promise<void>;
  /** The settings that let the app count in the background, as the system reports them now. */
  readSettings(): Promise<BackgroundSettings>;
  /** Opens the system's page for `page`; rejects where the system has none. */
  openSettings(options: { page: SystemSettingsPage }): Promise<void>;
}
