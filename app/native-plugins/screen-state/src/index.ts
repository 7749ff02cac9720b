/*
 * Registers the screen-state plugin; in a browser its web class, imported on demand, rejects the
 * reading.
 */
import { registerPlugin } from '@capacitor/core';
import type { ScreenStatePlugin } from './definitions';

export type { ScreenStateAtPause, ScreenStatePlugin } from './definitions';

export const ScreenState = registerPlugin<ScreenStatePlugin>('ScreenState', {
  web: () => import('./web').then((m) => new m.ScreenStateWeb()),
});
