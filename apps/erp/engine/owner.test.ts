// The owner dashboard on Cairo business days and the home dashboard's all-time figures, through the local API.
import { describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { setNow } from '../engine.ts';
import { signedIn } from '../../../test/fixture.ts';
import { expectContract } from '../../../test/contracts.ts';
import { apiOf, useShop, type SellApi } from '../../../test/selling.ts';

// 10:00 in Cairo; days counted back from here stay clear of the clock change at the end of April.
const TODAY = '2026-04-15T08:00:00.000Z';
/**
 * The date passed here lies before every sale the tests make; the oldest is 40 days before TODAY,
 * on 6 March.
 */
const ctx = useShop('2026-03-01T08:00:00.000Z');
/**
 * `hour` is in UTC, and the default 8 keeps TODAY's own time of day: daysAgo(1, 9) is
 * 2026-04-14T09:00Z, or 11:00 in Cairo.
 */
const daysAgo = (n: number, hour = 8) => new Date(Date.parse(TODAY) - n * 86400000 + (hour - 8) * 3600000).toISOString();

/**
 * The clock is set before signing in and stays there until the next call, so take a fresh api
 * right before each request instead of keeping one across two moments.
 */
async function as(at: string, role = 'Admin'): Promise<SellApi> {
  setNow(at);
  return apiOf(ctx.shop.d, await signedIn(ctx.shop.d, role));
}

/**
 * A refused setup request fails here with its path and answer, rather than later as a puzzling
 * wrong figure.
 */
async function ok(api: SellApi, method: string, path: string, body: unknown = null): Promise<Row> {
  const r = await api(method, path, body);
  expect(r.status, `${method} ${path}: ${JSON.stringify(r.json)}`).toBe(200);
  return r.json;
}

/** One sale at `at` of the lines ([product, qty, price]) from the store, nothing paid. */
async function saleAt(at: string, lines: Array<[Row, number, number]>, extra: Row = {}): Promise<Row> {
  // `extra` is spread last, so a test can replace `paidNow: 0`; otherwise the whole total stays
  // owed by the customer.
  return ok(await as(at), 'POST', '/sales-invoices', {
    customerId: ctx.shop.customerId,
    warehouseId: ctx.shop.warehouseId,
    paidNow: 0,
    lines: lines.map(([p, qty, price]) => ({ productId: p.id, qty, price })),
    ...extra,
  });
}

/**
 * Moves the clock to TODAY, so call it after the setup. Each read also checks the answer against
 * the route's contract.
 */
async function owner(): Promise<Row> {
  const json = await ok(await as(TODAY, 'Owner'), 'GET', '/owner/dashboard');
  expectContract('GET', '/owner/dashboard', json);
  return json;
}

async function home(): Promise<Row> {
  const json = await ok(await as(TODAY, 'Sales'), 'GET', '/dashboard');
  expectContract('GET', '/dashboard', json);
  return json;
}

describe('the owner dashboard', () => {
  // The numbers are the days ago of the sale and of its void. A void lowers a window only when the
  // invoice was made before that window began; the week begins 6 days back, so a sale of 3 days
  // ago just drops out of it (0) yet takes 100 off today. Yesterday and the previous week sum live
  // invoices alone, which is why the last row expects 0 for both and not -100.
  it.each([
    ['made 8 days ago and voided today', 8, 0, { todaySales: -100, weekSales: -100 }],
    ['made 3 days ago and voided today', 3, 0, { todaySales: -100, weekSales: 0 }],
    ['made 8 days ago and voided 3 days ago', 8, 3, { todaySales: 0, weekSales: -100 }],
    ['made yesterday and voided today', 1, 0, { todaySales: -100, weekSales: 0, yesterdaySales: 0 }],
    ['made 9 days ago and voided yesterday', 9, 1, { todaySales: 0, weekSales: -100, yesterdaySales: 0, prevWeekSales: 0 }],
  ])('an invoice of 100 %s nets its sales', async (_name, made, voided, expected) => {
    const sale = await saleAt(daysAgo(made), [[ctx.shop.oil, 1, 100]]);
    // Hour 7 puts a void made today one hour before TODAY, so the clock need not run backwards for
    // the dashboard read.
    await ok(await as(daysAgo(voided, 7)), 'POST', `/sales-invoices/${sale.id}/void`, {});
    expect(await owner()).toMatchObject(expected);
  });

  it('counts the day, the week, the series, profit, what is owed and the branches', async () => {
    // Ten days ago falls in the previous week, 13 to 7 days back: the 70 counts there and in the
    // receivables, but not in this week's sales or profit.
    await saleAt(daysAgo(10), [[ctx.shop.rice, 1, 70]]);
    await saleAt(daysAgo(1), [[ctx.shop.rice, 2, 30]]);
    const today = await saleAt(TODAY, [[ctx.shop.oil, 2, 100]], { paidNow: 50, payMethod: 'كاش' });
    // A Delivered order already invoiced counts once, through its invoice.
    await ctx.shop.d.run("UPDATE sales_orders SET status = 'Delivered' WHERE id = ?", [today.id]);
    const d = await owner();
    // The week's profit adds yesterday's 60 less two rice at a cost of 20. Receivables hold 150 of
    // today's 200 because 50 was paid; counting the Delivered order as well would add another 200.
    expect(d).toMatchObject({
      date: '2026-04-15',
      todaySales: 200,
      todayInvoices: 1,
      todayCollections: 50,
      weekSales: 260,
      yesterdaySales: 60,
      prevWeekSales: 70,
      // 200 of revenue against two bottles at 60
      todayProfit: 80,
      weekProfit: 80 + 60 - 40,
      receivables: 70 + 60 + 150,
      cashBalance: 50,
      branches: [{ name: expect.any(String), sales: 200 }],
    });
    expect(d.week.map((x: Row) => x.sales)).toEqual([0, 0, 0, 0, 0, 60, 200]);
    expect(d.week[6].day).toBe('2026-04-15');
  });

  it('lists what sold in the week net of the week\'s returns, and leaves out what came back whole', async () => {
    const sold = await saleAt(daysAgo(2), [[ctx.shop.oil, 5, 10], [ctx.shop.rice, 3, 20]]);
    await saleAt(daysAgo(1), [[ctx.shop.tea, 1, 5]]);
    // All 5 oil come back, leaving 0, so oil drops off the list; rice keeps 3 - 1 = 2, worth 60 -
    // 20 = 40.
    await ok(await as(daysAgo(1, 9)), 'POST', `/sales-orders/${sold.id}/returns`, { lines: [{ productId: ctx.shop.oil.id, qty: 5 }, { productId: ctx.shop.rice.id, qty: 1 }] });
    expect((await owner()).topItems).toEqual([{ name: 'أرز', qty: 2, amount: 40 }, { name: 'شاي', qty: 1, amount: 5 }]);
  });

  it('adds up every money account, cash and bank alike', async () => {
    await saleAt(daysAgo(2), [[ctx.shop.oil, 7, 100]], { paidNow: 700, payMethod: 'كاش' });
    await saleAt(daysAgo(2), [[ctx.shop.oil, 3, 100]], { paidNow: 300, payMethod: 'بنك' });
    expect((await owner()).cashBalance).toBe(1000);
  });

  it('puts the product furthest below its minimum first', async () => {
    const { d, oil, rice } = ctx.shop;
    // oil holds 120 and rice 50: minimum 1000 leaves oil at 0.12 of it, minimum 60 leaves rice at 0.83.
    await d.run('UPDATE products SET min_stock = 1000 WHERE id = ?', [oil.id]);
    await d.run('UPDATE products SET min_stock = 60 WHERE id = ?', [rice.id]);
    // The whole list is compared, so tea, whose minimum this test leaves alone, must not appear.
    expect((await owner()).lowStock).toEqual([{ name: 'زيت', qty: 120, min: 1000 }, { name: 'أرز', qty: 50, min: 60 }]);
  });
});

describe('the home dashboard', () => {
  it('holds the latest 30 of 40 selling days, oldest first', async () => {
    // Runs from the oldest day to the newest, with the price equal to the age in days, so each
    // day's sales show which day it is.
    for (let i = 40; i >= 1; i--) await saleAt(daysAgo(i), [[ctx.shop.tea, 1, i]]);
    const d = await home();
    expect(d.salesByDay30).toHaveLength(30);
    // Days 40 to 31 are cut off, so the first entry is 30 days ago. At 10:00 in Cairo the UTC date
    // and the Cairo date agree, so slicing the ISO text gives the right day.
    expect(d.salesByDay30[0]).toEqual({ day: daysAgo(30).slice(0, 10), sales: 30 });
    expect(d.salesByDay30[29]).toEqual({ day: daysAgo(1).slice(0, 10), sales: 1 });
    // The total covers all 40 days, 820, and is not limited to the 30 in the series.
    expect(d.sales).toBe((40 * 41) / 2);
  });

  it('mixes the newest invoices and collections, twelve at most', async () => {
    for (let i = 0; i < 8; i++) await saleAt(daysAgo(20 - i), [[ctx.shop.oil, 1, 100]]);
    // Hours run from 8 to 17 and then start again, so five of the hours hold two collections. All
    // 15 are newer than the eight sales above.
    for (let i = 0; i < 15; i++) await ok(await as(daysAgo(10, 8 + i % 10)), 'POST', '/collections', { customerId: ctx.shop.customerId, amount: 1 });
    const last = await saleAt(daysAgo(5), [[ctx.shop.oil, 1, 100]]);
    const d = await home();
    expect(d.activity).toHaveLength(12);
    expect(d.activity[0]).toEqual({ at: daysAgo(5), type: 'فاتورة', no: last.invoiceNo, party: 'بقالة الأمانة', amount: 100 });
    // Only ten of the 15 collections get in; the twelfth place goes to the newest of the eight
    // earlier invoices.
    expect(d.activity.slice(1).map((a: Row) => a.type)).toEqual([...Array(10).fill('تحصيل'), 'فاتورة']);
    // Nine invoices of 100 less 15 collected leave 885 outstanding, while the customer's total
    // stays at 900 because collections do not reduce it.
    expect([d.collected, d.outstanding, d.topCustomers]).toEqual([15, 900 - 15, [{ customer: 'بقالة الأمانة', total: 900 }]]);
  });

  it('answers zeros and the fixed sections on a device without invoices', async () => {
    const d = await home();
    expect(d).toMatchObject({ sales: 0, outstanding: 0, collected: 0, openOrders: 0, topCustomers: [], salesByDay30: [], activity: [], bankBalances: [] });
    // `toEqual` compares the whole section, so a counter added to or dropped from it fails here.
    expect(d.exceptions).toEqual({
      pendingApprovalPos: 0, pendingApprovalDrillDown: [], overduePos: 0, overduePosDrillDown: [],
      failedStops: 0, failedStopsDrillDown: [], cashVarianceTrips: 0, cashVarianceDrillDown: [],
    });
    expect(d.expiry).toEqual({ windowDays: 30, expiredLots: 0, expiredQty: 0, nearLots: 0, nearQty: 0, drillDown: [] });
    // the opening stock at its cost: 120 oil at 60, 50 rice at 20, 240 tea at 5
    expect(d.stockValue).toBe(7200 + 1000 + 1200);
  });
});
