export interface TappedNotification {
  id: number;
  data: Record<string, unknown>;
}

/** One of the app's own notifications, as scheduled or updated in place. */
export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  data: Record<string, unknown>;
  /** 0 to 100: drawn as a progress bar where the platform can (`Capabilities.progressNotifications`). */
  progressBar?: number;
  /** False: silent. */
  sound: boolean;
  /** -2 to 2, as Android's notification priority. */
  priority: number;
  /** The app-icon badge number the notification sets. */
  badge?: number;
  /** Android: LED colour as hex digits ("d7aa2a"), vibration, sticky, removed when tapped. */
  led?: string;
  vibrate?: boolean;
  sticky?: boolean;
  autoClear?: boolean;
  /**
   * Shown `afterMs` later unless cancelled first, by the system itself: where the app is suspended
   * in the background (`Capabilities.suspendedInBackground`) no timer of the app runs to show it.
   * Platforms whose app keeps running leave this to the app's timer and ignore it.
   */
  followUp?: { afterMs: number; notification: LocalNotification };
}

/** The app's own notifications: schedule, update in place, cancel, clear, taps and permission. */
export interface LocalNotifications {
  /** Shows the notification now. */
  schedule(notification: LocalNotification): Promise<void>;
  /** Replaces the notification of the same id in place (text, progress), or shows it. */
  update(notification: LocalNotification): Promise<void>;
  /** Cancels these ids, scheduled or shown. */
  cancel(ids: readonly number[]): Promise<void>;
  /** Cancels every scheduled notification of the app. */
  cancelAll(): Promise<void>;
  /** Removes every shown notification of the app. */
  clearAll(): Promise<void>;
  onTap(handler: (notification: TappedNotification) => void): void;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}
