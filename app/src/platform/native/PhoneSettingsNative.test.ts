/*
 * Checks how the background plugin's answers become readings and which settings pages each system
 * opens. The Capacitor modules are mocked before the code under test is loaded, and each test
 * hands in its own fake plugin, so no device is needed. A table of answers runs through both the
 * pure mapping and the class; a second test covers page lookup, opening, and the pause that
 * opening causes.
 */
import { describe, expect, it, vi } from 'vitest';

// The fake `addListener` returns a removable handle but never fires, so `open` sees no pause event
// of its own during these tests.
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() })) },
}));
// An empty object is enough: it is only the default for the constructor's plugin parameter, which
// every test here fills.
vi.mock('@vorna/capacitor-background-mode', () => ({ BackgroundMode: {} }));

/**
 * Imported dynamically, once the mocks stand, so the module picks up the fake App.
 */
const { PhoneSettingsNative, phoneReadingsOf } = await import('./PhoneSettingsNative');
const { PauseResumeEvents } = await import('../pauseResumeEvents');

describe("the phones' readings from the background plugin", () => {
  // The rows pin the less obvious rules. A refused last start turns `backgroundService` off even
  // with `backgroundRestricted` false; exact alarms answered 'notUsed' read as ok, while
  // 'notAsked' leaves the reading out altogether.
  it.each([
    {
      name: 'Android, all well, no exact alarms asked (before Android 12)',
      platform: 'android' as const,
      answer: {
        batteryOptimisationExempt: true,
        backgroundRestricted: false,
        lastStartRefused: false,
        exactAlarms: 'notAsked' as const,
      },
      readings: { batteryOptimisation: { state: 'ok' }, backgroundService: { state: 'ok' } },
    },
    {
      name: 'Android, optimised, restricted, exact alarms refused',
      platform: 'android' as const,
      answer: {
        batteryOptimisationExempt: false,
        backgroundRestricted: true,
        lastStartRefused: false,
        exactAlarms: 'denied' as const,
      },
      readings: {
        batteryOptimisation: { state: 'off' },
        backgroundService: { state: 'off' },
        exactAlarms: { state: 'off' },
      },
    },
    {
      name: 'Android, not restricted but the last start refused; exact alarms not used by the app',
      platform: 'android' as const,
      answer: {
        batteryOptimisationExempt: true,
        backgroundRestricted: false,
        lastStartRefused: true,
        exactAlarms: 'notUsed' as const,
      },
      readings: {
        batteryOptimisation: { state: 'ok' },
        backgroundService: { state: 'off' },
        exactAlarms: { state: 'ok' },
      },
    },
    {
      name: 'Android, the plugin failing',
      platform: 'android' as const,
      answer: undefined,
      readings: {
        batteryOptimisation: { state: 'unknown' },
        backgroundService: { state: 'unknown' },
        exactAlarms: { state: 'unknown' },
      },
    },
    {
      name: 'iOS, background refresh on',
      platform: 'ios' as const,
      answer: { backgroundRefresh: 'available' as const },
      readings: { backgroundRefresh: { state: 'ok' } },
    },
    {
      name: 'iOS, background refresh restricted',
      platform: 'ios' as const,
      answer: { backgroundRefresh: 'restricted' as const },
      readings: { backgroundRefresh: { state: 'off' } },
    },
    {
      name: 'iOS, the plugin failing',
      platform: 'ios' as const,
      answer: undefined,
      readings: { backgroundRefresh: { state: 'unknown' } },
    },
  ])('$name', async ({ platform, answer, readings }) => {
    // The same expectation is met twice: here with `undefined` for a failed plugin, below with a
    // rejected promise, which `read` must turn into that `undefined` instead of throwing.
    expect(phoneReadingsOf(platform, answer)).toEqual(readings);
    const plugin = {
      readSettings: vi.fn(() => (answer ? Promise.resolve(answer) : Promise.reject(new Error('no plugin')))),
      openSettings: vi.fn(() => Promise.resolve()),
    };
    expect(await new PhoneSettingsNative(platform, new PauseResumeEvents(), plugin).read()).toEqual(readings);
  });

  it('opens each system only the pages it has, and the pause of a settings page is not a leave', async () => {
    const plugin = { readSettings: vi.fn(), openSettings: vi.fn(() => Promise.resolve()) };
    const events = new PauseResumeEvents();
    const pauses: string[] = [];
    events.onPause(() => pauses.push('pause'));
    const android = new PhoneSettingsNative('android', events, plugin);
    const ios = new PhoneSettingsNative('ios', events, plugin);
    expect(
      ['batteryOptimisation', 'backgroundService', 'exactAlarms', 'clock', 'notifications'].map((s) =>
        android.canOpen(s as never),
      ),
    ).toEqual([true, true, true, true, true]);
    expect(
      ['backgroundRefresh', 'notifications', 'clock', 'batteryOptimisation'].map((s) =>
        ios.canOpen(s as never),
      ),
    ).toEqual([true, true, false, false]);
    await android.open('backgroundService');
    await ios.open('backgroundRefresh');
    // Two different settings lead to the same page: 'app' holds both Android's background service
    // and iOS's background refresh.
    expect(plugin.openSettings.mock.calls).toEqual([[{ page: 'app' }], [{ page: 'app' }]]);
    // Neither the mocked listener nor the 3-second timer has ended the two openings above, so this
    // pause still falls within the app's own screens and must not reach the handler.
    events.paused();
    expect(pauses).toEqual([]);
    // iOS has no page for the clock, so `open` rejects before it begins a screen or calls the
    // plugin.
    await expect(ios.open('clock')).rejects.toThrow();
  });
});
