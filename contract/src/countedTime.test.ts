import { describe, expect, it } from 'vitest';
import { countedTimeText } from './index';

const MIN = 60_000;

describe('countedTimeText', () => {
  it.each([
    [0, '00:00'],
    [30_000, '00:30'],
    [20 * MIN, '20:00'],
    [59 * MIN + 59_000, '59:59'],
    // From one hour on the hours are written: minutes modulo 60 alone would read "00:00" and "40:00".
    [60 * MIN, '01:00:00'],
    [62 * MIN, '01:02:00'],
    [340 * MIN, '05:40:00'],
    [6 * 60 * MIN + 10 * MIN + 5_000, '06:10:05'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms read "%s"', (ms, text) => {
    expect(countedTimeText(ms)).toBe(text);
  });
});
