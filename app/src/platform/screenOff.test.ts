import { describe, expect, it } from 'vitest';
import { FakeBrightness } from './fake/FakeSessionDevices';
import { CAPABILITIES } from './platform';
import { screenOffTest } from './screenOff';

function sources(level: number, powerOff: boolean) {
  const brightness = new FakeBrightness();
  brightness.level = level;
  return { brightness, backgroundModeScreenOff: async () => powerOff };
}

describe('screenOffTest', () => {
  it.each([
    ['ios', 0, false, true],
    ['ios', 0.0009, false, true],
    ['ios', 0.001, true, false],
    ['ios', 0.4, true, false],
    ['android', 0, true, true],
    ['android', 0, false, false],
    ['android', 0.8, true, true],
  ] as const)('%s at brightness %s, power manager off %s: screen off %s', async (name, level, power, off) => {
    const test = screenOffTest(CAPABILITIES[name].screenOffSignal, sources(level, power));
    await expect(test()).resolves.toBe(off);
  });

  it('fails in a browser, which callers count as the screen on', async () => {
    const test = screenOffTest(CAPABILITIES.web.screenOffSignal, sources(0, true));
    await expect(test()).rejects.toThrow('screen-off test');
  });

  it('fails when the platform cannot read its signal', async () => {
    const test = screenOffTest('brightness', {
      brightness: { get: () => Promise.reject(new Error('no brightness')) },
      backgroundModeScreenOff: async () => true,
    });
    await expect(test()).rejects.toThrow('no brightness');
  });

  it('agrees with the capability that says whether a platform has a test', () => {
    for (const capabilities of Object.values(CAPABILITIES)) {
      expect(capabilities.screenOffSignal !== 'none').toBe(capabilities.screenOffTest);
    }
  });
});
