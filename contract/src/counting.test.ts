/*
 * Pins how a duration becomes hour and minute texts and which durations pass as an experience's
 * length, at both limits.
 */
import { describe, expect, it } from 'vitest';
import { isExperienceLength, lengthTexts, LONGEST_EXPERIENCE_MS, PERIOD_MS } from './counting';

describe('lengths of experiences', () => {
  it.each([
    [PERIOD_MS, '00h ', '20m'],
    [2 * PERIOD_MS, '00h ', '40m'],
    [3 * PERIOD_MS, '01h ', '00m'],
    [5 * PERIOD_MS, '01h ', '40m'],
    [LONGEST_EXPERIENCE_MS, '06h ', '00m'],
  ])('%i ms reads %s%s', (ms, hours, minutes) => {
    expect(lengthTexts(ms)).toEqual({ hours, minutes });
  });

  it('a length that is no whole number of periods keeps the minutes shown before', () => {
    // One millisecond over a period makes the lookup index 1 plus a fraction, which matches no
    // array entry, so the minutes passed in are returned.
    expect(lengthTexts(PERIOD_MS + 1, '40m')).toEqual({ hours: '00h ', minutes: '40m' });
  });

  it.each([
    [PERIOD_MS, true],
    [LONGEST_EXPERIENCE_MS, true],
    [0, false],
    [PERIOD_MS + 1, false],
    [LONGEST_EXPERIENCE_MS + PERIOD_MS, false],
    [Number.NaN, false],
  ])('%d ms is the length of an experience: %s', (ms, ok) => {
    expect(isExperienceLength(ms)).toBe(ok);
  });
});
