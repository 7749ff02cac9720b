import { WebPlugin } from '@capacitor/core';
import type { ScreenStateAtPause, ScreenStatePlugin } from './definitions';

/** A browser cannot tell whether the screen is off: the test fails, which counts as the screen on. */
export class ScreenStateWeb extends WebPlugin implements ScreenStatePlugin {
  async screenOffAtPause(): Promise<ScreenStateAtPause> {
    throw this.unavailable('A browser cannot tell whether the screen is off.');
  }
}
