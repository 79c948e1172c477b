// The lists answered from the pair checkpoints and the mark must equal, figure for figure, what the whole
// history gives: every pair replayed from its first row, and SQL's own sums over every ledger row.
import { describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../../db.ts';
import { advanceNow, nowIso } from '../../engine.ts';
import { addProduct, addWarehouse, ledgerRow } from '../../../../test/stock.ts';
import { rng } from '../../../../test/random.ts';
import { importStock, useShop, type Shop } from '../../../../test/selling.ts';
import { exportAll, restoreAll } from '../backup.ts';
import { money } from '../money.ts';
import { replayBalance } from './ledger.ts';
import { warmCheckpoints } from '../warm.ts';
import { MARK_EVERY, allPairs, warmPairs } from './pairs.ts';

const ctx = useShop('2026-03-01T08:00:00.000Z');

/**
 * Replays each pair from its first row as the reference for `/stock/balances`. `toEqual` compares
 * arrays in order, so the ORDER BY is part of the check: it has to match the order in which the
 * route lists its pairs. Inactive products are left out here because `pairBalances` passes them
 * over too.
 */
async function plainBalances(d: DbDriver, warehouseId?: string): Promise<Row[]> {
  const pairs = await d.all<{ product_id: string; warehouse_id: string; name: string; base_unit: string }>(
    'SELECT DISTINCT l.product_id, l.warehouse_id, p.name, p.base_unit FROM stock_ledger l ' +
      `JOIN products p ON p.id = l.product_id WHERE p.active = 1${warehouseId ? ' AND l.warehouse_id = ?' : ''} ` +
      'ORDER BY l.product_id, l.warehouse_id',
    warehouseId ? [warehouseId] : [],
  );
  const out: Row[] = [];
  for (const p of pairs) {
    const b = await replayBalance(d, p.product_id, p.warehouse_id);
    // `pairBalances` skips a zero quantity, so a sold-out pair kept here would be one row too
    // many.
    if (b.qty === 0) continue;
    out.push({
      productId: p.product_id,
      warehouseId: p.warehouse_id,
      qty: b.qty,
      avgCost: b.avgCost,
      value: money(b.qty * b.avgCost),
      product: p.name,
      baseUnit: p.base_unit,
    });
  }
  return out;
}

/**
 * Sums signed quantity times cost, so issues take value off: 10 received at 3 and 4 issued at 3
 * give 30 - 12 = 18. The sum runs per product before the join drops the inactive ones.
 */
async function plainStockValue(d: DbDriver): Promise<number> {
  const r = await d.get<{ s: number | null }>(
    'SELECT SUM(g.v) AS s FROM (SELECT product_id, SUM(qty * unit_cost) AS v FROM stock_ledger GROUP BY product_id) g ' +
      'JOIN products p ON p.id = g.product_id WHERE p.active = 1',
  );
  // SUM over no rows is NULL, which counts as a stock value of 0.
  return money(Number(r?.s ?? 0));
}

/**
 * Starts from the products rather than the ledger, so an active product without a single ledger
 * row still appears, with 0.
 */
async function plainProductStock(d: DbDriver): Promise<Record<string, number>> {
  const rows = await d.all<{ id: string; s: number }>(
    'SELECT p.id, (SELECT COALESCE(SUM(l.qty), 0) FROM stock_ledger l WHERE l.product_id = p.id) AS s ' +
      'FROM products p WHERE p.active = 1',
  );
  return Object.fromEntries(rows.map((r) => [r.id, money(Number(r.s))]));
}

/**
 * Empties both temp tables, so the next read finds neither a checkpoint nor a mark to start from.
 * The ledger itself is untouched.
 */
async function dropCheckpoints(d: DbDriver): Promise<void> {
  await d.run('DELETE FROM temp.ledger_checkpoints');
  await d.run('DELETE FROM temp.ledger_mark');
}

/** Every list read through the routes, against the whole history; answers the valuation report seen. */
async function expectWholeHistory(shop: Shop): Promise<void> {
  const { d, admin } = shop;
  const balances = await admin('GET', '/stock/balances');
  expect(balances.status).toBe(200);
  expect(balances.json).toEqual(await plainBalances(d));
  expect((await admin('GET', `/stock/balances?warehouseId=${shop.warehouseId}`)).json).toEqual(
    await plainBalances(d, shop.warehouseId),
  );
  expect((await admin('GET', '/dashboard')).json.stockValue).toBe(await plainStockValue(d));
  const listed = (await admin('GET', '/products?take=500')).json.items as Row[];
  // Compared as objects keyed by product id, so this checks the figures and which products are
  // listed, not their order.
  expect(Object.fromEntries(listed.map((p) => [p.id, p.available]))).toEqual(await plainProductStock(d));
  const valuation = (await admin('GET', '/reports/stock-valuation')).json;
  // The same report is read with the checkpoints in place and again without them. The drop comes
  // last because the reads above must meet whatever state the caller left; it also means a caller
  // continues without the earlier mark.
  await dropCheckpoints(d);
  expect((await admin('GET', '/reports/stock-valuation')).json).toEqual(valuation);
}

/**
 * What `step` draws from. `products[0]` is the oil that each sale also carries, sales are made
 * only from the shop's own warehouse, and `sales` holds the ids of accepted invoices not yet
 * picked for a void.
 */
interface Book {
  products: Row[];
  warehouses: string[];
  sales: string[];
}

async function startBook(shop: Shop, r: () => number): Promise<Book> {
  const products = [shop.oil, shop.rice, shop.tea];
  for (let i = 0; i < 6; i++) products.push(await addProduct(shop.d, { name: `صنف ${i}` }));
  const warehouses = [shop.warehouseId, await addWarehouse(shop.d, { name: 'مخزن ٢' })];
  // Gives each of the 9 products a row in both warehouses, 18 pairs of 500 to 599 units at cost 3,
  // so that the small sales that follow have stock to draw on.
  for (const p of products)
    for (const w of warehouses)
      await ledgerRow(shop.d, { productId: p.id!, warehouseId: w, qty: 500 + Math.floor(r() * 100), unitCost: 3 });
  return { products, warehouses, sales: [] };
}

// One random step of trade: receipts (some dated before rows already written), sales through the routes, voids,
// returns, negative rows with a cost of their own, a product switched off or on.
async function step(shop: Shop, book: Book, r: () => number): Promise<void> {
  const { d, admin } = shop;
  const product = book.products[Math.floor(r() * book.products.length)]!;
  const warehouseId = book.warehouses[Math.floor(r() * book.warehouses.length)]!;
  // One draw chooses the kind of step. While `sales` is empty, a roll from 0.65 up to 0.85 fails
  // both sale conditions and lands in the negative-row branch, since it is also below 0.93.
  const roll = r();
  advanceNow(1000 + Math.floor(r() * 60_000));
  if (roll < 0.3) {
    // A backdated row gets a date up to an hour back but is still inserted last. Date order and
    // rowid order then disagree, and a balance that merely added new rows on top of a kept one
    // would get the moving average wrong.
    const backdated = r() < 0.3;
    await ledgerRow(d, {
      productId: product.id!,
      warehouseId,
      qty: Math.round(r() * 400_000) / 10_000,
      unitCost: Math.round(r() * 900_000) / 10_000,
      ...(backdated ? { at: new Date(Date.parse(nowIso()) - Math.floor(r() * 3_600_000)).toISOString() } : {}),
    });
  } else if (roll < 0.65) {
    const reply = await admin('POST', '/sales-invoices', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      paidNow: 0,
      lines: [
        { productId: product.id, qty: 1 + Math.floor(r() * 5), price: 90 },
        { productId: book.products[0]!.id, qty: 0.25, price: 80 },
      ],
    });
    // A refused sale is tolerated, for instance one naming a product that is switched off; only
    // accepted ids can be voided or returned later.
    if (reply.status === 200) book.sales.push(String(reply.json.id));
  } else if (roll < 0.75 && book.sales.length) {
    // Taking the id out of the book keeps later steps from voiding the sale again or returning
    // goods against it.
    const [sale] = book.sales.splice(Math.floor(r() * book.sales.length), 1);
    await admin('POST', `/sales-invoices/${sale}/void`, {});
  } else if (roll < 0.85 && book.sales.length) {
    await admin('POST', `/sales-orders/${book.sales[book.sales.length - 1]}/returns`, {
      lines: [{ productId: book.products[0]!.id, qty: 0.25 }],
      reason: 'مرتجع',
    });
  } else if (roll < 0.93) {
    // `move` would put the average in place of this cost. A cost of its own makes the row shift
    // the value by something other than quantity times average.
    await ledgerRow(d, {
      productId: product.id!,
      warehouseId,
      qty: -Math.round(r() * 30_000) / 10_000,
      unitCost: Math.round(r() * 500_000) / 10_000,
      docType: 'StockAdjustment',
    });
  } else if (roll < 0.95 && product.id !== book.products[0]!.id) {
    await d.run('UPDATE products SET active = 0 WHERE id = ?', [product.id]);
  } else {
    await d.run('UPDATE products SET active = 1 WHERE id = ?', [product.id]);
  }
}

describe('stock lists from the checkpoints', () => {
  it.each([[1], [7], [42]])(
    'a random book (seed %i) with backdated rows, voids and returns lists what the whole history gives',
    async (seed) => {
      const { shop } = ctx;
      const r = rng(seed);
      const book = await startBook(shop, r);
      let marked = false;
      for (let round = 0; round < 6; round++) {
        // Even rounds add 0 to 11 steps and odd rounds at least `MARK_EVERY`, so the lists are
        // checked after short and long runs of new trade.
        const steps = round % 2 ? MARK_EVERY + Math.floor(r() * 20) : Math.floor(r() * 12);
        for (let i = 0; i < steps; i++) await step(shop, book, r);
        await expectWholeHistory(shop);
        // Read twice more: once building the mark and once resuming from it.
        await shop.admin('GET', '/stock/balances');
        marked ||= Boolean(await shop.d.get('SELECT upto_rowid FROM temp.ledger_mark WHERE upto_rowid > 0'));
        for (let i = 0; i < 3; i++) await step(shop, book, r);
        // The three steps above came after the last read, so this list has to join what was kept
        // with rows, possibly backdated, that it has not seen.
        expect((await shop.admin('GET', '/stock/balances')).json).toEqual(await plainBalances(shop.d));
      }
      // Without this the test would also pass if no mark were ever written and each list simply
      // replayed everything.
      expect(marked).toBe(true);
    },
  );

  it('a restore and an opening-stock import in between change what the lists answer, and they follow', async () => {
    const { shop } = ctx;
    const r = rng(5);
    const book = await startBook(shop, r);
    for (let i = 0; i < MARK_EVERY + 10; i++) await step(shop, book, r);
    const dump = await exportAll(shop.d);
    await expectWholeHistory(shop);
    await shop.admin('GET', '/stock/balances');
    const before = (await shop.admin('GET', '/stock/balances')).json;
    for (let i = 0; i < MARK_EVERY + 10; i++) await step(shop, book, r);
    // Leaves kept balances that belong to the later book, so the restore has stale figures to get
    // rid of.
    await shop.admin('GET', '/stock/balances');
    // Back to the earlier book: rows go and the same rowids come back holding other rows.
    await restoreAll(shop.d, dump);
    expect((await shop.admin('GET', '/stock/balances')).json).toEqual(before);
    await importStock(shop.admin, [['مخزن ٢', String(shop.rice.sku), 7, 11.5]]);
    await expectWholeHistory(shop);
  });
});

describe('checkpoints built after a start', () => {
  const marks = (d: DbDriver) =>
    d.get<{ stock: number | null; journal: number | null }>(
      'SELECT (SELECT upto_rowid FROM temp.ledger_mark) AS stock, (SELECT upto_rowid FROM temp.journal_mark) AS journal',
    );

  it('leave a mark for the stock and the journal, and the lists after them are the whole history', async () => {
    const { shop } = ctx;
    const r = rng(13);
    const book = await startBook(shop, r);
    for (let i = 0; i < 40; i++) await step(shop, book, r);
    await shop.d.run('DELETE FROM temp.ledger_checkpoints');
    await shop.d.run('DELETE FROM temp.ledger_mark');
    await warmCheckpoints(shop.d);
    const top = await shop.d.get<{ r: number }>('SELECT MAX(rowid) AS r FROM stock_ledger');
    // The stock mark must reach the highest rowid, so no ledger row is left outside it. For the
    // journal it is enough that a mark exists, as an empty table would give null.
    expect(await marks(shop.d)).toEqual({ stock: top!.r, journal: expect.any(Number) });
    for (let i = 0; i < 10; i++) await step(shop, book, r);
    await expectWholeHistory(shop);
  });

  /** Warms a book of 30 steps without its mark, with `meddle` run just before the third turn; answers the turns. */
  async function warmMeddled(seed: number, meddle: (d: DbDriver) => Promise<unknown>): Promise<number> {
    const { shop } = ctx;
    const r = rng(seed);
    const book = await startBook(shop, r);
    for (let i = 0; i < 30; i++) await step(shop, book, r);
    await shop.d.run('DELETE FROM temp.ledger_mark');
    let turns = 0;
    const base = shop.d;
    // Only `turn` is replaced. `meddle` gets the base driver, so turns it takes itself are not
    // counted, and it finishes before the third piece of work begins.
    const meddled: DbDriver = {
      ...base,
      turn: async (work) => {
        if (++turns === 3) await meddle(base);
        return base.turn!(work);
      },
    };
    await warmPairs(meddled, 20);
    return turns;
  }

  it('a ledger row deleted between two of its turns leaves no mark, and the lists stay whole', async () => {
    // After the first range of products is kept, one of its rows goes (as a restore's delete would).
    const turns = await warmMeddled(17, (d) =>
      d.run('DELETE FROM stock_ledger WHERE rowid = (SELECT MIN(rowid) FROM stock_ledger)'),
    );
    // Shows that warming went on after the deletion, so the missing mark below is not just the
    // result of stopping early.
    expect(turns).toBeGreaterThan(3);
    expect(await ctx.shop.d.get('SELECT upto_rowid FROM temp.ledger_mark')).toBeUndefined();
    await expectWholeHistory(ctx.shop);
  });

  it('stop once a list that found no mark has replayed every pair and left one', async () => {
    // The start view's product list asks between two turns, before the warming has reached the mark.
    const turns = await warmMeddled(19, (d) => allPairs(d));
    // The third turn, the first to run after `allPairs` left its mark, is also the last.
    expect(turns).toBe(3);
    const top = await ctx.shop.d.get<{ r: number }>('SELECT MAX(rowid) AS r FROM stock_ledger');
    expect(await ctx.shop.d.get('SELECT upto_rowid AS r FROM temp.ledger_mark')).toEqual({ r: top!.r });
    await expectWholeHistory(ctx.shop);
  });
});
