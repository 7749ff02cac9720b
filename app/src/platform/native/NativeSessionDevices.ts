import type { Badge } from '../badge';
import type { BackgroundMode } from '../backgroundMode';
import type { ScreenBrightness } from '../brightness';
import type { Lifecycle, Unsubscribe } from '../lifecycle';
import { App } from '@capacitor/app';

const pending = (what: string) => Promise.reject(new Error(`${what}: no native adapter yet`));

// The plugins of these three arrive with their adapters; until then each call says so.
export class BackgroundModeNative implements BackgroundMode {
  enable = () => pending('background mode');
  disable = () => pending('background mode');
  setDefaults = () => pending('background mode');
  configure = () => pending('background mode');
}

export class BadgeNative implements Badge {
  set = () => pending('badge');
  hasPermission = () => pending('badge');
  requestPermission = () => pending('badge');
}

export class BrightnessNative implements ScreenBrightness {
  get = () => pending('screen brightness');
}

/** Pause and resume from Capacitor's App plugin. */
export class LifecycleNative implements Lifecycle {
  onPause(handler: () => void): Unsubscribe {
    return this.listen('pause', handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.listen('resume', handler);
  }

  isScreenOff(): Promise<boolean> {
    return pending('screen-off test');
  }

  private listen(event: 'pause' | 'resume', handler: () => void): Unsubscribe {
    const listener =
      event === 'pause' ? App.addListener('pause', handler) : App.addListener('resume', handler);
    return () => void listener.then((l) => l.remove());
  }
}
