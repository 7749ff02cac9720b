/*
 * Checks that `screenOffTest` reads just the source its signal names and passes that source's
 * answer or failure on. The sources are built so that the ones not chosen often say the opposite,
 * which would expose a mix-up. The signals of the real platforms are taken from CAPABILITIES, so a
 * change to that table is tested here too.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrightness } from './fake/FakeSessionDevices';
import { CAPABILITIES } from './platform';
import { screenOffTest } from './screenOff';

function sources(level: number, powerOff: boolean, offAtPause = false) {
  const brightness = new FakeBrightness();
  brightness.level = level;
  return {
    brightness,
    backgroundModeScreenOff: async () => powerOff,
    screenStateAtPause: async () => offAtPause,
  };
}

describe('screenOffTest', () => {
  // The limit itself counts as on: 0.0009 is below 0.001 and gives off, while 0.001 is not below
  // it and gives on.
  it.each([
    ['brightness', 0, false, true],
    ['brightness', 0.0009, false, true],
    ['brightness', 0.001, true, false],
    ['brightness', 0.4, true, false],
    ['backgroundMode', 0, true, true],
    ['backgroundMode', 0, false, false],
    ['backgroundMode', 0.8, true, true],
  ] as const)(
    '%s at brightness %s, power manager off %s: screen off %s',
    async (signal, level, power, off) => {
      const test = screenOffTest(signal, sources(level, power));
      await expect(test()).resolves.toBe(off);
    },
  );

  it.each(['android', 'ios'] as const)(
    '%s believes the reading taken natively at the pause',
    async (name) => {
      // For a reading of off, brightness 1 and a power manager saying on must both be ignored; for
      // a reading of on, brightness 0 and a power manager saying off.
      for (const offAtPause of [true, false]) {
        // The brightness and power manager now say the opposite: the phone woke since.
        const test = screenOffTest(
          CAPABILITIES[name].screenOffSignal,
          sources(offAtPause ? 1 : 0, !offAtPause, offAtPause),
        );
        await expect(test()).resolves.toBe(offAtPause);
      }
    },
  );

  it('fails in a browser, which callers count as the screen on', async () => {
    // Both sources would say off here, yet the test rejects, since 'none' reads neither.
    const test = screenOffTest(CAPABILITIES.web.screenOffSignal, sources(0, true));
    await expect(test()).rejects.toThrow('screen-off test');
  });

  it('fails when the platform cannot read its signal', async () => {
    // The other two sources answer true, so falling back to one of them would resolve and fail
    // this case.
    const test = screenOffTest('brightness', {
      brightness: { get: () => Promise.reject(new Error('no brightness')) },
      backgroundModeScreenOff: async () => true,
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
