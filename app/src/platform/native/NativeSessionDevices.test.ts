/*
 * Tests the lifecycle and badge classes with the native plugins replaced by doubles and the real
 * `PauseResumeEvents` between them and the handlers. `LifecycleNative` registers its App listeners
 * in its constructor; the double keeps them by event name, and the test fires them as the system
 * would. For the badge, the tests look at which plugin method was called and whether the
 * permission dialog's pause stays hidden.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PauseResumeEvents } from '../pauseResumeEvents';

const mocks = vi.hoisted(() => {
  const appListeners = new Map<string, () => void>();
  return {
    appListeners,
    app: {
      addListener: vi.fn(async (event: string, listener: () => void) => {
        // A later listener for the same event replaces the earlier one, so the map holds those of
        // the newest `LifecycleNative`.
        appListeners.set(event, listener);
        return { remove: async () => undefined };
      }),
    },
    badge: {
      set: vi.fn(async () => undefined),
      clear: vi.fn(async () => undefined),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    },
    background: {},
  };
});
vi.mock('@capacitor/app', () => ({ App: mocks.app }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: mocks.badge }));
vi.mock('@capacitor-community/screen-brightness', () => ({ ScreenBrightness: {} }));
vi.mock('@vorna/capacitor-background-mode', () => ({ BackgroundMode: mocks.background }));
vi.mock('@vorna/capacitor-screen-state', () => ({ ScreenState: {} }));

const { BadgeNative, LifecycleNative } = await import('./NativeSessionDevices');

beforeEach(() => vi.clearAllMocks());

describe('LifecycleNative', () => {
  it("reports the App plugin's pause and resume, except those of the app's own screens", async () => {
    const events = new PauseResumeEvents();
    const lifecycle = new LifecycleNative(events, async () => true);
    const seen: string[] = [];
    lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    const pause = mocks.appListeners.get('pause')!;
    const resume = mocks.appListeners.get('resume')!;

    pause();
    resume();
    // Two pairs are fired, but only the one before `during` is seen.
    await events.during(async () => {
      pause();
      resume();
    });
    expect(seen).toEqual(['pause', 'resume']);
    await expect(lifecycle.isScreenOff()).resolves.toBe(true);
  });
});

describe('BadgeNative', () => {
  // A count of 0 has to remove the badge through `clear`, not set it to zero.
  it.each([
    [1, 'set'],
    [0, 'clear'],
  ] as const)('shows %s through %s', async (count, call) => {
    await new BadgeNative(new PauseResumeEvents()).set(count);
    expect(mocks.badge[call]).toHaveBeenCalledTimes(1);
    expect(mocks.badge[call === 'set' ? 'clear' : 'set']).not.toHaveBeenCalled();
  });

  it('asks for its permission as one of the app’s own screens', async () => {
    const events = new PauseResumeEvents();
    const paused = vi.fn();
    events.onPause(paused);
    // The pause comes before the request has answered, which is when a real dialog would cause it;
    // without `during` around the request the handler would be called.
    mocks.badge.requestPermissions.mockImplementationOnce(async () => {
      events.paused();
      return { display: 'denied' };
    });
    await expect(new BadgeNative(events).requestPermission()).resolves.toBe(false);
    expect(paused).not.toHaveBeenCalled();
  });
});
