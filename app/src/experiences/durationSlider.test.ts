/*
 * Runs the slider's three conversions on the same rows, so that position, length and text have to
 * agree, then takes the date picker's text format both ways.
 */
import { describe, expect, it } from 'vitest';
import { durationOfSlider, sliderPositionOf, sliderTexts } from './durationSlider';
import { fromLocalDateTime, latestPickableDate, toLocalDateTime } from './localDateTime';

describe('the length slider', () => {
  it.each([
    [0, 1_200_000, '00h ', '20m'],
    [1, 2_400_000, '00h ', '40m'],
    [2, 3_600_000, '01h ', '00m'],
    [4, 6_000_000, '01h ', '40m'],
    [17, 21_600_000, '06h ', '00m'],
  ])('at %i gives %i ms and reads "%s%s"', (position, ms, hours, minutes) => {
    expect(durationOfSlider(position)).toBe(ms);
    expect(sliderTexts(position)).toEqual({ hours, minutes });
    expect(sliderPositionOf(ms)).toBe(position);
  });

  it('places a length outside the slider at its nearest end', () => {
    expect(sliderPositionOf(0)).toBe(0);
    // 99,000,000 / 1,200,000 is 82.5, which rounds to 83; less 1 that is 82, cut to 17. A length
    // of 0 gives -1, raised to 0.
    expect(sliderPositionOf(99_000_000)).toBe(17);
  });
});

describe('the picker’s local date and time', () => {
  it('turns an instant into wall-clock time and back', () => {
    // Months count from 0, so 5 is June. Building from local parts keeps the expected text right
    // in the time zone of the machine.
    const instant = new Date(2026, 5, 1, 18, 45).getTime();
    expect(toLocalDateTime(instant)).toBe('2026-06-01T18:45');
    expect(fromLocalDateTime('2026-06-01T18:45')).toBe(instant);
    expect(fromLocalDateTime('2026-06-01T18:45:00')).toBe(instant);
    expect(fromLocalDateTime('mañana')).toBeNaN();
  });

  it('offers dates up to the end of the next calendar year', () => {
    // The two instants are 65 minutes apart, yet the limit moves a whole year.
    expect(latestPickableDate(new Date(2026, 11, 31, 23, 0).getTime())).toBe('2027-12-31T23:59');
    expect(latestPickableDate(new Date(2027, 0, 1, 0, 5).getTime())).toBe('2028-12-31T23:59');
  });
});
