import type { ScreenBrightness } from './brightness';
import type { Capabilities } from './platform';

/** Below this brightness the screen counts as off: iOS reports 0 while the phone is locked. */
export const SCREEN_OFF_BRIGHTNESS = 0.001;

export interface ScreenOffSources {
  brightness: ScreenBrightness;
  /** The screen's state read natively as the app went to the background (our screen-state plugin). */
  screenStateAtPause(): Promise<boolean>;
}

/** The screen-off test of a platform, picked by its capabilities; it rejects where none exists. */
export function screenOffTest(
  signal: Capabilities['screenOffSignal'],
  sources: ScreenOffSources,
): () => Promise<boolean> {
  switch (signal) {
    case 'brightness':
      return async () => (await sources.brightness.get()) < SCREEN_OFF_BRIGHTNESS;
    case 'screenState':
      return () => sources.screenStateAtPause();
    case 'none':
      return () => Promise.reject(new Error('screen-off test: not available on this platform'));
  }
}
