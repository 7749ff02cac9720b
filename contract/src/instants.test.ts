/*
 * Pins down which date-time texts the parser reads and which it refuses. Accepted texts are
 * compared through their UTC form, so offset, fraction and year handling all show in one string;
 * refused ones must give undefined rather than an exception or a shifted date.
 */
import { describe, expect, it } from 'vitest';
import { parseStrictInstant } from './index';

describe('parseStrictInstant', () => {
  // A fraction is padded or cut to three digits, never rounded: ".5" becomes 500 ms and
  // ".123456789" becomes 123 ms. Offsets are subtracted, so 05:30 at -04:30 is 10:00 UTC. Years
  // 0001 and 0050 would turn into 19xx if they were passed to Date.UTC.
  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.123Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00.5Z', '2024-05-01T10:00:00.500Z'],
    ['2024-05-01T10:00:00.123456789Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T12:00:00+02:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T05:30:00-04:30', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00-00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-01-01T00:30:00+01:00', '2023-12-31T23:30:00.000Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['0050-06-15T08:00:00Z', '0050-06-15T08:00:00.000Z'],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
    ['1970-01-01T00:00:00Z', '1970-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    // A refused text makes the left side undefined, so it fails the comparison instead of
    // throwing.
    expect(parseStrictInstant(text)?.toISOString()).toBe(iso);
  });

  // The rows reach different checks: the pattern (missing zone, lower-case letters), the field
  // ranges (hour 24, second 60), the calendar comparison (30 February would come back as 1 March)
  // and the final limits. In the last two rows every field is valid, and only applying the offset
  // moves the instant an hour before year 0 or half an hour past 9999.
  it.each([
    ['a day past the end of February', '2020-02-30T10:00:00Z'],
    ['29 February of a common year', '2023-02-29T10:00:00Z'],
    ['29 February of a century that is not a leap year', '1900-02-29T10:00:00Z'],
    ['31 April', '2024-04-31T10:00:00Z'],
    ['day 0', '2024-05-00T10:00:00Z'],
    ['month 13', '2024-13-01T10:00:00Z'],
    ['month 0', '2024-00-01T10:00:00Z'],
    ['hour 24', '2024-05-01T24:00:00Z'],
    ['minute 60', '2024-05-01T10:60:00Z'],
    ['a leap second', '2016-12-31T23:59:60Z'],
    ['an offset of 24 hours', '2024-05-01T10:00:00+24:00'],
    ['an offset minute of 60', '2024-05-01T10:00:00+01:60'],
    ['a bare number', '1'],
    ['a date without time', '2020-02-30'],
    ['a valid date without time', '2024-05-01'],
    ['a time without zone', '2024-05-01T10:00:00'],
    ['no seconds', '2024-05-01T10:00Z'],
    ['a space for T', '2024-05-01 10:00:00Z'],
    ['lower-case t and z', '2024-05-01t10:00:00z'],
    ['an offset without colon', '2024-05-01T10:00:00+0200'],
    ['an hour-only offset', '2024-05-01T10:00:00+02'],
    ['a named zone', '2024-05-01T10:00:00 GMT'],
    ['JavaScript’s date text', 'Wed May 01 2024 10:00:00 GMT+0200'],
    ['a six-digit year', '+002024-05-01T10:00:00Z'],
    ['a two-digit year', '24-05-01T10:00:00Z'],
    ['one-digit fields', '2024-5-1T1:0:0Z'],
    ['a comma before the fraction', '2024-05-01T10:00:00,5Z'],
    ['an empty fraction', '2024-05-01T10:00:00.Z'],
    ['leading space', ' 2024-05-01T10:00:00Z'],
    ['a trailing line break', '2024-05-01T10:00:00Z\n'],
    ['Arabic-Indic digits', '٢٠٢٤-05-01T10:00:00Z'],
    ['an empty text', ''],
    ['year 0000 moved before year 0 by its offset', '0000-01-01T00:00:00+01:00'],
    ['year 9999 moved past it by its offset', '9999-12-31T23:30:00-01:00'],
  ])('refuses %s (%j)', (_label, text) => {
    expect(parseStrictInstant(text)).toBeUndefined();
  });
});
