/** The text of the notification that shows while the app is kept alive in the background. */
export interface BackgroundModeNotification {
  title?: string;
  text?: string;
  /** Hex digits, as "D7AA2A". */
  color?: string;
  /** Tapping the notification brings the app to the front. */
  resume?: boolean;
  /** Long-text style. */
  bigText?: boolean;
}

/**
 * Keeping the app alive in the background with its own notification (Android). A platform without
 * it (`Capabilities.backgroundMode` false) rejects every call.
 */
export interface BackgroundMode {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** The notification's defaults, used from the next time the mode shows it. */
  setDefaults(notification: BackgroundModeNotification): Promise<void>;
  /** Changes the notification shown now. */
  configure(notification: BackgroundModeNotification): Promise<void>;
}
