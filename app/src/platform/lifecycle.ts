/** Removes the handler it was returned for. */
export type Unsubscribe = () => void;

/**
 * The app going to the background (pause) and coming back (resume). Pauses caused by the app's own
 * pickers, share sheet, in-app browser and permission dialogs are not reported as pauses.
 */
export interface Lifecycle {
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  /**
   * At a pause: whether the phone's screen is off (the phone is resting). Rejects where the platform
   * cannot tell, which callers count as the screen being on.
   */
  isScreenOff(): Promise<boolean>;
}
