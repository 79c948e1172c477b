/*
 * Drives the product and stock reads through `call` as a signed-in Sales user and compares their
 * JSON answers. The product group seeds seven active products and one inactive one before each of
 * its tests, so the counts it expects rest on that seed. Its tests set the bare list against the
 * windowed form, including the limits on `take` and the point at which ledger checkpoints get
 * built. The stock group works its figures out from ledger rows it adds itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../../db.ts';
import { call, signedIn, freshDbEachTest } from '../../../../test/fixture.ts';
import { addProduct, addWarehouse, ledgerRow } from '../../../../test/stock.ts';
import { pairsMarked } from '../stock.ts';

let d: DbDriver;
let token: string;
const get = (path: string) => call(d, 'GET', path, null, { token });

const db = freshDbEachTest('2026-04-02T09:00:00.000Z');
// Takes the handle anew before each test, so the token and the rows a test adds belong to the same
// database.
beforeEach(async () => {
  d = db.d;
  token = await signedIn(d, 'Sales');
});

describe('GET /products', () => {
  // The names differ only in their last letter, so a window's rows can be told by name. The
  // inactive product must stay out of each total: 7, not 8.
  beforeEach(async () => {
    for (const n of ['أ', 'ب', 'ت', 'ث', 'ج', 'ح', 'خ']) await addProduct(d, { name: `صنف ${n}` });
    await addProduct(d, { name: 'صنف موقوف', active: false });
  });

  it('answers the bare list of active products without skip or take', async () => {
    const list = (await get('/products'))?.json as Row[];
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(7);
    expect(list.every((p) => p.active)).toBe(true);
  });

  it('answers the window {total, items} when paging is asked', async () => {
    // Skipping 5 of 7 leaves two rows, fewer than `take` asks for, while `total` still counts the
    // whole list.
    const reply = (await get('/products?skip=5&take=5'))?.json as { total: number; items: Row[] };
    expect(reply.total).toBe(7);
    expect(reply.items.map((p) => p.name)).toEqual(['صنف ح', 'صنف خ']);
    // An empty `take` is still present, so `productsPage` answers the windowed object rather than
    // a bare array.
    expect(((await get('/products?take='))?.json as { items: Row[] }).items).toHaveLength(7);
  });

  it.each([
    ['take=0', 100],
    ['take=1000', 500],
    ['take=-3', 1],
    ['skip=-2&take=abc', 100],
  ])('holds the window of %s to %i rows at most', async (query, most) => {
    // With the seven seeded products this makes 517 rows, above the highest cap of 500, so the
    // length of `items` shows the cap and not a shortage of rows.
    for (let i = 0; i < 510; i++) await addProduct(d, { name: `z${String(i).padStart(3, '0')}` });
    const reply = (await get(`/products?${query}`))?.json as { total: number; items: Row[] };
    expect(reply.total).toBe(517);
    expect(reply.items).toHaveLength(most);
  });

  it('answers each window as the same stretch of the whole list, equal names and stock included', async () => {
    const w = await addWarehouse(d, { name: 'مخزن' });
    // Products 0, 3, 6 and 9 share the name of a seeded one, and the other eight fall into four
    // pairs of equal names. Windows then agree with the whole list only if ties are ordered the
    // same way in both.
    for (let i = 0; i < 12; i++) {
      const p = await addProduct(d, { name: i % 3 ? `صنف ${i % 4}` : 'صنف ب' });
      await ledgerRow(d, { productId: p.id!, warehouseId: w, qty: i + 0.25, unitCost: 2 });
    }
    for (const q of ['', 'ب']) {
      const whole = (await get(`/products?q=${encodeURIComponent(q)}`))?.json as Row[];
      expect(whole.length).toBeGreaterThan(4);
      // The last two windows run past the end and start at the end: the first must give two rows,
      // the second none, both with the full total.
      for (const [skip, take] of [
        [0, 4],
        [3, 5],
        [whole.length - 2, 10],
        [whole.length, 3],
      ]) {
        const reply = (await get(`/products?q=${encodeURIComponent(q)}&skip=${skip}&take=${take}`))?.json;
        expect(reply, `${q} ${skip} ${take}`).toEqual({ total: whole.length, items: whole.slice(skip, skip + take) });
      }
    }
  });

  it('answers a window read before the checkpoints stand as it does once they stand, without building them', async () => {
    const w1 = await addWarehouse(d, { name: 'مخزن' });
    const w2 = await addWarehouse(d, { name: 'عربية', vehicle: true });
    for (let i = 0; i < 6; i++) {
      const p = await addProduct(d, { name: `صنف ${i}` });
      // Fractions like 0.1 and 0.2 have no exact binary sum, so adding them in another order or
      // grouping could show up as a different quantity.
      for (const qty of [0.1, 0.2, 0.7, 1.0001, 7.05, i - 0.3333]) {
        await ledgerRow(d, { productId: p.id!, warehouseId: i % 2 ? w1 : w2, qty, unitCost: 1.5 });
        await ledgerRow(d, { productId: p.id!, warehouseId: w2, qty: 0.3333, unitCost: 1.5 });
      }
    }
    // With this table emptied `pairsMarked` answers false, which is the state the first window has
    // to be read in.
    await d.run('DELETE FROM temp.ledger_mark');
    expect(await pairsMarked(d)).toBe(false);
    const before = (await get('/products?skip=2&take=6'))?.json;
    expect(await pairsMarked(d)).toBe(false);
    // The whole list builds the checkpoints that the window left alone, so the same window can
    // then be compared with its earlier answer.
    await get('/products');
    expect(await pairsMarked(d)).toBe(true);
    expect((await get('/products?skip=2&take=6'))?.json).toEqual(before);
  });

  it('passes the search, category and brand to the list', async () => {
    expect(((await get('/products?q=' + encodeURIComponent('صنف خ')))?.json as Row[]).map((p) => p.name)).toEqual([
      'صنف خ',
    ]);
    expect(await get('/products?categoryId=none')).toEqual({ status: 200, json: [] });
  });
});

describe('GET /stock and /stock/available', () => {
  it('lists every pair with ledger rows of active products, zero balances included, from the ledger itself', async () => {
    const p = await addProduct(d, { name: 'أرز' });
    const gone = await addProduct(d, { name: 'سكر' });
    const off = await addProduct(d, { name: 'قديم', active: false });
    const wh = await addWarehouse(d);
    const van = await addWarehouse(d, { vehicle: true, name: 'عربية' });
    await ledgerRow(d, { productId: p.id, warehouseId: wh, qty: 10, unitCost: 10 });
    // The moving average is (10 × 10 + 30 × 14) / 40 = 13, which makes the value 520.
    await ledgerRow(d, { productId: p.id, warehouseId: wh, qty: 30, unitCost: 14 });
    await ledgerRow(d, { productId: p.id, warehouseId: van, qty: 3, unitCost: 9 });
    await ledgerRow(d, { productId: gone.id, warehouseId: wh, qty: 2, unitCost: 5 });
    await ledgerRow(d, { productId: gone.id, warehouseId: wh, qty: -2, unitCost: 5, docType: 'SalesOrder' });
    await ledgerRow(d, { productId: off.id, warehouseId: wh, qty: 4, unitCost: 1 });
    const rows = (await get('/stock'))?.json as Row[];
    // `stockList` selects its pairs without an ORDER BY, so both sides are sorted by the same key
    // before they are compared.
    const key = (r: Row) => `${r.productId}/${r.warehouseId}`;
    expect([...rows].sort((a, b) => key(a).localeCompare(key(b)))).toEqual(
      [
        { productId: p.id, warehouseId: wh, qty: 40, avgCost: 13, value: 520 },
        { productId: p.id, warehouseId: van, qty: 3, avgCost: 9, value: 27 },
        { productId: gone.id, warehouseId: wh, qty: 0, avgCost: 5, value: 0 },
      ].sort((a, b) => key(a).localeCompare(key(b))),
    );
    expect(await get(`/stock/available?productId=${p.id}&warehouseId=${wh}`)).toEqual({
      status: 200,
      json: { qty: 40 },
    });
  });

  it('answers {qty: 0} without parameters', async () => {
    // Missing ids become empty strings in `availableQty`, and the answer is a zero quantity rather
    // than an error.
    expect(await get('/stock/available')).toEqual({ status: 200, json: { qty: 0 } });
  });
});
