/*
 * Runs one contract test against the web and the native badge, so both must treat counts alike.
 * Each platform API is replaced by a double that writes into the shared icon object, and the test
 * reads the outcome there rather than from the adapter. An adapter is opened inside the test, and
 * globals and count are reset afterwards, so neither run sees the other's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Badge } from './badge';
import { PauseResumeEvents } from './pauseResumeEvents';
import { WebBadge } from './web/WebSessionDevices';

/** The number on the app's icon, as both doubles keep it (undefined: no badge). */
const icon = vi.hoisted(() => ({ count: undefined as number | undefined }));
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: {
    set: async ({ count }: { count: number }) => void (icon.count = count),
    clear: async () => void (icon.count = undefined),
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({ remove: async () => undefined }) } }));
vi.mock('@capacitor-community/screen-brightness', () => ({ ScreenBrightness: {} }));
vi.mock('@vorna/capacitor-background-mode', () => ({ BackgroundMode: {} }));
vi.mock('@vorna/capacitor-screen-state', () => ({ ScreenState: {} }));
const { BadgeNative } = await import('./native/NativeSessionDevices');

const ADAPTERS: { name: string; open: () => Badge }[] = [
  {
    name: 'web (Badging API double)',
    open: () => {
      vi.stubGlobal('navigator', {
        setAppBadge: async (n?: number) => void (icon.count = n),
        clearAppBadge: async () => void (icon.count = undefined),
      });
      return new WebBadge();
    },
  },
  { name: 'native (badge plugin double)', open: () => new BadgeNative(new PauseResumeEvents()) },
];

afterEach(() => {
  vi.unstubAllGlobals();
  icon.count = undefined;
});

describe.each(ADAPTERS)('badge contract: $name', ({ open }) => {
  it('shows a count and clears it at 0', async () => {
    const badge = open();
    expect(await badge.requestPermission()).toBe(true);
    await badge.set(1);
    expect(icon.count).toBe(1);
    // Zero must end as undefined, the no-badge state; a double left holding 0 would fail here.
    await badge.set(0);
    expect(icon.count).toBeUndefined();
  });
});
