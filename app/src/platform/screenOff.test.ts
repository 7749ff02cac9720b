/*
 * Runs the tests that `screenOffTest` returns against a fake brightness and a fixed pause reading.
 * The signal is either given directly or taken from `CAPABILITIES`, so some cases check the
 * platforms' table along with the function. The last case compares two fields of that table and
 * runs no screen-off test.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrightness } from './fake/FakeSessionDevices';
import { CAPABILITIES } from './platform';
import { screenOffTest } from './screenOff';

function sources(level: number, offAtPause = false) {
  const brightness = new FakeBrightness();
  brightness.level = level;
  return { brightness, screenStateAtPause: async () => offAtPause };
}

describe('screenOffTest', () => {
  // The comparison is strict: 0.0009 is below `SCREEN_OFF_BRIGHTNESS` and counts as off, while
  // 0.001 equals it and counts as on.
  it.each([
    [0, true],
    [0.0009, true],
    [0.001, false],
    [0.4, false],
  ] as const)('the brightness signal at %s: screen off %s', async (level, off) => {
    const test = screenOffTest('brightness', sources(level));
    await expect(test()).resolves.toBe(off);
  });

  it.each(['android', 'ios'] as const)(
    '%s believes the reading taken natively at the pause',
    async (name) => {
      for (const offAtPause of [true, false]) {
        // The brightness now says the opposite: the phone woke since.
        const test = screenOffTest(
          CAPABILITIES[name].screenOffSignal,
          sources(offAtPause ? 1 : 0, offAtPause),
        );
        await expect(test()).resolves.toBe(offAtPause);
      }
    },
  );

  it('fails in a browser, which callers count as the screen on', async () => {
    // Both sources would say "off" here, so the rejection can come only from the signal `none`.
    const test = screenOffTest(CAPABILITIES.web.screenOffSignal, sources(0, true));
    await expect(test()).rejects.toThrow('screen-off test');
  });

  it('fails when the platform cannot read its signal', async () => {
    const test = screenOffTest('brightness', {
      brightness: { get: () => Promise.reject(new Error('no brightness')) },
      // Readable and saying "off", yet the failure must still reach the caller: the pause reading
      // is no fallback for the brightness.
      screenStateAtPause: async () => true,
    });
    await expect(test()).rejects.toThrow('no brightness');
  });

  it('agrees with the capability that says whether a platform has a test', () => {
    for (const capabilities of Object.values(CAPABILITIES)) {
      expect(capabilities.screenOffSignal !== 'none').toBe(capabilities.screenOffTest);
    }
  });
});
