import type { Channel, Importance, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { GraceNotificationOptions } from '@vorna/capacitor-grace-notification';
import type { LocalNotification } from '../localNotifications';

/**
 * A sound file of silence in the Android shell's res/raw: a channel without a sound of its own plays
 * the system's default sound, so a silent channel names this one.
 */
export const SILENT_SOUND = 'silence.wav';

/**
 * The Android channel that gives a notification its importance, sound, vibration and light. A
 * channel cannot change once created, so its id names its settings and each combination has its own.
 */
export function channelFor(notification: LocalNotification): Channel {
  // Android's priorities -2..2 match the channel importances 1 (min) to 5 (max).
  const importance = Math.min(5, Math.max(1, Math.round(notification.priority) + 3)) as Importance;
  const led = notification.led?.replace(/^#/, '').toLowerCase();
  const vibrate = notification.vibrate ?? false;
  return {
    id: [
      'vorna',
      `i${importance}`,
      notification.sound ? 'sound' : 'silent',
      vibrate ? 'vibrate' : 'still',
      led ? `led${led}` : 'dark',
    ].join('-'),
    name: 'Vorna',
    importance,
    // Shown in full on the lock screen, as the notification is what brings the user back.
    visibility: 1,
    vibration: vibrate,
    lights: led !== undefined,
    ...(led !== undefined ? { lightColor: `#${led}` } : {}),
    ...(notification.sound ? {} : { sound: SILENT_SOUND }),
  };
}

/**
 * The plugin's form of one of our notifications, shown at once. It has no progress bar: a
 * `progressBar` is dropped (those with one go through `toGraceNotification` where drawn). On iOS a notification
 * plays a sound only when it names one, so leaving `sound` out is what keeps it silent there.
 */
export function toPluginNotification(
  notification: LocalNotification,
  channelId: string | undefined,
): LocalNotificationSchema {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.text,
    // Long-text style, so the whole text shows.
    largeBody: notification.text,
    extra: notification.data,
    ongoing: notification.sticky ?? false,
    autoCancel: notification.autoClear ?? true,
    // Heads-up on Android before channels, and shown even while the app is in front on iOS.
    foreground: notification.priority > 0,
    // Shown now: no alarm, so no exact-alarm settings screen either.
    isExactNotification: false,
    ...(notification.badge !== undefined ? { badge: notification.badge } : {}),
    ...(channelId !== undefined ? { channelId } : {}),
  };
}

/** The grace-notification plugin's form: a progress bar and a follow-up, where asked for. */
export function toGraceNotification(
  notification: LocalNotification,
  channelId: string | undefined,
  use: { progress: boolean; followUp: boolean },
): GraceNotificationOptions {
  const led = notification.led?.replace(/^#/, '').toUpperCase();
  const follow = use.followUp ? notification.followUp : undefined;
  return {
    id: notification.id,
    title: notification.title,
    text: notification.text,
    extra: notification.data,
    ...(use.progress && notification.progressBar !== undefined ? { progress: notification.progressBar } : {}),
    ...(channelId !== undefined ? { channelId } : {}),
    ...(led ? { color: led } : {}),
    ongoing: notification.sticky ?? false,
    ...(follow
      ? {
          followUp: {
            id: follow.notification.id,
            title: follow.notification.title,
            text: follow.notification.text,
            extra: follow.notification.data,
            afterSeconds: follow.afterMs / 1000,
          },
        }
      : {}),
  };
}
