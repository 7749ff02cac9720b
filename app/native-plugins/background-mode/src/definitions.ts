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

export interface BackgroundModePlugin {
  /** Starts a foreground service with the notification, so the app keeps running in the background. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Settings used from the next time the notification is shown. */
  setDefaults(settings: BackgroundModeSettings): Promise<void>;
  /** Changes the notification shown now (and the settings used next time). */
  configure(settings: BackgroundModeSettings): Promise<void>;
}
