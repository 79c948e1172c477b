/*
 * Checks the day helpers against fixed inputs: UTC days from instants and texts, local days from
 * local date parts, and the rejection of values that form no valid date.
 */
import { describe, expect, it } from 'vitest';
import { MONTHS_AR, dateOf, localDayOf, utcDayOf } from './days.ts';

describe('day texts', () => {
  it.each([
    ['2026-03-09T23:30:00Z', '2026-03-09'],
    ['2026-03-10T00:00:00.000Z', '2026-03-10'],
    ['2026-03-09', '2026-03-09'],
    [Date.UTC(2026, 0, 31, 22), '2026-01-31'],
    [null, ''],
    ['', ''],
    ['no day', ''],
    [{}, ''],
  ])('the UTC day of %s is "%s"', (v, want) => {
    expect(utcDayOf(v)).toBe(want);
  });

  it('gives the local day by the device calendar, whatever the UTC day is then', () => {
    // built from local parts, so the case holds in every zone the tests run in
    expect(localDayOf(new Date(2026, 2, 9, 23, 59))).toBe('2026-03-09');
    expect(localDayOf(new Date(2026, 0, 1, 0, 0))).toBe('2026-01-01');
    // This constructor maps years 0 to 99 into the 1900s but keeps 999, so the year must be padded
    // to four digits.
    expect(localDayOf(new Date(999, 11, 31, 12))).toBe('0999-12-31');
  });

  it('names twelve months and reads only valid dates', () => {
    expect([MONTHS_AR.length, MONTHS_AR[0], MONTHS_AR[11]]).toEqual([12, 'يناير', 'ديسمبر']);
    expect(dateOf('2026-13-40')).toBeNull();
    expect(dateOf(new Date(NaN))).toBeNull();
  });
});
