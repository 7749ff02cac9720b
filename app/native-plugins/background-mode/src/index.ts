import { registerPlugin } from '@capacitor/core';
import type { BackgroundModePlugin } from './definitions';

export type {
  BackgroundModePlugin,
  BackgroundModeSettings,
  BackgroundRefreshState,
  BackgroundSettings,
  ExactAlarmState,
  SystemSettingsPage,
} from './definitions';

/** Background mode is Android's; the settings are read on both systems; a browser answers what it knows. */
export const BackgroundMode = registerPlugin<BackgroundModePlugin>('BackgroundMode', {
  web: () => import('./web').then((m) => new m.BackgroundModeWeb()),
});
