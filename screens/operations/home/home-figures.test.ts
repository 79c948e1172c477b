// The classic home's own reckonings over small answers: the checklist, attention items, search hits, dues, trend
// chips and chart columns.
import { describe, expect, it } from 'vitest';
import {
  attentionItems,
  chartColumns,
  chartEmpty,
  customerHits,
  duesOf,
  invoiceHits,
  setupSteps,
  trendChips,
} from './home-figures.ts';

describe('the first-run checklist', () => {
  // Each row gives the counts, the dashboard reply, the guide flag and the expected marks by
  // position. With nothing entered only the company step is done; stock value of 10 closes the
  // purchase step, while sales of 0 leave the sale step open.
  it.each([
    [{ cust: 0, prod: 0, sup: 0 }, {}, false, [true, false, false, false, false, false, false]],
    [{ cust: 1, prod: 3, sup: 1 }, { stockValue: 10, sales: 0 }, false, [true, true, true, true, true, false, false]],
    [{ cust: 1, prod: 3, sup: 1 }, { stockValue: 10, sales: 5 }, true, [true, true, true, true, true, true, true]],
  ])('%j with %j, guide read %s: done %j', (setup, d, read, done) => {
    const steps = setupSteps(setup, d, read);
    expect(steps.map((s) => s.done)).toEqual(done);
    // The order is the same in each row, which is what lets the marks above be read by position.
    // Three steps share the master screen, so the screen key alone can't identify a step.
    expect(steps.map((s) => s.opens)).toEqual(['company', 'master', 'master', 'master', 'purchase', 'sale', 'guide']);
  });
});

describe('attention items', () => {
  it('keeps the counts above 0 in order, with their details and warning marks', () => {
    // Two of the exception counts are 0 on purpose, so they must be missing from the result and
    // not appear as items with a count of 0.
    const items = attentionItems({
      outstandingDrillDown: [{ balance: 50 }, { balance: 1250.5 }],
      expiry: { windowDays: 30, expiredLots: 2, expiredQty: 14, nearLots: 1, nearQty: 3 },
      exceptions: { pendingApprovalPos: 0, overduePos: 3, failedStops: 0, cashVarianceTrips: 1 },
    });
    // The invoice detail is the larger of the two balances, not their sum. The near-expiry item is
    // the only one without a warning, and its detail is the window of 30 days, not the quantity of
    // 3.
    expect(items.map((i) => [i.label, i.count, i.detail, i.opens, i.warning])).toEqual([
      ['فواتير مستحقة غير مدفوعة', 2, 'أكبرها 1,250.5', 'invoices', true],
      ['دفعات منتهية الصلاحية', 2, '14 وحدة', 'stock', true],
      ['دفعات قريبة الانتهاء', 1, 'خلال 30 يوم', 'stock', false],
      ['أوامر شراء متأخرة', 3, '', 'po', true],
      ['رحلات بفرق نقدية', 1, '', 'dist', true],
    ]);
    // Absent sections give no items and must not throw.
    expect(attentionItems({})).toEqual([]);
  });
});

describe('search and dues', () => {
  const cust = [
    { id: 'c1', name: 'Ali بقالة' },
    { id: 'c2', name: 'محل النور' },
  ];
  // Even indexes go to c1 and odd ones to c2, so of the seven invoices c1 has four and c2 three.
  // The counts for the customer names below rest on this split.
  const inv = Array.from({ length: 7 }, (_, i) => ({ no: `INV-2026-0000${i}`, customerId: i % 2 ? 'c2' : 'c1' }));

  // All seven numbers match the first text, whatever its case, but the hits stop at five. The
  // second shows that outer spaces are trimmed. Names, unlike numbers, are matched with case, so
  // Ali finds four and ali none; empty text finds nothing.
  it.each([
    ['inv-', 5],
    ['  INV-2026-00003 ', 1],
    ['Ali', 4],
    ['ali', 0],
    ['النور', 3],
    ['', 0],
  ])('invoices for %j: %d hits', (text, n) => expect(invoiceHits(text, inv, cust)).toHaveLength(n));

  it('keeps the first five customers whose name holds the text as typed', () => {
    expect(customerHits('بقالة', cust).map((c) => c.id)).toEqual(['c1']);
    expect(customerHits('ALI', cust)).toEqual([]);
  });

  it("counts what is left on the customer's invoices that are not voided, overpayments as 0", () => {
    // For c1 only 300 - 100 counts: the voided 80 is skipped and the overpaid invoice adds 0, not
    // -20, which would have given 180. An unknown customer owes 0.
    const rows = [
      { customerId: 'c1', total: 300, paid: 100 },
      { customerId: 'c1', total: 80, paid: 0, voided: true },
      { customerId: 'c1', total: 50, paid: 70 },
      { customerId: 'c2', total: 40, paid: 0 },
    ];
    expect([duesOf('c1', rows), duesOf('c2', rows), duesOf('c9', rows)]).toEqual([200, 40, 0]);
  });
});

describe('trend chips', () => {
  // With no sales yesterday there is no base for a percentage, so the chip is plain. Equal days
  // count as up by 0, and 50 against 200 reads as 75 down, with the direction in words and no
  // minus sign.
  it.each([
    [{ todaySales: 0, yesterdaySales: 0 }, 'مبيعات النهارده: مفيش مبيعات إمبارح', 'plain'],
    [{ todaySales: 100, yesterdaySales: 100 }, 'مبيعات النهارده 0٪ أعلى من إمبارح', 'up'],
    [{ todaySales: 50, yesterdaySales: 200 }, 'مبيعات النهارده 75٪ أقل من إمبارح', 'down'],
  ])('%j reads %s', (od, text, tone) => expect(trendChips(od)[0]).toEqual({ text, tone }));

  it("adds the week against the one before and the day's margin only with sales today", () => {
    // 1,500 against 1,000 is 50 percent up, and 33 of 200 gives the margin of 16.5. Yesterday's
    // missing figure is treated like 0.
    expect(
      trendChips({ todaySales: 200, todayProfit: 33, weekSales: 1500, prevWeekSales: 1000 }).map((c) => c.text),
    ).toEqual(['مبيعات النهارده: مفيش مبيعات إمبارح', 'الأسبوع 1,500 50٪ أعلى من اللي فات', 'هامش النهارده 16.5٪']);
    // A previous week of 0 leaves the week's amount without a comparison.
    expect(trendChips({ weekSales: 0, prevWeekSales: 0 }).map((c) => c.text)).toEqual([
      'مبيعات النهارده: مفيش مبيعات إمبارح',
      'الأسبوع 0',
    ]);
  });
});

describe('chart columns', () => {
  it('labels the 30-day view at indexes 4, 9 and the last, and scales to at least 1', () => {
    // Twelve days with one sale of 0.5 at index 3: short enough for the last index, 11, to fall
    // outside the every-fifth pattern, and small enough to test the lower limit of the scale.
    const points = Array.from({ length: 12 }, (_, i) => ({
      day: `2026-03-${String(i + 1).padStart(2, '0')}`,
      sales: i === 3 ? 0.5 : 0,
    }));
    const cols = chartColumns(points, 30);
    expect(cols.map((c, i) => (c.label ? i : -1)).filter((i) => i >= 0)).toEqual([4, 9, 11]);
    expect(cols[4]!.label).toBe('03-05');
    // The scale never drops below 1, so 0.5 fills half the height; scaled to the largest day it
    // would be 100.
    expect(cols[3]!.height).toBe(50);
    // A day without sales keeps a sliver of 2 and has no amount text.
    expect(cols[0]!.height).toBe(2);
    expect(cols[0]!.amount).toBe('');
  });

  it('names the weekdays of the 7-day view in Arabic and shows each amount', () => {
    const cols = chartColumns(
      [
        { day: '2026-03-02', sales: 200 },
        { day: '2026-03-03', sales: 100 },
      ],
      7,
    );
    // The expected names are built from local date parts, where month 2 is March. Parsing the day
    // text directly would read it as UTC and could name the previous weekday west of Greenwich.
    // The larger sale, 200, sets the scale, so 100 comes out at 50.
    expect(cols.map((c) => [c.label, c.amount, c.height])).toEqual([
      [new Intl.DateTimeFormat('ar-EG', { weekday: 'short' }).format(new Date(2026, 2, 2)), '200', 100],
      [new Intl.DateTimeFormat('ar-EG', { weekday: 'short' }).format(new Date(2026, 2, 3)), '100', 50],
    ]);
    // The comparison above would also pass if the runtime lacked Arabic names and both sides fell
    // back alike, so the script itself is checked.
    expect(cols[0]!.label).toMatch(/[\u0600-\u06FF]/);
    expect(cols[0]!.title).toBe('2026-03-02: 200');
  });

  // No days and days that are all 0 both count as empty; a single day with sales is enough to draw
  // the chart.
  it.each([
    [[], true],
    [[{ sales: 0 }, { sales: 0 }], true],
    [[{ sales: 0 }, { sales: 3 }], false],
  ])('%j is empty: %s', (points, empty) => expect(chartEmpty(points)).toBe(empty));
});
