import { describe, expect, it } from 'vitest';
import { isExperienceLength, lengthTexts, LONGEST_EXPERIENCE_MS, PERIOD_MS } from './counting';
import { LONG_ABSENCE_NOTICE, multiplierProspectText, receiptReasonText } from './countingTexts';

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

describe('the texts of counting', () => {
  it.each([
    [1, ''],
    [2, '×2 si seguís los dos'],
    [3, '×2 si seguís los tres'],
    [4, '×2 si seguís los cuatro'],
    [5, '×3 si seguís los cinco'],
    [12, '×3 si seguís los 12'],
  ])('with %i members still in: "%s"', (members, text) => {
    expect(multiplierProspectText(members)).toBe(text);
  });

  it('the notice after a long absence names the limit', () => {
    expect(LONG_ABSENCE_NOTICE).toBe('Has usado el móvil más de 25 segundos: este rato no cuenta.');
  });

  it('a stretch of phone use reads with the clock times the phone gives', () => {
    const clock = (ms: number) => `${new Date(ms).getUTCHours()}:${new Date(ms).getUTCMinutes()}`;
    const from = Date.UTC(2026, 0, 1, 18, 42);
    const to = Date.UTC(2026, 0, 1, 18, 51);
    expect(receiptReasonText({ kind: 'phoneInUse', from, to }, clock)).toBe('móvil en uso de 18:42 a 18:51');
  });
});
