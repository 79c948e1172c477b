// The report period at fixed device clocks in Cairo: both days come from the device's calendar, so the window
// never ends before it starts around midnight, and the month runs to its real last day.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { periodRange } from './period.ts';

/**
 * The zone the process had before the test; undefined means that it was not set.
 */
let was: string | undefined;
beforeEach(() => {
  was = process.env.TZ;
  // Local dates must follow this zone, so it is set before each test builds its clock with
  // `cairo`.
  process.env.TZ = 'Africa/Cairo';
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (was === undefined) delete process.env.TZ;
  else process.env.TZ = was;
});

// A wall-clock time in Cairo, built after the zone is set.
const cairo = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

describe('periodRange', () => {
  // Each clock is year, month counted from 1, day, hour and optional minutes. Thirty days back
  // from 15 March 2026 is 13 February, across a month of 28 days.
  it.each([
    ['month on 1 March', 'month', [2026, 3, 1, 12], '2026-03-01', '2026-03-31', '1 مارس – 31 مارس'],
    ['month in a leap February', 'month', [2028, 2, 10, 12], '2028-02-01', '2028-02-29', '1 فبراير – 29 فبراير'],
    ['month in a plain February', 'month', [2027, 2, 10, 12], '2027-02-01', '2027-02-28', '1 فبراير – 28 فبراير'],
    ['the last 30 days', 'd30', [2026, 3, 15, 12], '2026-02-13', '2026-03-15', '13 فبراير – 15 مارس'],
    [
      'the year just after local midnight on 1 January',
      'year',
      [2027, 1, 1, 0, 30],
      '2027-01-01',
      '2027-01-01',
      '1 يناير – 1 يناير',
    ],
    [
      'the last 30 days just after local midnight',
      'd30',
      [2027, 1, 1, 0, 30],
      '2026-12-02',
      '2027-01-01',
      '2 ديسمبر – 1 يناير',
    ],
    ['the year late on 31 December', 'year', [2026, 12, 31, 23, 30], '2026-01-01', '2026-12-31', '1 يناير – 31 ديسمبر'],
    [
      'the month late on 31 December',
      'month',
      [2026, 12, 31, 23, 30],
      '2026-12-01',
      '2026-12-31',
      '1 ديسمبر – 31 ديسمبر',
    ],
  ] as const)('%s', (_name, id, [y, m, d, h, min], from, to, label) => {
    // Rows with four numbers leave the minutes undefined, which becomes 0.
    expect(periodRange(id, cairo(y, m, d, h, min ?? 0))).toEqual({ from, to, label });
  });

  it('the last 30 days hold 31 calendar days, both ends included', () => {
    const { from, to } = periodRange('d30', cairo(2026, 10, 25, 0, 15));
    // Day-only strings parse as UTC midnight, so each day is exactly 86,400,000 ms whatever the
    // local clock changes. From 25 September to 25 October is 30 days, plus 1 for counting both
    // ends.
    const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;
    expect(days).toBe(31);
  });

  it('every choice ends on or after its start at any hour of New Year’s Day', () => {
    for (let h = 0; h < 24; h++) {
      for (const id of ['month', 'd30', 'year']) {
        const { from, to } = periodRange(id, cairo(2027, 1, 1, h, 30));
        // YYYY-MM-DD strings sort as dates, so comparing text is enough. Only `d30` may start in
        // the old year.
        expect(to >= from).toBe(true);
        expect(from.slice(0, 4) === '2027' || id === 'd30').toBe(true);
      }
    }
  });
});
