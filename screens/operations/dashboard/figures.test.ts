// The start view's figures as a Cairo device computes them: UTC day keys, percent changes, the available
// quantity's fallbacks, the debtors' order and the chart's geometry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  availableOf,
  changeText,
  dashboardDecisions,
  dashboardFigures,
  sparkPoints,
  trendGeometry,
  type DayPoint,
  type Row,
} from './figures.ts';

const TZ = process.env.TZ;
// dayBefore steps back with setDate, which follows the process time zone, while utcDayOf names the
// day in UTC. The zone has to be set before a case runs, or the day-key cases would pass or fail
// by the machine they run on.
beforeAll(() => {
  process.env.TZ = 'Africa/Cairo';
});
afterAll(() => {
  process.env.TZ = TZ;
});

const none = { invoices: [], products: [], customers: [] };
/**
 * `extra` is spread last, so a case can add `date` or `voided` and could also override the two
 * required fields.
 */
const inv = (createdAt: string, total: number, extra: Row = {}): Row => ({ createdAt, total, ...extra });

describe('day keys', () => {
  // 23:30 and 00:30 Cairo time (UTC+2 in winter) on the night of 1 to 2 March.
  it.each([
    ['23:30 Cairo', '2026-03-01T21:30:00.000Z', '2026-03-01'],
    ['00:30 Cairo', '2026-03-01T22:30:00.000Z', '2026-03-01'],
    ['02:30 Cairo', '2026-03-02T00:30:00.000Z', '2026-03-02'],
  ])('at %s today is the UTC date %s', (_, now, today) => {
    // The totals 10, 20, 40 and 80 add up differently for each mix of days, so a wrong grouping
    // shows in the sum. By UTC day, 1 March holds 10 + 20 = 30, 2 March holds 80 and 28 February
    // holds 40.
    const invoices = [
      inv('2026-03-01T08:00:00.000Z', 10),
      inv('2026-03-01T22:10:00.000Z', 20), // already 2 March in Cairo
      inv('2026-02-28T12:00:00.000Z', 40),
      inv('2026-03-02T00:10:00.000Z', 80),
    ];
    const f = dashboardFigures({ ...none, invoices }, 7, new Date(now));
    expect(f.series.at(-1)!.d).toBe(today);
    const expected = { '2026-03-01': 30, '2026-03-02': 80 }[today];
    expect(f.todayTotal).toBe(expected);
    expect(f.series.map((p) => p.d)).toHaveLength(7);
    // ISO day strings sort as dates, so a plain `<` proves the ranges don't overlap. With 7 days,
    // `prev` ends 7 days back and `series` starts 6 days back.
    expect(f.prev.at(-1)!.d < f.series[0]!.d).toBe(true);
  });

  it('reads `date` before `createdAt`', () => {
    // Read by `createdAt`, this row would fall on 20 February and leave both of today's figures at
    // 0.
    const f = dashboardFigures(
      { ...none, invoices: [inv('2026-02-20T08:00:00.000Z', 5, { date: '2026-03-01' })] },
      7,
      new Date('2026-03-01T10:00:00.000Z'),
    );
    expect([f.todayTotal, f.todayCount]).toEqual([5, 1]);
  });

  it('counts a voided invoice of today in the counts with its answered total', () => {
    const invoices = [inv('2026-03-01T08:00:00.000Z', 0, { voided: true }), inv('2026-03-01T09:00:00.000Z', 100)];
    const f = dashboardFigures({ ...none, invoices }, 14, new Date('2026-03-01T10:00:00.000Z'));
    // The figures never look at `voided`: the row adds 0 to the total but 1 to the count, so the
    // average is 100 / 2 = 50.
    expect([f.todayCount, f.invCount, f.todayTotal, f.avgInv]).toEqual([2, 2, 100, 50]);
  });
});

describe('percent change against yesterday', () => {
  const now = new Date('2026-03-01T10:00:00.000Z');
  it.each([
    ['no sale yesterday', 0, 100, null],
    ['equal days', 100, 100, 0],
    ['a third more', 150, 200, 33.3],
    ['half down', 100, 50, -50],
  ])('%s: %d then %d gives %j', (_, yesterday, today, pct) => {
    // Yesterday's row exists even when its total is 0, so the null comes from the zero base, not
    // from a missing day. For 150 then 200, 50 / 150 × 1000 rounds to 333, and dividing by 10
    // gives 33.3.
    const invoices = [inv('2026-02-28T10:00:00.000Z', yesterday), inv('2026-03-01T09:00:00.000Z', today)];
    expect(dashboardFigures({ ...none, invoices }, 7, now).todayPct).toBe(pct);
  });

  // Only the plus is added by changeText; a minus is already part of the number's own text.
  it.each([
    [0, '+0%'],
    [33.3, '+33.3%'],
    [-50, '-50%'],
  ])('%d is written %s', (pct, text) => expect(changeText(pct)).toBe(text));
});

describe('low stock', () => {
  it.each([
    ['available', { available: 3, minStock: 5 }, 3],
    ['stock when no available', { stock: 4, minStock: 5 }, 4],
    ['qty last', { qty: 6, min: 5 }, 6],
    ['nothing as 0', { minStock: 5 }, 0],
  ])('reads %s', (_, row, qty) => expect(availableOf(row)).toBe(qty));

  it('keeps the list order, counts products with a minimum and ignores those without', () => {
    // Row b sits exactly at its minimum and counts as low. Row c would pass 0 <= 0, so it is kept
    // out only by the check for a minimum above 0. Row d has its minimum under `min`, as text.
    const products = [
      { id: 'a', name: 'فوق الحد', available: 9, minStock: 5 },
      { id: 'b', name: 'عند الحد', available: 5, minStock: 5 },
      { id: 'c', name: 'بلا حد', available: 0, minStock: 0 },
      { id: 'd', name: 'تحت الحد القديم', available: 1, min: '3' },
    ];
    const f = dashboardFigures({ ...none, products }, 14, new Date());
    expect(f.lowStock.map((p) => p.id)).toEqual(['b', 'd']);
    expect(f.withMinCount).toBe(3);
  });
});

describe('debtors and decisions', () => {
  // Customer 3 owes through `balance` and customer 4 owes nothing. Three customers tie at 100,
  // which tests the stable order.
  const customers = [
    { id: 1, name: 'أ', outstanding: 100 },
    { id: 2, name: 'ب', outstanding: 300 },
    { id: 3, name: 'ج', balance: 100 },
    { id: 4, name: 'د', outstanding: 0 },
    { id: 5, name: 'ه', outstanding: 50 },
    { id: 6, name: 'و', outstanding: 100 },
    { id: 7, name: 'ز', outstanding: 20 },
    { id: 8, name: 'ح', outstanding: 10 },
  ];
  // A describe body runs while tests are collected, before beforeAll sets the zone. That does no
  // harm here, because the cases read only customer figures, which don't depend on the day.
  const f = dashboardFigures({ ...none, customers }, 14, new Date());

  it('keeps five debtors, largest first, equal amounts in the answer order, and counts all seven', () => {
    expect(f.topCust.map((c) => c.id)).toEqual([2, 1, 3, 6, 5]);
    expect(f.debtorCount).toBe(7);
    expect(f.debt).toBe(680);
  });

  it('turns three short items and three debtors into six decisions, items first', () => {
    // Four short items and five debtors go in, so both cuts to three are exercised.
    const products = [1, 2, 3, 4].map((n) => ({ name: `صنف ${n}`, available: 1234.5, minStock: 2000 }));
    const decisions = dashboardDecisions({ lowStock: products, topCust: f.topCust });
    expect(decisions.map((d) => [d.tone, d.go])).toEqual([
      ['warn', 'po'],
      ['warn', 'po'],
      ['warn', 'po'],
      ['err', 'collect'],
      ['err', 'collect'],
      ['err', 'collect'],
    ]);
    expect(decisions[0]).toMatchObject({
      title: 'صنف وصل الحد الأدنى: صنف 1',
      sub: 'المتاح 1,234.50 — اطلب من المورد',
      action: 'أمر شراء',
    });
    expect(decisions[3]).toMatchObject({ title: 'عليه مديونية: ب', sub: 'المتبقي 300.00 ج.م', action: 'تحصيل' });
  });
});

/**
 * Index 0 becomes 2026-03-01; the padding keeps the days two digits wide, and up to 31 values stay
 * inside March.
 */
const points = (vs: number[]): DayPoint[] => vs.map((v, i) => ({ d: `2026-03-${String(i + 1).padStart(2, '0')}`, v }));
const withActive = (n: number, days: number) => points(Array.from({ length: days }, (_, i) => (i < n ? 10 : 0)));

describe('the sales chart', () => {
  // Each pair sits on both sides of the limit max(2, floor(days × 0.3)), which is 2 for 7 days, 4
  // for 14 and 9 for 30. A count equal to the limit is still sparse.
  it.each([
    [7, 2, true],
    [7, 3, false],
    [14, 4, true],
    [14, 5, false],
    [30, 9, true],
    [30, 10, false],
  ])('over %d days, %d active days draw sparse: %s', (days, n, sparse) =>
    expect(trendGeometry(withActive(n, days), withActive(0, days), days).sparse).toBe(sparse),
  );

  it('places a known series on the 620 × 150 box with one decimal', () => {
    // The scale top of 100 is shared by both series, and y = 150 - v / top × 132 - 9. So 0 lands
    // on 141, 50 on 75 and 100 on 9, which leaves 9 units free above and below the line.
    const g = trendGeometry(points([0, 50, 100]), points([100, 0, 0]), 3);
    expect(g.top).toBe(100);
    expect(g.line).toBe('M0.0,141.0 L310.0,75.0 L620.0,9.0');
    expect(g.prevLine).toBe('M0.0,9.0 L310.0,141.0 L620.0,141.0');
    expect(g.area).toBe('M0.0,141.0 L310.0,75.0 L620.0,9.0 L620,150 L0,150 Z');
    expect(g.dots).toEqual([
      { x: 0, y: 141 },
      { x: 310, y: 75 },
      { x: 620, y: 9 },
    ]);
  });

  it('scales to at least 1 and draws bars for the last eight active days at max(6, v/a × 52) px', () => {
    // Without the floor of 1, an all-zero series would divide 0 by 0 and put NaN in the paths.
    const g = trendGeometry(points([0, 0, 0, 0, 0, 0, 0]), points([0, 0, 0, 0, 0, 0, 0]), 7);
    expect([g.top, g.firstDay, g.bars]).toEqual([1, '—', []]);
    // Indexes 20 to 28 have sales, nine days in all, so the bars drop 21 March.
    const s = trendGeometry(
      points([...Array(20).fill(0), 1, 2, 3, 4, 5, 6, 7, 8, 200, 0]),
      points(Array(30).fill(0)),
      30,
    );
    expect(s.bars.map((b) => b.d)).toEqual([
      '2026-03-22',
      '2026-03-23',
      '2026-03-24',
      '2026-03-25',
      '2026-03-26',
      '2026-03-27',
      '2026-03-28',
      '2026-03-29',
    ]);
    expect(s.bars.at(-1)!.h).toBe(52);
    // 2 / 200 × 52 is 0.52, which the minimum height lifts to 6.
    expect(s.bars[0]!.h).toBe(6);
    // The first day is read from all active days, so it can be earlier than the first bar.
    expect(s.firstDay).toBe('2026-03-21');
  });

  // The step is ceil(days / 7): 1, 2 and 5 for these spans, so there are at most seven labels.
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [14, [0, 2, 4, 6, 8, 10, 12]],
    [30, [0, 5, 10, 15, 20, 25]],
  ])('labels the days of a %d-day span at %j', (days, labels) =>
    expect(trendGeometry(withActive(days, days), withActive(0, days), days).labels).toEqual(labels),
  );

  // y = 17 - v / t × 14, where t is the largest value but at least 1, so two zeros give a flat
  // line at 17.
  it('draws the sparkline of [0, 5, 10] at y 17, 10 and 3', () => {
    expect(sparkPoints([0, 5, 10])).toEqual([
      { x: 0, y: 17 },
      { x: 44, y: 10 },
      { x: 88, y: 3 },
    ]);
    expect(sparkPoints([0, 0]).map((p) => p.y)).toEqual([17, 17]);
  });
});
