/*
 * Drives the settings adapter through a fake window, a fake clock and hand-fired pause and resume
 * events, then checks what it reports. Window events reach the adapter through the listeners it
 * registers in its constructor, so each test builds the adapter before firing anything. The timer
 * measure needs a pause, elapsed clock time and a resume, in that order.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake';
import { PauseResumeEvents } from '../pauseResumeEvents';
import { WebPhoneSettings } from './WebPhoneSettings';

/** A window whose display mode and install prompt a test sets. */
function fakeWindow(display: string | undefined, standalone?: boolean) {
  const listeners = new Map<string, (event: Event) => void>();
  return {
    win: {
      navigator: { standalone } as unknown as Navigator,
      // Matches one exact query string, so the adapter must ask in this very form; with `display`
      // undefined no mode matches and only `standalone` can decide.
      matchMedia: (query: string) =>
        ({ matches: display !== undefined && query === `(display-mode: ${display})` }) as MediaQueryList,
      addEventListener: (name: string, fn: (event: Event) => void) => listeners.set(name, fn),
    } as unknown as Window,
    fire: (name: string, event: Event) => listeners.get(name)?.(event),
  };
}

describe('WebPhoneSettings', () => {
  it.each([
    { name: 'a tab', display: 'browser', standalone: undefined, state: 'off' },
    { name: 'installed', display: 'standalone', standalone: undefined, state: 'ok' },
    { name: "Safari's home screen app", display: undefined, standalone: true, state: 'ok' },
  ])('installed as an app: $name reads $state', async ({ display, standalone, state }) => {
    const { win } = fakeWindow(display, standalone);
    const settings = new WebPhoneSettings(new FakeClock(), new PauseResumeEvents(), win);
    expect((await settings.read()).installedApp).toEqual({ state });
  });

  it('measures the timers each time the page is hidden long enough; the latest measure holds', async () => {
    const clock = new FakeClock();
    const pages = new PauseResumeEvents();
    const settings = new WebPhoneSettings(clock, pages, fakeWindow('browser').win);
    // `advance` moves the clock by `ms` between pause and resume; `set` then adds `frozenMs` in a
    // single jump, as if the page had been frozen.
    const hidden = (ms: number, frozenMs = 0) => {
      pages.paused();
      clock.advance(ms);
      clock.set(clock.now() + frozenMs);
      pages.resumed();
    };
    expect((await settings.read()).hiddenTimers).toEqual({ state: 'unknown' });
    hidden(1_000);
    expect((await settings.read()).hiddenTimers).toEqual({ state: 'unknown' });
    hidden(10_000);
    expect((await settings.read()).hiddenTimers).toEqual({ state: 'ok', lateMs: 0 });
    // 33 s pass in all and the reading is 29 s late, so lateness counts from the 4 s mark. It
    // replaces the earlier 0, since each defined measure overwrites the last.
    hidden(3_000, 30_000);
    expect((await settings.read()).hiddenTimers).toEqual({ state: 'off', lateMs: 29_000 });
    expect(clock.pendingTimers).toBe(0);
  });

  it("offers the browser's install prompt only while the browser offers it, once", async () => {
    const { win, fire } = fakeWindow('browser');
    const settings = new WebPhoneSettings(new FakeClock(), new PauseResumeEvents(), win);
    expect(settings.canOpen('installedApp')).toBe(false);
    await expect(settings.open('installedApp')).rejects.toThrow();
    let prompted = 0;
    // The adapter keeps the event itself and later calls its `prompt`, so the plain Event needs
    // that method added.
    fire(
      'beforeinstallprompt',
      Object.assign(new Event('beforeinstallprompt'), { prompt: async () => prompted++ }),
    );
    expect([settings.canOpen('installedApp'), settings.canOpen('notifications')]).toEqual([true, false]);
    await settings.open('installedApp');
    expect([prompted, settings.canOpen('installedApp')]).toEqual([1, false]);
  });
});
