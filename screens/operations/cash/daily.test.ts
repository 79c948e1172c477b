// The day's cash figures, the checked day, the day/month text and the day sheet's rows.
import { describe, expect, it } from 'vitest';
import { checkedDay, dailyTabRows, dayCashFigures, dayMonth, type DailyPre } from './daily.ts';

/**
 * boxTotal matches the two balances, 1000 + 5000, and customersTotal matches the one customer's
 * 500. dayCashFigures reads both totals as given and does not add up the lists, so a change to a
 * balance here needs boxTotal changed with it.
 */
const pre: DailyPre = {
  boxes: [
    { id: 'b1', name: 'الخزنة', opening: 1000, in: 0, out: 0, balance: 1000 },
    { id: 'b2', name: 'الكبيرة', opening: 5000, in: 0, out: 0, balance: 5000 },
  ],
  boxTotal: 6000,
  customers: [{ id: 'c1', name: 'بقالة', phone: '', outstanding: 500 }],
  customersTotal: 500,
};

// The table runs each text through the customer's row, the sums and the posting together. 200
// against 500 owed leaves 300 in the warn tone. 1500 against 500 would give -1000, which is held
// at 0 with the ok tone. A typed 0 counts as nothing typed, not as a bad entry.
describe('the day’s cash of one customer', () => {
  it.each([
    ['nothing typed', '', { kind: 'none' }, 0, [], false],
    ['zero', '0', { kind: 'none' }, 0, [], false],
    ['part of what is owed', '200', { kind: 'amount', value: 300, tone: 'warn' }, 200, [200], true],
    ['with a thousands comma', '1,500', { kind: 'amount', value: 0, tone: 'ok' }, 1500, [1500], true],
    ['in Arabic digits', '١٥٠٠', { kind: 'amount', value: 0, tone: 'ok' }, 1500, [1500], true],
    ['letters', 'abc', { kind: 'bad' }, 0, [], false],
    ['below zero', '-5', { kind: 'bad' }, 0, [], false],
  ] as const)('%s', (_, text, remainder, sum, sent, canPost) => {
    const f = dayCashFigures(pre, { c1: text }, 'b1');
    expect(f.rows[0]!.remainder).toEqual(remainder);
    expect(f.cashSum).toBe(sum);
    // The box total after the cash starts from all boxes, not the chosen one: with b1 chosen and
    // 200 typed it is 6200.
    expect(f.boxesAfter).toBe(6000 + sum);
    expect(f.lines).toEqual(sent.map((cash) => ({ customerId: 'c1', cash })));
    expect(f.canPost).toBe(canPost);
  });

  it('one unreadable entry holds back the whole posting, the readable ones still count', () => {
    const two = { ...pre, customers: [...pre.customers, { id: 'c2', name: 'ب', phone: '', outstanding: 100 }] };
    const f = dayCashFigures(two, { c1: '200', c2: '1.2.3' }, 'b1');
    expect(f.cashSum).toBe(200);
    expect(f.lines).toEqual([{ customerId: 'c1', cash: 200 }]);
    expect(f.canPost).toBe(false);
  });

  // The comparison is strict: 1500 is above b1's 1000 and warns, while exactly 1000 does not. An
  // empty box id matches no box, so there is no balance to compare with.
  it.each([
    ['above the chosen box', 'b1', '1,500', true],
    ['within a larger box', 'b2', '1,500', false],
    ['no box chosen', '', '1,500', false],
    ['equal to the box', 'b1', '1000', false],
  ])('the box warning: %s', (_, box, text, warned) => {
    expect(dayCashFigures(pre, { c1: text }, box).warning).toBe(warned);
  });
});

describe('the day of a posting', () => {
  // The two-digit pattern turns away "2026-3-5", but "2026-02-29" fits it. Date.UTC rolls that day
  // over to 1 March, so its month no longer equals the typed one and the answer is null. 2028 is a
  // leap year, so its 29 February stands.
  it.each([
    ['2026-03-05', '2026-03-05'],
    [' 2026-03-05 ', '2026-03-05'],
    ['٢٠٢٦-٠٣-٠٥', '2026-03-05'],
    ['2028-02-29', '2028-02-29'],
    ['2026-02-29', null],
    ['2026-3-5', null],
    ['5/3/2026', null],
    ['2026-13-01', null],
    ['', null],
  ])('"%s" → %s', (text, day) => {
    expect(checkedDay(text)).toBe(day);
  });

  it.each([
    ['2026-03-05', '5/3'],
    ['2026-12-07', '7/12'],
    ['2026-10-10', '10/10'],
    ['', ''],
  ])('%s reads %s', (day, text) => {
    expect(dayMonth(day)).toBe(text);
  });
});

describe('the day sheet’s customer rows', () => {
  it('find the day’s cash by customer id, so a namesake shows no deduction', () => {
    const customers = [
      { id: 'a', name: 'محمد', phone: '', outstanding: 200 },
      { id: 'b', name: 'محمد', phone: '', outstanding: 90 },
      { id: 'c', name: 'سعيد', phone: '', outstanding: 0 },
    ];
    const sheet = {
      day: '2026-03-05',
      lines: [{ customerId: 'a', name: 'محمد', cash: 500, outstanding: 200 }],
      cashTotal: 500,
      outstandingTotal: 200,
    };
    // The sheet's cash is added back onto what is owed now: 200 + 500 gives 700 before for "a".
    // Customer "b" has the same name but no line under its id, so its 90 stays as it is.
    expect(dailyTabRows({ customers }, sheet)).toEqual([
      { id: 'a', name: 'محمد', before: 700, cash: 500, remaining: 200 },
      { id: 'b', name: 'محمد', before: 90, cash: 0, remaining: 90 },
      { id: 'c', name: 'سعيد', before: 0, cash: 0, remaining: 0 },
    ]);
  });

  it('without a sheet every deduction is 0; without the state there are no rows', () => {
    expect(dailyTabRows({ customers: [{ id: 'a', name: 'x', phone: '', outstanding: 5 }] }, null)).toEqual([
      { id: 'a', name: 'x', before: 5, cash: 0, remaining: 5 },
    ]);
    expect(dailyTabRows(null, null)).toEqual([]);
  });
});
