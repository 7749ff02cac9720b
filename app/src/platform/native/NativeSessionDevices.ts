/*
 * Puts Capacitor plugins behind the app's own interfaces for background mode, badge, brightness
 * and the app's pause and resume. Background mode, badge and brightness calls go straight to their
 * plugin, with a reply cut down to the one value the interface promises. Pause and resume take a
 * longer way: the App plugin's events are fed into a shared PauseResumeEvents, and handlers
 * subscribe there rather than to the plugin.
 */
import { App } from '@capacitor/app';
import { ScreenBrightness as ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';
import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';
import { BackgroundMode as BackgroundModePlugin } from '@vorna/capacitor-background-mode';
import { ScreenState } from '@vorna/capacitor-screen-state';
import type { Badge } from '../badge';
import type { BackgroundMode, BackgroundModeNotification } from '../backgroundMode';
import type { ScreenBrightness } from '../brightness';
import type { Lifecycle, Unsubscribe } from '../lifecycle';
import type { OwnScreens, PauseResumeEvents } from '../pauseResumeEvents';

/** Android's background mode through our own plugin (app/native-plugins/background-mode). */
export class BackgroundModeNative implements BackgroundMode {
  enable(): Promise<void> {
    return BackgroundModePlugin.enable();
  }

  disable(): Promise<void> {
    return BackgroundModePlugin.disable();
  }

  setDefaults(notification: BackgroundModeNotification): Promise<void> {
    return BackgroundModePlugin.setDefaults({ ...notification });
  }

  configure(notification: BackgroundModeNotification): Promise<void> {
    return BackgroundModePlugin.configure({ ...notification });
  }
}

export class BadgeNative implements Badge {
  constructor(private readonly ownScreens: OwnScreens) {}

  async set(count: number): Promise<void> {
    // A count of zero or less clears the badge rather than setting it: 3 goes to `set`, 0 and -1
    // go to `clear`.
    await (count > 0 ? BadgePlugin.set({ count }) : BadgePlugin.clear());
  }

  async hasPermission(): Promise<boolean> {
    return (await BadgePlugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    // The permission dialog may pause the app. `during` marks it as the app's own screen, which
    // works only if this object is the same one LifecycleNative reports pauses to.
    const { display } = await this.ownScreens.during(() => BadgePlugin.requestPermissions());
    return display === 'granted';
  }
}

/** Whether the screen was off as the app went to the background, read natively then (our plugin). */
export async function screenOffAtPause(): Promise<boolean> {
  return (await ScreenState.screenOffAtPause()).screenOff;
}

export class BrightnessNative implements ScreenBrightness {
  async get(): Promise<number> {
    return (await ScreenBrightnessPlugin.getBrightness()).brightness;
  }
}

/**
 * Pause and resume from Capacitor's App plugin, through `events`, which leaves out the pauses of the
 * app's own system screens. The screen-off test is the platform's (see `screenOffTest`).
 */
export class LifecycleNative implements Lifecycle {
  constructor(
    private readonly events: PauseResumeEvents,
    private readonly screenOff: () => Promise<boolean>,
  ) {
    // These listeners are never removed, so build one instance per `events`: a second would report
    // every pause and resume twice.
    void App.addListener('pause', () => events.paused());
    void App.addListener('resume', () => events.resumed());
  }

  onPause(handler: () => void): Unsubscribe {
    return this.events.onPause(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.events.onResume(handler);
  }

  isScreenOff(): Promise<boolean> {
    return this.screenOff();
  }
}
