// The reports centre over one fixed week of documents made through the API, and the reports' edge cases.
import { describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { setNow } from '../engine.ts';
import { signedIn } from '../../../test/fixture.ts';
import { expectContract } from '../../../test/contracts.ts';
import { addSupplier } from '../../../test/master.ts';
import { addBranch } from '../../../test/master.ts';
import { addWarehouse } from '../../../test/stock.ts';
import { addCustomer, apiOf, importStock, useShop, type SellApi, type Shop } from '../../../test/selling.ts';

/**
 * Three dates within one week, so that a window such as 12 to 15 April leaves DAY_A out and turns
 * its cash moves into an opening balance.
 */
const DAY_A = '2026-04-10T09:00:00.000Z';
const DAY_B = '2026-04-12T09:00:00.000Z';
const TODAY = '2026-04-15T08:00:00.000Z';
const ctx = useShop(DAY_A);

/** A request that must be answered 200; answers the body. */
async function ok(api: SellApi, method: string, path: string, body: unknown = null): Promise<Row> {
  // Requests that create a document may answer 201, so both codes pass. The message names the
  // request and its answer, because a failure here would otherwise not tell which of the many
  // calls broke.
  const r = await api(method, path, body);
  expect([200, 201], `${method} ${path}: ${JSON.stringify(r.json)}`).toContain(r.status);
  return r.json;
}

interface Week {
  shop: Shop;
  /** An accountant, who holds the report permission. */
  reader: SellApi;
  /**
   * Ids given at run time, kept under the short names the expectations use; `other` is the second
   * customer.
   */
  ids: Record<string, string>;
}

/**
 * The fixed week. Day A: a credit sale of 2 oil at 100 (S1), a cash sale of 5 rice at 30 (S2), the rep's van sale
 * of 10 oil at 100 to a second customer (S3), a goods receipt of 10 oil at 60 with 100 paid (R1), an expense of 50.
 * Day B: S1 takes back 1 oil, 60 collected by bank, 2 oil returned to the supplier at 60, 200 paid to the
 * supplier, an expense of 300 by wallet, 50 moved from the bank to cash. Today: a second branch sells 2 rice at 40
 * for cash (S4), S2 is voided, an expense of 20 is made and voided.
 */
async function week(): Promise<Week> {
  const shop = ctx.shop;
  const { d } = shop;
  // The rate behind the commission figures: 2.5% of the rep's 1000 is 25. The administrator gets
  // no rate, so his row shows pct 0.
  await d.run("UPDATE app_users SET commission_pct = 2.5 WHERE username = 'rep1'");
  const branch2 = await addBranch(d, { code: 'ZB2' });
  const store2 = await addWarehouse(d, { name: 'مخزن الفرع' });
  // S4 names a warehouse and no branch, so this link is what puts its 80 under ZB2 in the branch
  // comparison.
  await d.run('UPDATE warehouses SET branch_id = ? WHERE id = ?', [branch2, store2]);
  // Ten rice at a cost of 20. S4 sells two of them, which leaves the 8 worth 160 that the branch's
  // valuation expects.
  await importStock(shop.admin, [['مخزن الفرع', String(shop.rice.sku), 10, 20]]);
  const supplierId = await addSupplier(d, { name: 'مورد الزيت' });
  const other = await addCustomer(d, { name: 'سوبر ماركت النور' });
  // The body is spread last, so a sale can override the defaults: S3 changes the customer and the
  // warehouse, S4 the warehouse and the payment.
  const sale = (api: SellApi, body: Row) => ok(api, 'POST', '/sales-invoices', { customerId: shop.customerId, warehouseId: shop.warehouseId, paidNow: 0, ...body });

  const s1 = await sale(shop.admin, { lines: [{ productId: shop.oil.id, qty: 2, price: 100 }] });
  const s2 = await sale(shop.admin, { lines: [{ productId: shop.rice.id, qty: 5, price: 30 }], paidNow: 150, payMethod: 'كاش' });
  const s3 = await sale(shop.rep, { customerId: other, warehouseId: shop.vanWarehouseId, lines: [{ productId: shop.oil.id, qty: 10, price: 100 }] });
  const r1 = await ok(shop.admin, 'POST', '/purchase-receipts', {
    supplierId, warehouseId: shop.warehouseId, paidNow: 100, payMethod: 'كاش', lines: [{ productId: shop.oil.id, qty: 10, price: 60 }],
  });
  await ok(shop.admin, 'POST', '/expenses', { category: 'نقل', amount: 50, branchId: shop.branchId });

  // The clock moves before the sign-in and the requests, so that the session and the documents
  // below belong to DAY_B.
  setNow(DAY_B);
  const admin = apiOf(d, await signedIn(d, 'Admin'));
  await ok(admin, 'POST', `/sales-orders/${s1.id}/returns`, { lines: [{ productId: shop.oil.id, qty: 1 }] });
  // The collection names no invoice. The sales report shows it on S1, which stands at 100 after
  // the return: 60 paid, 40 left.
  await ok(admin, 'POST', '/collections', { customerId: shop.customerId, amount: 60, method: 'بنك' });
  await ok(admin, 'POST', `/purchase-invoices/${r1.id}/returns`, { lines: [{ productId: shop.oil.id, qty: 2 }], reason: 'تالف' });
  // No method is given here, and the 200 is expected among the cash going out.
  await ok(admin, 'POST', '/supplier-payments', { supplierId, amount: 200 });
  await ok(admin, 'POST', '/expenses', { category: 'إيجار', amount: 300, method: 'محفظة', branchId: branch2 });
  await ok(admin, 'POST', '/treasury-transfers', { from: 'بنك', to: 'كاش', amount: 50 });

  setNow(TODAY);
  const now = apiOf(d, await signedIn(d, 'Admin'));
  const s4 = await sale(now, { warehouseId: store2, lines: [{ productId: shop.rice.id, qty: 2, price: 40 }], paidNow: 80, payMethod: 'كاش' });
  // Voiding on TODAY takes S2 out of the sales figures and pays its 150 back out of cash on this
  // date, not on DAY_A.
  await ok(now, 'POST', `/sales-invoices/${s2.id}/void`, { reason: 'خطأ' });
  const e3 = await ok(now, 'POST', '/expenses', { category: 'نقل', amount: 20 });
  // The pair cancels out in the balance but not in the gross figures: cash shows 20 out and 20 in.
  await ok(now, 'POST', `/expenses/${e3.id}/void`, {});
  const reader = apiOf(d, await signedIn(d, 'Accountant'));
  // The shop is handed back with today's administrator session in place of the one from DAY_A.
  return { shop: { ...shop, admin: now }, reader, ids: { s1: s1.id, s2: s2.id, s3: s3.id, s4: s4.id, r1: r1.id, branch2, other, supplierId, store2 } };
}

/** GET of a report as the accountant, checked against the screens' contract. */
async function report(w: Week, path: string): Promise<Row> {
  const json = await ok(w.reader, 'GET', path);
  expectContract('GET', path, json);
  return json;
}

describe('the reports over a fixed week', () => {
  it('answer the figures worked out by hand', async () => {
    const w = await week();
    const { shop, ids } = w;

    const sales = await report(w, '/reports/sales?from=2026-04-10&to=2026-04-15');
    // S2 is voided; S1 is 200 less the returned 100.
    expect(sales.rows.map((r: Row) => [r.total, r.paid, r.balance])).toEqual([[80, 80, 0], [1000, 0, 1000], [100, 60, 40]]);
    // The later sale comes first (S4, S3, S1), so row 1 is S3: 10 oil costing 60 make 600, and
    // 1000 - 600 leaves 400.
    expect(sales.rows[1]).toMatchObject({ cogs: 600, margin: 400, customer: 'سوبر ماركت النور' });
    // Products count what was sold before returns: 2 + 10 oil is 12 bottles for 1200. The invoice
    // totals do take off the returned 100, so the 1280 here and the 1180 below differ by exactly
    // that.
    expect(sales.byProduct).toEqual([
      { productId: shop.oil.id, name: 'زيت', qty: 12, revenue: 1200 },
      { productId: shop.rice.id, name: 'أرز', qty: 2, revenue: 80 },
    ]);
    // The shop's own customer has S1 at 100 and S4 at 80, together 180, with 60 + 80 = 140 paid.
    expect(sales.byCustomer.map((c: Row) => [c.name, c.invoices, c.total, c.paid, c.balance])).toEqual([
      ['سوبر ماركت النور', 1, 1000, 0, 1000],
      ['بقالة الأمانة', 2, 180, 140, 40],
    ]);
    expect([sales.total, sales.paidTotal, sales.balanceTotal]).toEqual([1180, 140, 1040]);

    const purchases = await report(w, '/reports/purchases');
    // Paid is the 100 given at the receipt plus the later 200 to the supplier, which was sent
    // without naming a receipt.
    expect(purchases.rows).toEqual([expect.objectContaining({ id: ids.r1, supplier: 'مورد الزيت', total: 600, paid: 300, balance: 300 })]);
    expect(purchases.byProduct).toEqual([{ productId: shop.oil.id, name: 'زيت', qty: 10, cost: 600 }]);

    const receivable = await report(w, '/reports/receivables-aging');
    // S1 and S3 date from 10 April and are five days old, so both debts are still current.
    expect(receivable.rows.map((r: Row) => [r.customerId, r.current, r.total])).toEqual([[ids.other, 1000, 1000], [shop.customerId, 40, 40]]);
    expect(receivable.total).toBe(1040);
    const payable = await report(w, '/reports/payables-aging');
    expect(payable).toMatchObject({ total: 300, current: 300, rows: [{ supplierId: ids.supplierId, name: 'مورد الزيت', total: 300 }] });

    // Without a parameter this path answers a plain list; `report=1` is enough to get the grouped
    // form. The voided 20 is among the three rows but in neither the categories nor the total: 300
    // + 50 = 350.
    const expenses = await report(w, '/reports/expenses?report=1');
    expect(expenses.rows).toHaveLength(3);
    expect(expenses.byCategory).toEqual([{ category: 'إيجار', amount: 300, count: 1 }, { category: 'نقل', amount: 50, count: 1 }]);
    expect(expenses.total).toBe(350);

    const movement = await report(w, '/reports/treasury-movement?from=2026-04-12&to=2026-04-15');
    const method = (code: string) => movement.byMethod.find((m: Row) => m.code === code);
    // Cash opens at 0 (150 from S2 less 100 paid at R1 and the expense of 50); in the window 50 comes from the bank,
    // 80 from S4 and 20 back from the voided expense; 200 goes to the supplier, 150 back for S2, 20 to the expense.
    expect(method('1000')).toEqual({ code: '1000', method: 'كاش', in: 150, out: 370, net: -220, opening: 0, closing: -220 });
    // The bank takes in the collection of 60 and gives 50 to cash. A transfer thus counts as out
    // on one method and in on the other.
    expect(method('1020')).toMatchObject({ in: 60, out: 50, opening: 0, closing: 10 });
    expect(method('1010')).toMatchObject({ in: 0, out: 300 });

    const commission = await report(w, '/reports/commission?from=2026-04-10&to=2026-04-15');
    expect(commission.rows.find((r: Row) => r.rep === 'rep1')).toEqual({ rep: 'rep1', invoices: 1, sales: 1000, returns: 0, net: 1000, pct: 2.5, commission: 25 });
    // Sales of 180 are S1 at 100 and S4 at 80, already after the return. The returned 100 is shown
    // beside them and not taken off a second time, so net stays 180.
    expect(commission.rows.find((r: Row) => r.rep === 'admin')).toEqual({ rep: 'admin', invoices: 2, sales: 180, returns: 100, net: 180, pct: 0, commission: 0 });
    expect(commission.total).toBe(25);

    const branches = await report(w, '/reports/branch-comparison');
    // MAIN has S1 at 100 and S3 at 1000; the van sale counts here too. Its receivables are 40 +
    // 1000, and its expenses leave out the voided 20.
    expect(branches.rows.map((r: Row) => [r.code, r.sales, r.invoiceCount, r.collectedOnInvoices, r.collections, r.receivables, r.expenses])).toEqual([
      ['MAIN', 1100, 2, 60, 60, 1040, 50],
      ['ZB2', 80, 1, 80, 80, 0, 300],
    ]);

    const valuation = await report(w, '/reports/stock-valuation');
    // After the sales, returns, receipt and void of the week, the stock valued by item must still
    // equal the inventory account.
    expect(valuation.difference).toBe(0);
    const ofBranch2 = await report(w, `/reports/stock-valuation?branchId=${ids.branch2}`);
    expect(ofBranch2.rows).toEqual([{ productId: shop.rice.id, name: 'أرز', sku: shop.rice.sku, qty: 8, value: 160, avgCost: 20 }]);
    expect(ofBranch2.inventoryAccount).toBe(valuation.inventoryAccount);
    // The inventory account is the whole device's even when one branch is asked for, so the
    // difference is the branch's 160 less that full balance and not a sign of an error.
    expect(ofBranch2.difference).toBe(160 - valuation.inventoryAccount);
  });
});

/** A sale of `total` in oil (one bottle) made at `at`, as a fresh administrator session. */
async function saleAt(at: string, total: number, extra: Row = {}): Promise<Row> {
  // Moves the shared clock and leaves it there, so a test must set the time again before anything
  // that depends on today. With one bottle the price is the total; an `extra` holding its own
  // lines replaces them, and `total` then has no effect.
  setNow(at);
  const admin = apiOf(ctx.shop.d, await signedIn(ctx.shop.d, 'Admin'));
  return ok(admin, 'POST', '/sales-invoices', {
    customerId: ctx.shop.customerId, warehouseId: ctx.shop.warehouseId, paidNow: 0, lines: [{ productId: ctx.shop.oil.id, qty: 1, price: total }], ...extra,
  });
}

/**
 * Sets the time the report is asked at as well as the session's start, since the ages of debts are
 * counted from it.
 */
async function reader(at = TODAY): Promise<SellApi> {
  setNow(at);
  return apiOf(ctx.shop.d, await signedIn(ctx.shop.d, 'Accountant'));
}

describe('the report windows', () => {
  // The two sales are one millisecond apart, on either side of midnight UTC, so a bound that is
  // off by the smallest step changes the rows. `expected` holds the row totals for a 200 and the
  // error text for a 400.
  it.each([
    ['from = to covers that UTC day only', '?from=2026-04-10&to=2026-04-10', 200, [70]],
    ['an open end covers everything after from', '?from=2026-04-11', 200, [90]],
    ['to before from is refused', '?from=2026-04-11&to=2026-04-10', 400, 'تاريخ «إلى» لازم يكون بعد «من»'],
    ['a month without its leading zero is refused', '?from=2026-4-10', 400, 'تاريخ غير صحيح'],
    ['a day without its leading zero is refused', '?to=2026-04-9', 400, 'تاريخ غير صحيح'],
    ['empty bounds count as not given', '?from=&to=', 200, [90, 70]],
  ])('%s', async (_name, query, status, expected) => {
    await saleAt('2026-04-10T23:59:59.999Z', 70);
    await saleAt('2026-04-11T00:00:00.000Z', 90);
    const r = await (await reader())('GET', `/reports/sales${query}`);
    expect(r.status).toBe(status);
    expect(status === 200 ? r.json.rows.map((x: Row) => x.total) : r.json.error).toEqual(expected);
  });
});

describe('the reports edge cases', () => {
  it('a product filter narrows the rows and keeps every product of the window', async () => {
    await saleAt(DAY_A, 50);
    // The 0 is ignored because the lines are given: 2 rice at 30 make 60.
    await saleAt(DAY_A, 0, { lines: [{ productId: ctx.shop.rice.id, qty: 2, price: 30 }] });
    const r = await (await reader())('GET', `/reports/sales?productId=${ctx.shop.rice.id}`);
    expect(r.json.rows.map((x: Row) => x.total)).toEqual([60]);
    // The product filter reaches the rows and the total but not this list, so oil still appears
    // with its 50.
    expect(r.json.byProduct.map((p: Row) => [p.name, p.revenue])).toEqual([['أرز', 60], ['زيت', 50]]);
    expect(r.json.total).toBe(60);
  });

  it('ages receivables by UTC calendar days: 30 days is current, 31 the next bucket, 91 over ninety', async () => {
    // From 16 March to 15 April is 15 + 15 = 30 calendar days, the last age that counts as
    // current.
    await saleAt('2026-03-16T23:59:00.000Z', 30);
    // Asked at one second past midnight, this sale is a minute or so short of 31 full days.
    // Counting elapsed time would give 30 and leave it current; counting dates gives 31. The
    // January sale works the same way: 90 and a half days elapsed, 91 by date.
    await saleAt('2026-03-15T00:01:00.000Z', 31);
    await saleAt('2026-01-14T12:00:00.000Z', 91);
    // At 14 days old this would add 500 to the current bucket if voided sales counted. The total
    // stays at 30 + 31 + 91 = 152.
    const voided = await saleAt('2026-04-01T12:00:00.000Z', 500);
    setNow(TODAY);
    await ok(apiOf(ctx.shop.d, await signedIn(ctx.shop.d, 'Admin')), 'POST', `/sales-invoices/${voided.id}/void`, {});
    const r = await (await reader('2026-04-15T00:00:01.000Z'))('GET', '/reports/receivables-aging');
    expect(r.json).toMatchObject({ current: 30, d31to60: 31, d61to90: 0, over90: 91, total: 152 });
  });

  it('a goods receipt with no paid recorded ages with its whole total', async () => {
    const supplierId = await addSupplier(ctx.shop.d, { name: 'مورد' });
    // Written straight to the table to get a NULL in `paid`. NULL must count as 0, because 400 -
    // NULL is NULL in SQL and the debt would vanish from the sums. From 1 March to 15 April is 45
    // days, hence the second bucket.
    await ctx.shop.d.run(
      "INSERT INTO purchase_receipts (id, no, supplier_id, warehouse_id, total, paid, created_at) VALUES ('r1', 'GRN-1', ?, ?, 400, NULL, '2026-03-01T10:00:00.000Z')",
      [supplierId, ctx.shop.warehouseId],
    );
    const r = await (await reader())('GET', '/reports/payables-aging');
    expect(r.json).toMatchObject({ total: 400, d31to60: 400, rows: [{ supplierId, name: 'مورد', total: 400 }] });
  });

  it('expenses without parameters are the plain list, voided ones included', async () => {
    setNow(DAY_A);
    const e = await ok(ctx.shop.admin, 'POST', '/expenses', { category: 'نقل', amount: 40 });
    await ok(ctx.shop.admin, 'POST', `/expenses/${e.id}/void`, {});
    await ok(ctx.shop.admin, 'POST', '/expenses', { category: 'نقل', amount: 15 });
    const api = await reader();
    const list = await ok(api, 'GET', '/reports/expenses');
    expectContract('GET', '/reports/expenses', list);
    // Both expenses carry the same time, and the one made later is expected first.
    expect(list.map((x: Row) => [x.amount, x.voided])).toEqual([[15, false], [40, true]]);
    // A category alone also switches to the grouped form. The voided 40 stays among the rows,
    // while the sums count the 15 alone.
    const grouped = await ok(api, 'GET', '/reports/expenses?category=%D9%86%D9%82%D9%84');
    expect([grouped.rows.length, grouped.byCategory, grouped.total]).toEqual([2, [{ category: 'نقل', amount: 15, count: 1 }], 15]);
  });

  it('lines on 2200 stand in its own row and the moves but in no source, and a second bank account is not shown', async () => {
    setNow(DAY_A);
    await saleAt(DAY_A, 100, { paidNow: 100, payMethod: 'كاش' });
    await ok(ctx.shop.admin, 'POST', '/treasury-transfers', { from: 'كاش', to: 'آجل', amount: 30 });
    // Sent by account code. Cash shows the 20 leaving, but 1030 has no row of its own and adds no
    // move.
    await ok(ctx.shop.admin, 'POST', '/treasury-transfers', { from: 'كاش', to: '1030', amount: 20 });
    const r = await ok(await reader(), 'GET', '/reports/treasury-movement');
    expect(r.byMethod.map((m: Row) => [m.code, m.method, m.in, m.out])).toEqual([
      ['1000', 'كاش', 100, 50], ['1010', 'محفظة', 0, 0], ['1020', 'بنك', 0, 0], ['2200', 'آجل', 30, 0],
    ]);
    // The sources follow the cash side here: 30 + 20 = 50 out. The 30 arriving on 2200 is left
    // out, or the transfers would show 30 in and a count of 3.
    expect(r.bySource).toEqual([{ sourceType: 'SalesOrder', in: 100, out: 0, count: 1 }, { sourceType: 'TreasuryTransfer', in: 0, out: 50, count: 2 }]);
    // One cash line from the sale, two lines for the transfer to 2200, and the cash line alone for
    // the transfer to 1030.
    expect(r.moveCount).toBe(4);
    expect(r.moves.map((m: Row) => m.method)).toEqual(['كاش', 'كاش', 'آجل', 'كاش']);
  });

  it('a device without branches compares no rows and totals of zero', async () => {
    // Warehouses let go of their branch first, so none points at a branch that is about to be
    // deleted.
    await ctx.shop.d.run('UPDATE warehouses SET branch_id = NULL');
    await ctx.shop.d.run('DELETE FROM branches');
    const r = await ok(await reader(), 'GET', '/reports/branch-comparison');
    // The comparison is exact: the totals must be there as zeros, not missing or null.
    expect(r).toEqual({ rows: [], total: { sales: 0, collections: 0, receivables: 0, expenses: 0, stockValue: 0 } });
  });

  // The report permission does not open the owner's dashboard, and the general dashboard has a
  // rule of its own: Sales may see it although the reports refuse them.
  it.each([
    ['Accountant', '/reports/sales', 200],
    ['Sales', '/reports/sales', 403],
    ['Owner', '/owner/dashboard', 200],
    ['Accountant', '/owner/dashboard', 403],
    ['Sales', '/dashboard', 200],
    ['Warehouse', '/dashboard', 403],
  ])('%s asking %s is answered %i', async (role, path, status) => {
    const api = apiOf(ctx.shop.d, await signedIn(ctx.shop.d, role));
    expect((await api('GET', path)).status).toBe(status);
  });
});
