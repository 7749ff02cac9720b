import { registerPlugin } from '@capacitor/core';
import type { BackgroundModePlugin } from './definitions';

export type { BackgroundModePlugin, BackgroundModeSettings } from './definitions';

/** Android only: on iOS and in a browser every call rejects as unimplemented. */
export const BackgroundMode = registerPlugin<BackgroundModePlugin>('BackgroundMode');
