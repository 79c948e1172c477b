/*
 * Drives the ledger, balance and batch-tracking routes through handleLocal on a database that is
 * new for each test. A product and a warehouse are made before each test, and the ledger suite
 * adds two movements on top. The largest test fills the ledger with repeatable pseudo-random rows
 * and holds the one-pass balance list against balanceOf called pair by pair. The tracking tests
 * also read outbox_ops and audit_log, to see what a success writes and that a refusal leaves both
 * empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { handleLocal } from '../routes.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { addLot, addProduct, addWarehouse, ledgerRow } from '../../../test/stock.ts';
import { BAD_DAY, balanceOf } from '../engine/stock.ts';
import { money } from '../engine/money.ts';

let product: Row;
let wh: string;

const admin = { user: 'admin' };
/**
 * The opts are spread last, so a test can add a key or replace the admin user.
 */
const call = (method: string, path: string, body: unknown = null, opts: object = {}) =>
  handleLocal(db.d, method, path, body, { ...admin, ...opts });

const db = freshDbEachTest('2026-04-02T09:00:00.000Z');
// Uses db.d, so it must stay below freshDbEachTest; a suite's own beforeEach runs after it and may
// rely on product and wh.
beforeEach(async () => {
  product = await addProduct(db.d, { name: 'أرز', baseUnit: 'كيلو' });
  wh = await addWarehouse(db.d);
});

describe('GET /stock/ledger/{productId}', () => {
  beforeEach(async () => {
    await ledgerRow(db.d, {
      productId: product.id,
      warehouseId: wh,
      qty: 5,
      unitCost: 2,
      at: '2026-04-01T10:00:00.000Z',
    });
    await ledgerRow(db.d, {
      productId: product.id,
      warehouseId: wh,
      qty: -1,
      unitCost: 2,
      docType: 'SalesOrder',
      at: '2026-04-02T10:00:00.000Z',
    });
  });

  it('answers the rows of the window, empty query values counting as absent', async () => {
    const all = await call('GET', `/stock/ledger/${product.id}?warehouseId=&from=&to=`);
    expect(all?.status).toBe(200);
    expect((all?.json as Row[]).map((r) => [r.qty, r.docType, r.userId])).toEqual([
      [5, 'PurchaseReceipt', 'test'],
      [-1, 'SalesOrder', 'test'],
    ]);
    // The row at 10:00 on 2 April comes back although to is that same day, so the bound takes in
    // hours after midnight; the row of 1 April falls outside.
    const day = await call('GET', `/stock/ledger/${product.id}?from=2026-04-02&to=2026-04-02&warehouseId=${wh}`);
    expect((day?.json as Row[]).map((r) => r.qty)).toEqual([-1]);
  });

  it('answers 404 for an unknown product', async () => {
    expect(await call('GET', '/stock/ledger/no-such-product')).toEqual({
      status: 404,
      json: { error: 'Product not found' },
    });
  });

  // April has 30 days, so the first date has the right shape but does not exist. The second has
  // the wrong shape, and the third pairs a good from with a bad to.
  it.each(['from=2026-04-31', 'to=02/04/2026', 'from=2026-04-01&to=soon'])(
    'refuses the bad date in %s with 400',
    async (query) => {
      expect(await call('GET', `/stock/ledger/${product.id}?${query}`)).toEqual({
        status: 400,
        json: { error: BAD_DAY },
      });
    },
  );
});

describe('GET /stock/balances', () => {
  it('answers the balance rows, in one warehouse when asked', async () => {
    const other = await addWarehouse(db.d);
    await ledgerRow(db.d, { productId: product.id, warehouseId: wh, qty: 4, unitCost: 2.5 });
    await ledgerRow(db.d, { productId: product.id, warehouseId: other, qty: 1, unitCost: 3 });
    // Just the second row may come back, worth 1 × 3 = 3; the 4 at 2.5 belong to the other
    // warehouse.
    const reply = await call('GET', `/stock/balances?warehouseId=${other}`);
    expect(reply).toEqual({
      status: 200,
      json: [
        { productId: product.id, warehouseId: other, qty: 1, avgCost: 3, value: 3, product: 'أرز', baseUnit: 'كيلو' },
      ],
    });
    expect(((await call('GET', '/stock/balances?warehouseId='))?.json as Row[]).length).toBe(2);
  });

  it('answers in one pass exactly what the balance of each pair gives, in the order the pairs come', async () => {
    const whs = [wh, await addWarehouse(db.d), await addWarehouse(db.d)];
    // The inactive fourth product is drawn for ledger rows like the others, and the expected list
    // must not show it.
    const products = [
      product,
      await addProduct(db.d),
      await addProduct(db.d),
      await addProduct(db.d, { active: false }),
    ];
    let seed = 7;
    // A fixed seed gives the same rows on each run. The multiplication stays below 2 ** 53, so it
    // is exact, and the first draw is 1025555898 / 2 ** 32, about 0.239. Adding or moving a call
    // to r() changes the rows that follow.
    const r = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const base = Date.parse('2026-04-01T00:00:00.000Z');
    // Row i normally falls i seconds after base; at i = 100, a backdating draw followed by a draw
    // of 0.5 puts it at second 50 instead.
    for (let i = 0; i < 300; i++) {
      const qty = r() < 0.55 ? Math.round(r() * 3000) / 100 : -Math.round(r() * 2500) / 100;
      // some rows backdated, some in the same millisecond, some issues at a cost under the negative-start rule
      const at = new Date(base + (r() < 0.15 ? Math.floor(r() * i) : i) * 1000).toISOString();
      await ledgerRow(db.d, {
        productId: products[Math.floor(r() * 4)]!.id,
        warehouseId: whs[Math.floor(r() * 3)]!,
        qty,
        unitCost: Math.round(r() * 90000) / 10000,
        at,
      });
    }
    // a pair that nets to exactly zero is left out
    const empty = await addProduct(db.d);
    await ledgerRow(db.d, { productId: empty.id, warehouseId: wh, qty: 2, unitCost: 1 });
    await ledgerRow(db.d, { productId: empty.id, warehouseId: wh, qty: -2, unitCost: 1 });
    for (const w of [null, whs[1]!]) {
      // The expected list inherits the order of this query, and toEqual compares arrays by
      // position, so a change to its join or filter can break the comparison with each balance
      // still right.
      const pairs = await db.d.all<{ product_id: string; warehouse_id: string }>(
        'SELECT DISTINCT l.product_id, l.warehouse_id FROM stock_ledger l JOIN products p ON p.id = l.product_id WHERE p.active = 1' +
          (w ? ' AND l.warehouse_id = ?' : ''),
        w ? [w] : [],
      );
      const want: Row[] = [];
      for (const p of pairs) {
        const b = await balanceOf(db.d, p.product_id, p.warehouse_id);
        if (b.qty === 0) continue;
        const prod = await db.d.get<Row>('SELECT name, base_unit FROM products WHERE id = ?', [p.product_id]);
        want.push({
          productId: p.product_id,
          warehouseId: p.warehouse_id,
          qty: b.qty,
          avgCost: b.avgCost,
          value: money(b.qty * b.avgCost),
          product: prod!.name,
          baseUnit: prod!.base_unit,
        });
      }
      // Guards against two empty lists passing as equal. In the one-warehouse pass three active
      // products at most can appear, so there all three must hold a balance.
      expect(want.length).toBeGreaterThan(2);
      expect(await call('GET', `/stock/balances${w ? `?warehouseId=${w}` : ''}`)).toEqual({ status: 200, json: want });
    }
  });
});

describe('POST /products/{id}/track-batch', () => {
  it('switches tracking on and writes one outbox row with its audit row', async () => {
    const reply = await call('POST', `/products/${product.id}/track-batch`, { enabled: true }, { key: 'key-7' });
    expect(reply).toEqual({ status: 200, json: { id: product.id, trackBatch: true } });
    expect(await db.d.all('SELECT route, idempotency_key FROM outbox_ops')).toEqual([
      { route: `/products/${product.id}/track-batch`, idempotency_key: 'key-7' },
    ]);
    expect(await db.d.all('SELECT user_id, action, doc_type, doc_id FROM audit_log')).toEqual([
      { user_id: 'admin', action: 'Created', doc_type: 'Product', doc_id: product.id },
    ]);
  });

  it('refuses with 409 and leaves neither an outbox row nor an audit row', async () => {
    await ledgerRow(db.d, { productId: product.id, warehouseId: wh, qty: 1 });
    const reply = await call('POST', `/products/${product.id}/track-batch`, { enabled: true });
    expect(reply?.status).toBe(409);
    expect(await db.d.get('SELECT COUNT(*) AS n FROM outbox_ops')).toEqual({ n: 0 });
    expect(await db.d.get('SELECT COUNT(*) AS n FROM audit_log')).toEqual({ n: 0 });
  });

  it('refuses switching off while a batch holds stock', async () => {
    const tracked = await addProduct(db.d, { trackBatch: true });
    await addLot(db.d, { productId: tracked.id, warehouseId: wh, lotNo: 'L', expiry: '2027-01-01', qty: 2 });
    const reply = await call('POST', `/products/${tracked.id}/track-batch`, { enabled: false });
    expect(reply).toEqual({
      status: 409,
      json: { error: 'Batch tracking cannot be turned off while lots still hold stock' },
    });
  });

  it('answers 404 for an unknown product, and leaves other methods to other modules', async () => {
    expect(await call('POST', '/products/nope/track-batch', { enabled: true })).toEqual({
      status: 404,
      json: { error: 'Product not found' },
    });
    // Null means that no module took the request, which differs from a 404 reply.
    expect(await call('GET', `/products/${product.id}/track-batch`)).toBeNull();
  });
});
