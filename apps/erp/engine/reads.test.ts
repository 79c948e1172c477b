/*
 * Seeds one database with a small shop and compares what the shared reads compute from it with
 * figures worked out by hand. The fixture rows are chosen so that each sum has something to count
 * and something to leave out, so adding or changing a row shifts expected numbers further down.
 * Stock movements and reservations feed the stock cases; orders, invoices, collections, returns
 * and allocations feed the balance cases. The cases reach the driver through `db` while they run,
 * because the setup hook assigns it after the tables of cases have been built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, type TestDb } from '../../../test/fixture.ts';
import type { DbDriver } from '../db.ts';
import { available, listProducts, onAccountCredit, outstandingFor } from './reads.ts';

const T = '2026-03-01T10:00:00.000Z';

/** One row with the columns given; the fixture's own table names only. */
async function put(d: DbDriver, table: string, row: Record<string, unknown>): Promise<void> {
  // Keys and values of one object come in the same order, so each column meets its own value. The
  // table and column names go into the SQL as text; the values are bound.
  const cols = Object.keys(row);
  await d.run(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

// The fixture is only read, so one database serves every case.
let db: TestDb;
beforeAll(async () => {
  db = await freshDb();
  const d = db.d;
  // `extra` is spread last, so it can add a column or replace a basic one. Columns left out take
  // the table's defaults: p1 sets no `active`, yet the list's `active = 1` condition finds it.
  const product = (id: string, name: string, extra: Record<string, unknown> = {}) =>
    put(d, 'products', { id, sku: `SKU-${id}`, name, created_at: T, ...extra });
  await product('p1', 'عسل نحل', { barcode: '6221000000017' });
  await product('p2', 'زيت ذرة', { active: 0 });
  await product('p3', 'سكر أبيض', {
    category_id: 'cat1',
    brand: 'Nile',
    model: 'M-100',
    specs: '1 كجم',
    wholesale_price: 12.5,
    sell_price: 14,
    version: 3,
    track_batch: 1,
    min_stock: 5,
    reorder_qty: 20,
    expiry_warn_days: 30,
    base_unit: 'كيس',
  });
  // Shares its brand with p3 but not its category, so the two filters give different results.
  await product('p4', 'أرز', { category_id: 'cat2', brand: 'Nile' });

  // A movement out is a negative quantity. p1 comes to 10 - 3.5 = 6.5 in w1 plus 4 in van1, 10.5
  // over all locations.
  const move = (id: string, productId: string, warehouseId: string, qty: number) =>
    put(d, 'stock_ledger', {
      id,
      product_id: productId,
      warehouse_id: warehouseId,
      qty,
      doc_type: 'Test',
      doc_id: 'x',
      created_at: T,
    });
  await move('m1', 'p1', 'w1', 10);
  await move('m2', 'p1', 'w1', -3.5);
  await move('m3', 'p1', 'van1', 4);
  await move('m4', 'p2', 'w1', 7);
  // In floating point 0.1 + 0.2 is 0.30000000000000004, so p4 tells a rounded sum from a raw one.
  await move('m5', 'p4', 'w1', 0.1);
  await move('m6', 'p4', 'w1', 0.2);

  // All holds are on p1: h1 takes 2 off w1, h2 is inactive, and h3 sits in w2, where p1 has no
  // movement.
  const hold = (id: string, warehouseId: string, qty: number, active: number) =>
    put(d, 'stock_reservations', {
      id,
      product_id: 'p1',
      warehouse_id: warehouseId,
      qty,
      sales_order_id: 'so',
      active,
    });
  await hold('h1', 'w1', 2, 1);
  await hold('h2', 'w1', 1, 0);
  await hold('h3', 'w2', 1, 1);

  const order = (id: string, customerId: string, status: string, total: number) =>
    put(d, 'sales_orders', { id, customer_id: customerId, warehouse_id: 'w1', status, total, created_at: T });
  const invoice = (id: string, orderId: string, customerId: string, total: number, paid: number, voided = 0) =>
    put(d, 'invoices', {
      id,
      branch_id: 'b1',
      sales_order_id: orderId,
      customer_id: customerId,
      total,
      paid,
      voided,
      created_at: T,
    });
  const collection = (id: string, customerId: string, amount: number, invoiceId: string | null, voided = 0) =>
    put(d, 'collections', {
      id,
      branch_id: 'b1',
      customer_id: customerId,
      amount,
      invoice_id: invoiceId,
      voided,
      created_at: T,
    });
  // The invoice can be the same for all of them, since the credit query matches allocations by
  // kind and payment id alone.
  const allocation = (id: string, kind: string, paymentId: string, amount: number) =>
    put(d, 'payment_allocations', { id, kind, payment_id: paymentId, invoice_id: 'i2', amount });
  const ret = (id: string, customerId: string, orderId: string | null, total: number) =>
    put(d, 'sales_returns', {
      id,
      branch_id: 'b1',
      customer_id: customerId,
      sales_order_id: orderId,
      total,
      created_at: T,
    });

  // Customer c1: what it owes and what it has on account.
  await order('o0', 'c1', 'Draft', 999); // not owed yet
  await order('o1', 'c1', 'Confirmed', 300.1); // owed, not invoiced
  await order('o4', 'c1', 'Delivered', 49.9); // owed, not invoiced
  await order('o2', 'c1', 'Invoiced', 200.2);
  await invoice('i2', 'o2', 'c1', 200.2, 100.1); // half paid
  await order('o3', 'c1', 'Invoiced', 80);
  await invoice('i3', 'o3', 'c1', 0, 0, 1); // voided: adds nothing, and its order is invoiced
  await collection('k1', 'c1', 150, null); // on account, 40 of it applied
  await allocation('a1', 'Collection', 'k1', 40);
  await collection('k2', 'c1', 500, null, 1); // voided
  await collection('k3', 'c1', 100.1, 'i2'); // paid one invoice: not on account
  await ret('r1', 'c1', null, 30); // standalone return: credit, 10 of it applied
  await allocation('a2', 'SalesReturn', 'r1', 10);
  await ret('r2', 'c1', 'o2', 50); // against an invoice: no credit
  // No collection k9 exists. A query that matched by kind without the payment id would take this
  // 999 off c1's credit.
  await allocation('a3', 'Collection', 'k9', 999); // another payment's allocation

  // Customer c2 shares nothing with c1; customer c3 has paid ahead.
  await order('o9', 'c2', 'Confirmed', 1000);
  await collection('k5', 'c2', 70, null);
  await collection('k6', 'c3', 80, null);
});
afterAll(() => db.close());

describe('customer balances', () => {
  // For c1, collection k1 leaves 150 - 40 = 110 and return r1 leaves 30 - 10 = 20.
  it.each([
    ['c1', 110 + 20],
    ['c2', 70],
    ['c3', 80],
    ['nobody', 0],
  ])('money on account of %s is %s', async (customer, credit) => {
    expect(await onAccountCredit(db.d, customer)).toBe(credit);
  });

  // c1 comes to 320.1. The 999 of its Draft order is absent because that status is not among the
  // owed ones.
  it.each([
    // half the invoice + the two owed orders - the money on account
    ['c1', 100.1 + 300.1 + 49.9 - 130],
    ['c2', 1000 - 70],
    ['c3', -80],
    ['nobody', 0],
  ])('the outstanding balance of %s is %s', async (customer, balance) => {
    // `toBe` is exact and sums of decimals can carry a floating-point tail, so the expected figure
    // is rounded to two decimals as well.
    expect(await outstandingFor(db.d, customer)).toBe(Math.round(balance * 100) / 100);
  });
});

describe('available stock', () => {
  it.each([
    ['w1', 4.5], // 6.5 on hand less the active reservation; the released one does not count
    ['van1', 4],
    ['w2', -1], // a reservation without stock goes negative
    ['w9', 0],
  ])('product p1 in %s can still sell %s', async (warehouse, qty) => {
    expect(await available(db.d, 'p1', warehouse)).toBe(qty);
  });

  it('rounds the quantity to two decimals', async () => {
    expect(await available(db.d, 'p4', 'w1')).toBe(0.3);
  });
});

describe('product list', () => {
  // Gives ids in list order, so a case checks both which products match and how they are sorted.
  const names = async (filter: Parameters<typeof listProducts>[1]) =>
    (await listProducts(db.d, filter)).map((p) => p.id);

  // p1 shows its full 10.5 although 3 units are under active reservations. p3 has no movements and
  // comes out as 0.
  it('lists active products by name with their stock over every location, reservations not subtracted', async () => {
    const rows = await listProducts(db.d);
    expect(rows.map((p) => [p.id, p.available])).toEqual([
      ['p4', 0.3],
      ['p3', 0],
      ['p1', 10.5],
    ]);
  });

  it('answers every field of a product row', async () => {
    const p3 = (await listProducts(db.d, { q: 'M-100' }))[0];
    expect(p3).toEqual({
      id: 'p3',
      sku: 'SKU-p3',
      name: 'سكر أبيض',
      barcode: '',
      baseUnit: 'كيس',
      categoryId: 'cat1',
      brand: 'Nile',
      model: 'M-100',
      specs: '1 كجم',
      imagePath: null,
      sellPrice: 14,
      wholesalePrice: 12.5,
      active: true,
      version: 3,
      trackBatch: true,
      minStock: 5,
      reorderQty: 20,
      expiryWarnDays: 30,
      available: 0,
    });
    // p1 was stored without these columns. Its unset wholesale price must stay null, so that it
    // can be told from a price of 0.
    expect((await listProducts(db.d, { q: 'عسل' }))[0]).toMatchObject({
      wholesalePrice: null,
      trackBatch: false,
      version: 0,
    });
  });

  // A typed '%' becomes the pattern '%%%', which fits any name. p2 is missing even then, because a
  // filter that does not mention `activeOnly` keeps to active products.
  it.each([
    ['a search text with % matches everything', { q: '%' }, ['p4', 'p3', 'p1']],
    ['the model matches without regard to Latin case', { q: 'm-1' }, ['p3']],
    ['the barcode matches', { q: '62210' }, ['p1']],
    ['the item code matches', { q: 'SKU-p4' }, ['p4']],
    ['a category', { categoryId: 'cat2' }, ['p4']],
    ['a brand', { brand: 'Nile' }, ['p4', 'p3']],
    ['a brand and a search', { brand: 'Nile', q: 'سكر' }, ['p3']],
    ['nothing matches', { q: 'قهوة' }, []],
  ])('%s', async (_name, filter, ids) => {
    expect(await names(filter)).toEqual(ids);
  });

  // p2 takes its place by name between p4 and p3, and shows 0 although movement m4 put 7 of it in
  // w1.
  it('lists inactive products on request, without counting their stock', async () => {
    const rows = await listProducts(db.d, { activeOnly: false });
    expect(rows.map((p) => [p.id, p.active, p.available])).toEqual([
      ['p4', true, 0.3],
      ['p2', false, 0],
      ['p3', true, 0],
      ['p1', true, 10.5],
    ]);
  });
});
