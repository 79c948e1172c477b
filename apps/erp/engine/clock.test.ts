/*
 * Checks the business clock at the instants where a day could come out wrong: Cairo midnights in
 * winter and summer, both clock changes of 2026, leap days and the far ends of the report window.
 * Days are first derived from instants, then start instants from days, and a loop over the year
 * checks that the two directions agree. The last groups cover the readers that accept or refuse
 * day text and the windows built on them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../engine.ts';
import {
  BAD_DATE,
  DateRangeError,
  REVERSED_RANGE,
  addDays,
  businessDate,
  calendarDay,
  dateInZone,
  dayPrefix,
  dayStartUtc,
  readableDay,
  utcRange,
  zoneOffsetMs,
} from './clock.ts';

// The engine clock is shared module state, so an instant fixed by one test must not be read by the
// next.
afterEach(() => setNow(null));

// Cairo in 2026: summer time from Friday 24 April 00:00 (clocks jump to 01:00, 23 April 22:00 UTC) until the end
// of Thursday 29 October (24:00 summer time, 21:00 UTC, clocks back to 23:00).
describe('the business day of an instant', () => {
  // Cairo midnight is 22:00 UTC in winter and 21:00 UTC in summer, and the rows stand on both
  // sides of it. On 29 October the hour from 23:00 is lived twice, so 21:30 UTC still reads 23:30
  // on the 29th and the 30th begins at 22:00 UTC.
  it.each([
    ['2026-01-10T22:30:00.000Z', '2026-01-11'],
    ['2026-01-10T21:59:59.999Z', '2026-01-10'],
    ['2026-07-10T21:30:00.000Z', '2026-07-11'],
    ['2026-07-10T20:59:59.000Z', '2026-07-10'],
    ['2026-04-23T21:59:59.000Z', '2026-04-23'],
    ['2026-04-23T22:00:00.000Z', '2026-04-24'],
    ['2026-10-29T20:59:59.000Z', '2026-10-29'],
    ['2026-10-29T21:30:00.000Z', '2026-10-29'],
    ['2026-10-29T22:00:00.000Z', '2026-10-30'],
    ['2026-12-31T22:00:00.000Z', '2027-01-01'],
  ])('%s falls on Cairo day %s', (instant, day) => {
    expect(businessDate(instant)).toBe(day);
  });

  it('reads the engine clock when no instant is given', () => {
    // The same UTC time is used on both dates: 21:30 is 00:30 of the next day in July but 23:30 of
    // the same day in January.
    setNow('2026-07-10T21:30:00.000Z');
    expect(businessDate()).toBe('2026-07-11');
    setNow('2026-01-10T21:30:00.000Z');
    expect(businessDate()).toBe('2026-01-10');
  });

  it('leads UTC by two hours in winter and three in summer', () => {
    expect(zoneOffsetMs(Date.parse('2026-01-15T12:00:00Z'))).toBe(2 * 3600000);
    expect(zoneOffsetMs(Date.parse('2026-07-15T12:00:00Z'))).toBe(3 * 3600000);
  });

  it('formats a date in another zone for the period rules', () => {
    // Tokyo runs nine hours ahead of UTC, so 20:00 on the 10th is 05:00 on the 11th there.
    expect(dateInZone('2026-01-10T20:00:00.000Z', 'Asia/Tokyo')).toBe('2026-01-11');
    expect(dateInZone('2026-01-10T20:00:00.000Z', 'UTC')).toBe('2026-01-10');
  });
});

describe('the start of a business day', () => {
  // The row for 24 April needs the second offset reading. The guess 24 April 00:00 UTC has an
  // offset of three hours, giving 23 April 21:00, which is still winter time; the offset there is
  // two hours, so the start becomes 22:00.
  it.each([
    ['2026-01-11', '2026-01-10T22:00:00.000Z'],
    ['2026-07-11', '2026-07-10T21:00:00.000Z'],
    ['2026-04-23', '2026-04-22T22:00:00.000Z'],
    // the first day of summer time starts at the jump: 00:00 winter time never shows, 01:00 is its first moment
    ['2026-04-24', '2026-04-23T22:00:00.000Z'],
    ['2026-04-25', '2026-04-24T21:00:00.000Z'],
    // the day of the return still starts on summer time; the day after it on winter time
    ['2026-10-29', '2026-10-28T21:00:00.000Z'],
    ['2026-10-30', '2026-10-29T22:00:00.000Z'],
  ])('Cairo day %s starts at %s', (day, start) => {
    expect(dayStartUtc(day)).toBe(start);
  });

  it('starts every day of 2026 at the first instant whose Cairo date is that day', () => {
    // Plain text comparison orders these days correctly because yyyy-MM-dd is fixed in width with
    // the largest unit first.
    for (let day = '2026-01-01'; day <= '2026-12-31'; day = addDays(day, 1)) {
      const start = Date.parse(dayStartUtc(day));
      expect(businessDate(start)).toBe(day);
      // A second earlier must already be the day before; without this check a start that came too
      // late would pass.
      expect(businessDate(start - 1000)).toBe(addDays(day, -1));
    }
  });
});

describe('day arithmetic', () => {
  // The step from 23 April crosses Cairo's 23-hour day and still lands on the 25th, since
  // `addDays` counts whole UTC days. Going back 40 days from 10 March passes the 28 days of
  // February 2026: 10 + 28 leaves 2, and 31 January less 2 is the 29th.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-02-29', 1, '2028-03-01'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-03-10', -40, '2026-01-29'],
    ['2026-04-23', 2, '2026-04-25'],
    ['2026-05-05', 0, '2026-05-05'],
  ])('%s plus %i days is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });
});

describe('report windows', () => {
  it('spans all time without bounds, the last day included', () => {
    expect(utcRange()).toEqual(['0000-01-01T00:00:00.000Z', '9999-12-31T23:59:59.999Z']);
    expect(utcRange(null, '')).toEqual(['0000-01-01T00:00:00.000Z', '9999-12-31T23:59:59.999Z']);
  });

  it('cuts at UTC midnights with the end day included', () => {
    expect(utcRange('2026-03-01', '2026-03-01')).toEqual(['2026-03-01T00:00:00.000Z', '2026-03-02T00:00:00.000Z']);
    // The times are dropped from both bounds before cutting: 15:00 on the 27th opens at that day's
    // midnight, and 23:00 on the 28th closes at the midnight that follows, 1 March.
    expect(utcRange('2026-02-27T15:00:00Z', '2026-02-28T23:00:00Z')).toEqual([
      '2026-02-27T00:00:00.000Z',
      '2026-03-01T00:00:00.000Z',
    ]);
    expect(utcRange(undefined, '2026-12-31')).toEqual(['0000-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z']);
    expect(utcRange('2026-05-01')).toEqual(['2026-05-01T00:00:00.000Z', '9999-12-31T23:59:59.999Z']);
    // the day after 9999-12-31 has no four-digit year: that day runs to the open end instead of being refused
    expect(utcRange('2026-01-01', '9999-12-31')).toEqual(['2026-01-01T00:00:00.000Z', '9999-12-31T23:59:59.999Z']);
  });

  // The reversed case is the tightest one. From 2 March opens at 2 March 00:00, and to 1 March
  // closes at that same instant, so the window would be empty and is refused.
  it.each([
    ['2026/03/01', undefined, BAD_DATE],
    [undefined, 'tomorrow', BAD_DATE],
    ['2026-3-1', undefined, BAD_DATE],
    ['2026-13-01', undefined, BAD_DATE],
    [undefined, '2026-02-30', BAD_DATE],
    ['2026-03-02', '2026-03-01', REVERSED_RANGE],
  ])('refuses from %s to %s with its own error', (from, to, message) => {
    // Caught by hand so that the class and the message can both be checked. If nothing is thrown,
    // `err` stays undefined and the class check fails.
    let err: unknown;
    try {
      utcRange(from, to);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(DateRangeError);
    expect((err as Error).message).toBe(message);
  });
});

describe('day readers', () => {
  // The columns part where the readers differ. `readableDay` does not trim, so the padded day
  // fails there, yet it lets 29 February 2026 through. `calendarDay` refuses year 0099 because
  // `Date.UTC` turns 99 into 1999 and the text no longer matches. Only `dayPrefix` takes a day out
  // of a longer instant text.
  it.each([
    // text, strict calendar day, ten-character prefix, readable day
    ['2026-03-05', '2026-03-05', '2026-03-05', true],
    [' 2026-03-05 ', '2026-03-05', '2026-03-05', false],
    ['2024-02-29', '2024-02-29', '2024-02-29', true],
    ['2026-02-29', null, null, true],
    ['2026-13-01', null, null, false],
    ['0099-01-01', null, null, true],
    ['2026-03-05T23:10:00.000Z', null, '2026-03-05', false],
    ['2026-3-5', null, null, false],
    [null, null, null, false],
  ])('%j reads as %j, with a prefix %j, readable %s', (v, strict, prefix, readable) => {
    expect(calendarDay(v)).toBe(strict);
    expect(dayPrefix(v)).toBe(prefix);
    expect(readableDay(v)).toBe(readable);
  });
});
