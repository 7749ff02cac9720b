export interface ScreenStateAtPause {
  /** Whether the screen was off (the phone locked or asleep) when the app went to the background. */
  screenOff: boolean;
  /** Epoch milliseconds of the reading; 0 when the app has not been in the background yet. */
  at: number;
}

/**
 * The screen's state read natively at the moment the app goes to the background, before a later
 * reading through the bridge could see the phone woken again: Android's `PowerManager.isInteractive`
 * in the activity's pause; on iOS the screen's brightness and whether protected data (locked away
 * while the phone is locked) is available, on entering the background.
 */
export interface ScreenStatePlugin {
  /** The reading of the latest pause; rejects before the first one. */
  screenOffAtPause(): Promise<ScreenStateAtPause>;
}
