import type { Badge } from '../badge';
import type { BackgroundMode } from '../backgroundMode';
import type { ScreenBrightness } from '../brightness';
import type { Lifecycle, Unsubscribe } from '../lifecycle';
import type { PauseResumeEvents } from '../pauseResumeEvents';

const unsupported = (what: string) => Promise.reject(new Error(`${what}: not available in a browser`));

/** A page has no background mode: it is suspended or kept by the browser as it sees fit. */
export class WebBackgroundMode implements BackgroundMode {
  enable = () => unsupported('background mode');
  disable = () => unsupported('background mode');
  setDefaults = () => unsupported('background mode');
  configure = () => unsupported('background mode');
}

/**
 * Pause and resume are the page being hidden and shown again. Hiding caused by the app's own screens
 * (a phone browser's file chooser and camera) is filtered out by `events`.
 */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly events: PauseResumeEvents) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') events.paused();
      else events.resumed();
    });
  }

  onPause(handler: () => void): Unsubscribe {
    return this.events.onPause(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.events.onResume(handler);
  }

  /** A browser cannot tell whether the screen is off; callers count that as on. */
  isScreenOff(): Promise<boolean> {
    return unsupported('screen-off test');
  }
}

/** The Badging API of installed web apps, where the browser has it. */
export class WebBadge implements Badge {
  async set(count: number): Promise<void> {
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    if (!nav.setAppBadge || !nav.clearAppBadge) return unsupported('app badge');
    await (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge());
  }

  async hasPermission(): Promise<boolean> {
    return 'setAppBadge' in navigator;
  }

  async requestPermission(): Promise<boolean> {
    return 'setAppBadge' in navigator;
  }
}

export class WebBrightness implements ScreenBrightness {
  get = () => unsupported('screen brightness');
}
