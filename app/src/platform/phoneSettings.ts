/**
 * The phone's settings that decide whether the app can count in the background, as the phone check
 * reads them, and the system's pages where the person changes them. The app's notification
 * permission itself is read through `LocalNotifications`; its page opens here.
 */
export type PhoneSetting =
  /** The app's notifications (the grace countdown and the end need them). */
  | 'notifications'
  /** Android: the app exempt from battery optimisation. */
  | 'batteryOptimisation'
  /** Android: the background service may start (the app is not restricted in the background). */
  | 'backgroundService'
  /** Android 12 and later, where the system asks for them: exact alarms. */
  | 'exactAlarms'
  /** iOS: background app refresh. */
  | 'backgroundRefresh'
  /** Web: the page runs as an installed app. */
  | 'installedApp'
  /** Web: the browser keeps the page's timers while it is hidden (measured). */
  | 'hiddenTimers'
  /** The phone's date and time. */
  | 'clock';

/** As the app needs it, in need of a change, or not known on this phone. */
export type SettingState = 'ok' | 'off' | 'unknown';

export interface SettingReading {
  state: SettingState;
  /** `hiddenTimers`: the longest a timer of the page came late while it was hidden, in ms. */
  lateMs?: number;
}

/** The readings a platform has; one it does not have (another system's) is left out. */
export type PhoneReadings = Partial<Record<Exclude<PhoneSetting, 'notifications' | 'clock'>, SettingReading>>;

export interface PhoneSettings {
  /** Never rejects: what cannot be read is `unknown`. */
  read(): Promise<PhoneReadings>;
  /** Whether this platform has a page (or a prompt) to change `setting` now. */
  canOpen(setting: PhoneSetting): boolean;
  /** Opens that page; rejects where there is none or it could not be opened. */
  open(setting: PhoneSetting): Promise<void>;
}
