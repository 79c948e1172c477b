import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { advanceNow, uid } from '../engine.ts';
import { handleLocal } from '../routes.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { addLot, addProduct, addWarehouse, ledgerRow } from '../../../test/stock.ts';
import { addAlertRule, addPurchaseOrder, addSale, paidBy } from '../../../test/sales-rows.ts';
import { addCustomer } from '../../../test/selling.ts';
import { lotMove } from './stock-counts.ts';
import { COLLECTION, EVALUATED_AT, EXPIRY, SHORTAGE, STALE_MS, thresholdFor, type RuleRow } from './alerts.ts';

let wh: string;

const call = (method: string, path: string, body: unknown = null) =>
  handleLocal(db.d, method, path, body, { user: 'admin' });
const evaluate = async () => (await call('POST', '/alerts/evaluate'))?.json as { evaluated: boolean; changed: boolean };
const alerts = async (query = '') => (await call('GET', `/alerts${query}`))?.json as Row[];
const stored = () => db.d.all('SELECT * FROM alerts ORDER BY rowid');

const TODAY = '2026-04-02';

async function product(
  fields: { name?: string; min?: number; reorder?: number; warn?: number; active?: boolean } = {},
) {
  const p = await addProduct(db.d, { name: fields.name ?? 'زيت', active: fields.active });
  await db.d.run('UPDATE products SET min_stock = ?, reorder_qty = ?, expiry_warn_days = ? WHERE id = ?', [
    fields.min ?? 0,
    fields.reorder ?? 0,
    fields.warn ?? 0,
    p.id,
  ]);
  return p.id as string;
}

const stockOf = (productId: string, qty: number) => ledgerRow(db.d, { productId, warehouseId: wh, qty, unitCost: 2 });
const daysAgo = (n: number) => new Date(Date.parse('2026-04-02T09:00:00.000Z') - n * 86400000).toISOString();

const db = freshDbEachTest('2026-04-02T09:00:00.000Z');
beforeEach(async () => {
  wh = await addWarehouse(db.d);
});

describe('shortage alerts', () => {
  it('opens one alert below the minimum, leaves it alone on a second pass and closes it once stock is back', async () => {
    const p = await product({ name: 'زيت', min: 5, reorder: 12 });
    await stockOf(p, 3);
    expect(await evaluate()).toEqual({ evaluated: true, changed: true });
    const [a] = await alerts();
    expect(a).toMatchObject({
      type: SHORTAGE,
      productId: p,
      product: 'زيت',
      customerId: null,
      customer: null,
      status: 'New',
      message: 'مخزون «زيت» نزل تحت الحد الأدنى',
      detail: 'المتبقي 3 من حد أدنى 5 · كمية إعادة الطلب 12',
      closedAt: null,
      closeReason: null,
    });
    expect(await evaluate()).toEqual({ evaluated: true, changed: false });
    expect(await stored()).toHaveLength(1);

    await stockOf(p, 2);
    expect((await evaluate()).changed).toBe(true);
    expect(await stored()).toMatchObject([
      { status: 'Closed', close_reason: 'اتوفّر المخزون', closed_at: '2026-04-02T09:00:00.000Z' },
    ]);
  });

  it.each([
    ['Open', 'أمر شراء مفتوح'],
    ['Partial', 'أمر شراء مفتوح'],
  ])('a purchase order in status %s covers the shortage and closes its alert', async (status, reason) => {
    const p = await product({ min: 5 });
    await stockOf(p, 1);
    await evaluate();
    await addPurchaseOrder(db.d, p, status);
    await evaluate();
    expect(await stored()).toMatchObject([{ status: 'Closed', close_reason: reason }]);
  });

  it('a received or cancelled purchase order does not cover the shortage', async () => {
    const p = await product({ min: 5 });
    await stockOf(p, 1);
    await addPurchaseOrder(db.d, p, 'Received');
    await addPurchaseOrder(db.d, p, 'Cancelled');
    await evaluate();
    expect(await stored()).toMatchObject([{ status: 'New', detail: 'المتبقي 1 من حد أدنى 5' }]);
  });

  it('refreshes the figures of an alert the user has read, keeping it read', async () => {
    const p = await product({ min: 5 });
    await stockOf(p, 3);
    await evaluate();
    const [a] = await alerts();
    await call('POST', `/alerts/${a!.id}/read`);
    await stockOf(p, -0.5);
    expect((await evaluate()).changed).toBe(true);
    expect(await stored()).toMatchObject([{ id: a!.id, status: 'Read', detail: 'المتبقي 2.5 من حد أدنى 5' }]);
  });

  it('a product deactivated while short has its alert closed as cancelled', async () => {
    const p = await product({ min: 5 });
    await stockOf(p, 1);
    await evaluate();
    await db.d.run('UPDATE products SET active = 0 WHERE id = ?', [p]);
    await evaluate();
    expect(await stored()).toMatchObject([{ status: 'Closed', close_reason: 'ألغي' }]);
  });

  it.each([
    ['no minimum and no rule', 0, [], null],
    ['the global rule of 3 (stock 6 is not below it)', 0, [{ threshold: 3 }], null],
    [
      'the product rule of 8 over the global rule of 3',
      0,
      [{ threshold: 3 }, { threshold: 8, own: true }],
      'المتبقي 6 من حد أدنى 8',
    ],
    [
      "the product's own minimum of 7 over both rules",
      7,
      [{ threshold: 3 }, { threshold: 8, own: true }],
      'المتبقي 6 من حد أدنى 7',
    ],
    ['an inactive product rule', 0, [{ threshold: 8, own: true, active: false }], null],
  ])('with %s', async (_, min, rules, detail) => {
    const p = await product({ min });
    await stockOf(p, 6);
    for (const r of rules as Array<{ threshold: number; own?: boolean; active?: boolean }>) {
      await addAlertRule(db.d, {
        type: SHORTAGE,
        threshold: r.threshold,
        productId: r.own ? p : undefined,
        active: r.active,
      });
    }
    await evaluate();
    expect((await stored()).map((a) => a.detail)).toEqual(detail ? [detail] : []);
  });
});

describe('thresholdFor', () => {
  const rule = (r: Partial<RuleRow>): RuleRow => ({
    id: uid(),
    type: SHORTAGE,
    product_id: null,
    customer_id: null,
    threshold: 0,
    active: 1,
    created_at: '',
    ...r,
  });

  it("takes the subject's own rule first, then the first global rule, then the fallback", () => {
    const rules = [
      rule({ threshold: 3 }),
      rule({ threshold: 4 }),
      rule({ product_id: 'p1', threshold: 8 }),
      rule({ product_id: 'p1', threshold: 9 }),
      rule({ type: COLLECTION, customer_id: 'c1', threshold: 10 }),
    ];
    expect(thresholdFor(rules, SHORTAGE, 'p1', null, 0)).toBe(8);
    expect(thresholdFor(rules, SHORTAGE, 'p2', null, 0)).toBe(3);
    expect(thresholdFor(rules, EXPIRY, 'p1', null, 30)).toBe(30);
    expect(thresholdFor(rules, COLLECTION, null, 'c1', 30)).toBe(10);
    expect(thresholdFor(rules, COLLECTION, null, 'c2', 30)).toBe(30);
  });

  it('never applies a rule naming both a product and a customer to a product, nor a product rule to a customer', () => {
    const rules = [
      rule({ product_id: 'p1', customer_id: 'c1', threshold: 8 }),
      rule({ type: COLLECTION, product_id: 'p1', threshold: 5 }),
    ];
    expect(thresholdFor(rules, SHORTAGE, 'p1', null, 1)).toBe(1);
    expect(thresholdFor(rules, COLLECTION, null, 'c1', 30)).toBe(30);
  });
});

describe('expiry alerts', () => {
  it.each([
    ['exactly 30 days away', '2026-05-02', 'تشغيلة L1 تنتهي 2026-05-02 (باقي 30 يوم)'],
    ['expiring today', TODAY, 'تشغيلة L1 تنتهي 2026-04-02 (منتهية بالفعل)'],
    ['expired two days ago', '2026-03-31', 'تشغيلة L1 تنتهي 2026-03-31 (منتهية بالفعل)'],
    ['31 days away', '2026-05-03', null],
  ])('with the default window, a batch %s', async (_, expiry, detail) => {
    const p = await product({ name: 'لبن' });
    await addLot(db.d, { productId: p, warehouseId: wh, lotNo: 'L1', expiry, qty: 4 });
    await evaluate();
    const rows = await stored();
    expect(rows.map((a) => a.detail)).toEqual(detail ? [detail] : []);
    if (detail)
      expect(rows[0]).toMatchObject({
        type: EXPIRY,
        ref_key: `x:${p}`,
        product_id: p,
        message: 'صلاحية «لبن» قربت تخلص',
      });
  });

  it('names the batch that expires first across warehouses, and the product window beats the default', async () => {
    const p = await product({ warn: 45 });
    const other = await addWarehouse(db.d, { name: 'فرع' });
    await addLot(db.d, { productId: p, warehouseId: wh, lotNo: 'B', expiry: '2026-05-10', qty: 1 });
    await addLot(db.d, { productId: p, warehouseId: other, lotNo: 'A', expiry: '2026-05-08', qty: 1 });
    await addLot(db.d, { productId: p, warehouseId: wh, lotNo: 'EMPTY', expiry: '2026-04-03', qty: 0 });
    await evaluate();
    expect((await stored()).map((a) => a.detail)).toEqual(['تشغيلة A تنتهي 2026-05-08 (باقي 36 يوم)']);
  });

  it('closes the alert when the last batch leaves stock, and when the near batch goes but a far one stays', async () => {
    const gone = await product({ name: 'أ' });
    const far = await product({ name: 'ب' });
    const lotGone = await addLot(db.d, { productId: gone, warehouseId: wh, lotNo: 'L1', expiry: '2026-04-10', qty: 2 });
    const lotNear = await addLot(db.d, { productId: far, warehouseId: wh, lotNo: 'N', expiry: '2026-04-10', qty: 2 });
    await addLot(db.d, { productId: far, warehouseId: wh, lotNo: 'F', expiry: '2027-01-01', qty: 2 });
    await evaluate();
    for (const lot of [lotGone, lotNear]) await lotMove(db.d, lot, -2, 'StockAdjustment', uid());
    await evaluate();
    expect((await stored()).map((a) => [a.product_id, a.status, a.close_reason])).toEqual([
      [gone, 'Closed', 'ماعدش فيه تشغيلات'],
      [far, 'Closed', 'ماعدش فيه تشغيلات قريبة من الانتهاء'],
    ]);
  });
});

describe('collection alerts', () => {
  it.each([
    [
      'an unpaid invoice exactly 30 days old',
      [{ total: 100, age: 30 }],
      'المتأخر 100 ج.م · أقدم فاتورة من 30 يوم · 1 فاتورة',
    ],
    ['an unpaid invoice 29 days old', [{ total: 100, age: 29 }], null],
    ['an outstanding amount of 0.004', [{ total: 100, paid: 99.996, age: 40 }], null],
    ['a voided invoice', [{ total: 100, age: 40, voided: true }], null],
    [
      'a voided invoice beside two overdue ones, which it does not lower',
      [
        { total: 500, age: 50, voided: true },
        { total: 100, paid: 25.5, age: 40 },
        { total: 80, age: 31 },
        { total: 60, age: 5 },
      ],
      'المتأخر 154.5 ج.م · أقدم فاتورة من 40 يوم · 2 فاتورة',
    ],
  ])('%s', async (_, invoices, detail) => {
    const c = await addCustomer(db.d, { name: 'محل النور' });
    for (const i of invoices as Array<{ total: number; paid?: number; age: number; voided?: boolean }>) {
      await addSale(db.d, {
        warehouseId: wh,
        customerId: c,
        total: i.total,
        paid: i.paid,
        voided: i.voided,
        at: daysAgo(i.age),
      });
    }
    await evaluate();
    const rows = await stored();
    expect(rows.map((a) => a.detail)).toEqual(detail ? [detail] : []);
    if (detail)
      expect(rows[0]).toMatchObject({
        ref_key: `c:${c}`,
        customer_id: c,
        message: 'عميل «محل النور» عليه مبالغ متأخرة',
      });
  });

  it('a rule of 0 for the customer makes a fresh unpaid invoice count; paying it closes the alert', async () => {
    const c = await addCustomer(db.d);
    await addAlertRule(db.d, { type: COLLECTION, customerId: c, threshold: 0 });
    const { invoiceId } = await addSale(db.d, { warehouseId: wh, customerId: c, total: 40 });
    await evaluate();
    expect((await stored()).map((a) => a.detail)).toEqual(['المتأخر 40 ج.م · أقدم فاتورة من 0 يوم · 1 فاتورة']);
    await db.d.run('UPDATE invoices SET paid = total WHERE id = ?', [invoiceId]);
    await paidBy(db.d, { invoiceId: invoiceId!, customerId: c, amount: 40 });
    await evaluate();
    expect(await stored()).toMatchObject([{ status: 'Closed', close_reason: 'تم التحصيل' }]);
  });

  it('a deactivated customer has the alert closed as cancelled', async () => {
    const c = await addCustomer(db.d);
    await addSale(db.d, { warehouseId: wh, customerId: c, total: 40, at: daysAgo(60) });
    await evaluate();
    await db.d.run('UPDATE customers SET active = 0 WHERE id = ?', [c]);
    await evaluate();
    expect(await stored()).toMatchObject([{ status: 'Closed', close_reason: 'ألغي' }]);
  });
});

describe('freshness and one pass at a time', () => {
  const shortOf = async (qty: number) => {
    const p = await product({ min: 5 });
    await stockOf(p, qty);
    return p;
  };

  it('two reads 10 seconds apart run one pass; a read a minute later runs another', async () => {
    const p = await shortOf(3);
    expect((await call('GET', '/alerts/open-count'))?.json).toEqual({ count: 1 });
    expect(await db.d.get('SELECT value FROM meta WHERE key = ?', [EVALUATED_AT])).toEqual({
      value: '2026-04-02T09:00:00.000Z',
    });
    await stockOf(p, 5);
    advanceNow(10000);
    expect((await call('GET', '/alerts/open-count'))?.json).toEqual({ count: 1 });
    advanceNow(STALE_MS - 10000);
    expect(await alerts('?status=open')).toEqual([]);
  });

  it('POST /alerts/evaluate always runs a pass and restarts the window', async () => {
    await call('GET', '/alerts');
    await shortOf(1);
    advanceNow(5000);
    expect(await evaluate()).toEqual({ evaluated: true, changed: true });
    advanceNow(STALE_MS - 1000);
    // 59 s after the evaluation: fresh, although 64 s have passed since the first read.
    await db.d.run('DELETE FROM alerts');
    expect((await call('GET', '/alerts/open-count'))?.json).toEqual({ count: 0 });
  });

  it('a stored time later than now, or one that cannot be read, is handled as fresh and as stale', async () => {
    await shortOf(1);
    await db.d.run('INSERT INTO meta (key, value) VALUES (?, ?)', [EVALUATED_AT, '2026-04-03T00:00:00.000Z']);
    expect((await call('GET', '/alerts/open-count'))?.json).toEqual({ count: 0 });
    await db.d.run('UPDATE meta SET value = ? WHERE key = ?', ['not a time', EVALUATED_AT]);
    expect((await call('GET', '/alerts/open-count'))?.json).toEqual({ count: 1 });
  });

  it('two reads sent together run one pass and open the alert once', async () => {
    await shortOf(1);
    const c = await addCustomer(db.d);
    await addSale(db.d, { warehouseId: wh, customerId: c, total: 10, at: daysAgo(90) });
    const [a, b, e] = await Promise.all([
      call('GET', '/alerts/open-count'),
      call('GET', '/alerts'),
      call('POST', '/alerts/evaluate'),
    ]);
    expect(a?.json).toEqual({ count: 2 });
    expect((b?.json as Row[]).map((r) => r.type).sort()).toEqual([COLLECTION, SHORTAGE]);
    expect(e?.status).toBe(200);
    expect(await stored()).toHaveLength(2);
  });
});

describe('the alert list and the marks', () => {
  async function seeded(): Promise<string[]> {
    const ids: string[] = [];
    for (const [type, status, at] of [
      [SHORTAGE, 'New', '2026-04-01T10:00:00.000Z'],
      [EXPIRY, 'Read', '2026-04-01T11:00:00.000Z'],
      [SHORTAGE, 'Closed', '2026-04-01T12:00:00.000Z'],
    ] as const) {
      const id = uid();
      await db.d.run('INSERT INTO alerts (id, type, ref_key, message, status, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        id,
        type,
        `p:${id}`,
        'm',
        status,
        at,
      ]);
      ids.push(id);
    }
    // Mark the window fresh so that the reads run no pass over these hand-made rows.
    await db.d.run('INSERT INTO meta (key, value) VALUES (?, ?)', [EVALUATED_AT, '2026-04-02T09:00:00.000Z']);
    return ids;
  }

  it.each([
    ['', [2, 1, 0]],
    ['?status=open', [1, 0]],
    ['?status=Read', [1]],
    ['?status=Closed', [2]],
    [`?type=${SHORTAGE}`, [2, 0]],
    [`?status=open&type=${SHORTAGE}`, [0]],
  ])('GET /alerts%s lists the matching alerts newest first', async (query, order) => {
    const ids = await seeded();
    expect((await alerts(query)).map((a) => a.id)).toEqual(order.map((i) => ids[i]));
  });

  it('answers at most 200 alerts', async () => {
    await db.d.run('INSERT INTO meta (key, value) VALUES (?, ?)', [EVALUATED_AT, '2026-04-02T09:00:00.000Z']);
    for (let i = 0; i < 201; i++) {
      await db.d.run("INSERT INTO alerts (id, type, ref_key, status, created_at) VALUES (?, 'Shortage', ?, 'New', ?)", [
        uid(),
        `p:${i}`,
        `2026-04-01T10:00:00.${String(i).padStart(3, '0')}Z`,
      ]);
    }
    const list = await alerts();
    expect(list).toHaveLength(200);
    expect(list[0]!.createdAt).toBe('2026-04-01T10:00:00.200Z');
  });

  it('closing takes the given reason or the default; reading a closed alert opens it again', async () => {
    const [a, b] = await seeded();
    expect(await call('POST', `/alerts/${a}/close`, { reason: 'اتطلب' })).toEqual({
      status: 200,
      json: { id: a, status: 'Closed' },
    });
    expect(await call('POST', `/alerts/${b}/close`)).toEqual({ status: 200, json: { id: b, status: 'Closed' } });
    expect((await stored()).slice(0, 2).map((r) => [r.status, r.close_reason, r.closed_at])).toEqual([
      ['Closed', 'اتطلب', '2026-04-02T09:00:00.000Z'],
      ['Closed', 'اتقفلت يدوي', '2026-04-02T09:00:00.000Z'],
    ]);
    expect(await call('POST', `/alerts/${a}/read`)).toEqual({ status: 200, json: { id: a, status: 'Read' } });
    expect(await db.d.get('SELECT status, closed_at, close_reason FROM alerts WHERE id = ?', [a])).toEqual({
      status: 'Read',
      closed_at: null,
      close_reason: null,
    });
  });

  it.each(['read', 'close'])('POST /alerts/{id}/%s with an unknown id answers 404 and writes nothing', async (act) => {
    await seeded();
    const before = await stored();
    expect(await call('POST', `/alerts/no-such-alert/${act}`)).toEqual({ status: 404, json: {} });
    expect(await stored()).toEqual(before);
  });

  it('a condition still holding after a manual close opens a new alert beside the closed one', async () => {
    const p = await product({ min: 5 });
    await stockOf(p, 1);
    await evaluate();
    const [first] = await alerts();
    await call('POST', `/alerts/${first!.id}/close`);
    await evaluate();
    expect((await stored()).map((r) => [r.id === first!.id, r.status])).toEqual([
      [true, 'Closed'],
      [false, 'New'],
    ]);
  });

  it('GET /alert-rules lists every rule by type and creation with names, and runs no pass', async () => {
    const p = await product({ name: 'سكر', min: 5 });
    await stockOf(p, 1);
    const c = await addCustomer(db.d, { name: 'محل' });
    await addAlertRule(db.d, { type: SHORTAGE, threshold: 2.345, productId: p, at: '2026-02-01T00:00:00.000Z' });
    await addAlertRule(db.d, {
      type: COLLECTION,
      threshold: 15,
      customerId: c,
      active: false,
      at: '2026-03-01T00:00:00.000Z',
    });
    await addAlertRule(db.d, { type: SHORTAGE, threshold: 3, at: '2026-01-01T00:00:00.000Z' });
    const rules = (await call('GET', '/alert-rules'))?.json as Row[];
    expect(rules.map((r) => [r.type, r.product, r.customer, r.threshold, r.active])).toEqual([
      [COLLECTION, null, 'محل', 15, false],
      [SHORTAGE, null, null, 3, true],
      [SHORTAGE, 'سكر', null, 2.35, true],
    ]);
    expect(await stored()).toEqual([]);
  });

  it('other methods on these paths go on to the next module', async () => {
    expect(await call('PUT', '/alerts')).toBeNull();
    expect(await call('GET', '/alerts/evaluate')).toBeNull();
  });
});
