import type { PluginListenerHandle } from '@capacitor/core';

export interface GraceNotificationContent {
  id: number;
  title: string;
  text: string;
  /** Handed back with a tap, as the notifications plugin's `extra`. */
  extra?: Record<string, unknown>;
}

export interface GraceNotificationOptions extends GraceNotificationContent {
  /** 0 to 100, drawn as a progress bar (Android); iOS shows none. */
  progress?: number;
  /** Android: the channel (importance, light, vibration), created by the app beforehand. */
  channelId?: string;
  /** Android: accent colour as hex digits, "D7AA2A". */
  color?: string;
  /** Android: kept until tapped or cancelled. */
  ongoing?: boolean;
  /**
   * Shown `afterSeconds` from now, also while the app is suspended (iOS runs no timer then);
   * `cancel` with its id drops it.
   */
  followUp?: GraceNotificationContent & { afterSeconds: number };
}

/**
 * The notification of a grace period. Showing the same id again replaces it in place without
 * sound, vibration or a new heads-up (Android's `setOnlyAlertOnce`): the countdown re-posts it
 * every second. Every notification of this plugin is silent.
 */
export interface GraceNotificationPlugin {
  show(options: GraceNotificationOptions): Promise<void>;
  /** Removes these ids, shown or still to come. */
  cancel(options: { ids: number[] }): Promise<void>;
  /**
   * A tap on one of this plugin's notifications (Android; on iOS the notifications plugin reports
   * taps on every notification of the app). A tap that started the app is kept until heard.
   */
  addListener(
    eventName: 'tapped',
    listener: (tap: { id: number; extra: Record<string, unknown> }) => void,
  ): Promise<PluginListenerHandle>;
}
