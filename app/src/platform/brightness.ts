/** The screen's brightness, from 0 to 1. */
export interface ScreenBrightness {
  get(): Promise<number>;
}
