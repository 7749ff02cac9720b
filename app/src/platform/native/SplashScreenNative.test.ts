/*
 * Checks that the splash adapter styles the status bar before it hides the splash, and that a
 * failed styling does not stop the hiding. Both plugin doubles write to one shared list, so the
 * order of the calls can be compared as an array.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  calls: [] as string[],
  statusBar: {
    setStyle: vi.fn(async ({ style }: { style: string }) => void plugins.calls.push(`style ${style}`)),
  },
  splash: { hide: vi.fn(async () => void plugins.calls.push('hide')) },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar, Style: { Dark: 'DARK' } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.splash }));
const { SplashScreenNative } = await import('./SplashScreenNative');

beforeEach(() => {
  plugins.calls.length = 0;
  vi.clearAllMocks();
});

describe('SplashScreenNative', () => {
  it('styles the status bar for the teal headers, then hides the splash', async () => {
    await new SplashScreenNative().hide();
    expect(plugins.calls).toEqual(['style DARK', 'hide']);
  });

  it('hides the splash even when the status bar cannot be styled', async () => {
    // The one-time rejection takes the place of the function that records the style, leaving only
    // 'hide' in the list.
    plugins.statusBar.setStyle.mockRejectedValueOnce(new Error('not available'));
    await new SplashScreenNative().hide();
    expect(plugins.calls).toEqual(['hide']);
  });
});
