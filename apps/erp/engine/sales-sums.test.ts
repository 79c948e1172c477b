// The home dashboard and the customer lists answered from the connection's running sums must equal, figure for
// figure, what SQL's sums over every invoice, collection and order give: the same reads on the same book with the
// sums out of reach.
import { describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { advanceNow, inTx } from '../engine.ts';
import { readWithout } from '../../../test/ledger.ts';
import { rng } from '../../../test/random.ts';
import { addCustomer, useShop, type Shop } from '../../../test/selling.ts';
import { exportAll, restoreAll } from './backup.ts';
import { customerDirectory, customerListRows } from './master.ts';
import { homeDashboard } from './owner.ts';
import { warmCheckpoints } from './warm.ts';

const ctx = useShop('2026-03-01T08:00:00.000Z');

/** What `work` reads with the sums out of reach: the reads answer from SQL's sums over the rows. */
const withoutSums = <T>(d: DbDriver, work: (view: DbDriver) => Promise<T>) => readWithout(d, 'sales_sums_ready', work);

/**
 * Asks for the same thing as the path `/customers?balances=1&take=300` below, so the two
 * `directory` answers are comparable; change one and the other must follow.
 */
const DIRECTORY = { q: '', take: '300' };

/**
 * Reads four answers through the shop's requests, then the same four with the sums out of reach,
 * and wants them equal. The first half is not passive: such a read may build the sums or fold new
 * rows in, so a test that asks whether they stand after a write must ask before calling this.
 */
async function expectWholeHistory(shop: Shop): Promise<void> {
  const get = async (path: string) => {
    const r = await shop.admin('GET', path);
    expect(r.status).toBe(200);
    return r.json;
  };
  const kept = {
    home: await get('/dashboard'),
    directory: await get('/customers?balances=1&take=300'),
    sorted: await get('/customers?balances=1&sort=balance&hasBalance=1'),
    list: await get('/customers'),
  };
  // The arguments repeat the queries in the paths above, since a different sort or filter would
  // make the two sides differ for a reason unrelated to the sums.
  const plain = await withoutSums(shop.d, async (view) => ({
    home: await homeDashboard(view),
    directory: await customerDirectory(view, DIRECTORY),
    sorted: await customerDirectory(view, { q: '', sort: 'balance', hasBalance: '1' }),
    list: await customerListRows(view),
  }));
  // One side has already been through JSON and the other has not. Sending both through it drops
  // undefined fields and turns both into plain values before they are compared.
  const asSent = (x: unknown) => JSON.parse(JSON.stringify(x)) as unknown;
  expect(asSent(kept)).toEqual(asSent(plain));
}

interface Book {
  customers: string[];
  /**
   * Both ids are needed: voids, returns and edits go by the order's id, a collection by the
   * invoice's.
   */
  sales: Array<{ order: string; invoice: string }>;
  collections: string[];
  orders: string[];
}

/**
 * True while the marker row is there. The table itself must exist, or SQLite refuses the
 * statement; taking the sums down empties the table and does not drop it.
 */
const standing = async (d: DbDriver) => Boolean(await d.get('SELECT one FROM temp.sales_sums_ready'));

// Prices with piastres, so the sums add amounts that binary floating point cannot hold exactly.
const price = (r: () => number) => Math.round((5 + r() * 120) * 100) / 100;

// One random step of trade: sales paid in full, in part or not at all, collections on an invoice or on account and
// their voids, invoice voids, returns, invoice edits, and orders moved along their steps.
async function step(shop: Shop, book: Book, r: () => number): Promise<void> {
  const { admin } = shop;
  // The roll picks a band, but a band whose list is empty falls through to a later one. With
  // nothing sold or collected yet, a roll of 0.6 passes the void, return and edit bands and ends
  // as a new sales order.
  const roll = r();
  advanceNow(1000 + Math.floor(r() * 120_000));
  const customerId = book.customers[Math.floor(r() * book.customers.length)]!;
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
  if (roll < 0.35) {
    const qty = 1 + Math.floor(r() * 3);
    const p = price(r);
    const full = Math.round(qty * p * 100) / 100;
    // About 30% are paid in full, and the second draw halves the rest: 35% in part, 35% not at
    // all. The part is rounded down to a whole piastre, so it cannot exceed the total.
    const paidNow = r() < 0.3 ? full : r() < 0.5 ? Math.floor(r() * full * 100) / 100 : 0;
    const reply = await admin('POST', '/sales-invoices', {
      customerId,
      warehouseId: shop.warehouseId,
      paidNow,
      payMethod: 'كاش',
      lines: [{ productId: pick([shop.rice, shop.tea])!.id, qty, price: p }],
    });
    if (reply.status === 200) book.sales.push({ order: String(reply.json.id), invoice: String(reply.json.invoiceId) });
  } else if (roll < 0.5 && book.sales.length) {
    const sale = pick(book.sales)!;
    // A collection on an invoice must name that invoice's own customer, which is seldom sure to be
    // the one drawn above.
    const owner = await shop.d.get<{ c: string }>('SELECT customer_id AS c FROM invoices WHERE id = ?', [sale.invoice]);
    const reply = await admin('POST', '/collections', {
      ...(r() < 0.7 ? { invoiceId: sale.invoice, customerId: owner!.c } : { customerId }),
      amount: Math.round((1 + r() * 40) * 100) / 100,
    });
    if (reply.status === 200) book.collections.push(String(reply.json.id));
  } else if (roll < 0.57 && book.collections.length) {
    const [gone] = book.collections.splice(Math.floor(r() * book.collections.length), 1);
    await admin('POST', `/collections/${gone}/void`, { reason: 'غلط' });
  } else if (roll < 0.65 && book.sales.length) {
    // The sale leaves the book whatever the reply. One that already has returns is refused its
    // void and stays live in the shop, though no later step will pick it.
    const [gone] = book.sales.splice(Math.floor(r() * book.sales.length), 1);
    await admin('POST', `/sales-invoices/${gone!.order}/void`, {});
  } else if (roll < 0.72 && book.sales.length) {
    await admin('POST', `/sales-orders/${pick(book.sales)!.order}/returns`, {
      lines: [{ productId: shop.rice.id, qty: 1 }],
      reason: 'مرتجع',
    });
  } else if (roll < 0.8 && book.sales.length) {
    await admin('PUT', `/sales-invoices/${pick(book.sales)!.order}`, {
      lines: [{ productId: shop.tea.id, qty: 1 + Math.floor(r() * 2), price: price(r) }],
    });
  } else if (roll < 0.9) {
    const reply = await admin('POST', '/sales-orders', {
      customerId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.tea.id, qty: 1, price: price(r) }],
    });
    if (reply.status === 200) book.orders.push(String(reply.json.id));
  } else if (book.orders.length) {
    const order = pick(book.orders)!;
    // Tries the steps in order and stops at the first one accepted, so one call moves an order by
    // a single step at most.
    for (const next of ['confirm', 'pick', 'dispatch', 'deliver', 'invoice']) {
      const reply = await admin('POST', `/sales-orders/${order}/${next}`, { receiverName: 'محمد' });
      if (reply.status === 200) break;
    }
  }
}

async function startBook(shop: Shop): Promise<Book> {
  await shop.d.run('UPDATE products SET sell_price = 10');
  const customers = [shop.customerId];
  // Two customers of one name share a row among the top customers.
  for (const name of ['عميل ب', 'عميل ب', 'عميل ج']) customers.push(await addCustomer(shop.d, { name }));
  return { customers, sales: [], collections: [], orders: [] };
}

describe('the home dashboard and the customer lists from the running sums', () => {
  it.each([[3], [11], [29]])(
    'a random book (seed %i) of sales, payments, voids, returns, edits and order steps answers what every row gives',
    async (seed) => {
      const { shop } = ctx;
      const r = rng(seed);
      const book = await startBook(shop);
      // Reads before any trade, so that the sums stand from the start and the later documents
      // reach them by folds and triggers.
      await expectWholeHistory(shop);
      let folded = 0;
      for (let round = 0; round < 10; round++) {
        // The bound is drawn again at each pass, so a round has at least 8 steps and at most 17;
        // ten rounds give 80 or more, enough new rows to reach the fold at 64.
        for (let i = 0; i < 8 + Math.floor(r() * 10); i++) await step(shop, book, r);
        await expectWholeHistory(shop);
        // Kept up by the writes themselves, not built again for each read.
        expect(await standing(shop.d)).toBe(true);
        // The invoice mark moves when a fold takes rows in, which a read does once 64 or more rows
        // stand above the three marks together.
        const marks = await shop.d.get<{ inv: number }>('SELECT inv FROM temp.sales_sums_ready');
        if (Number(marks?.inv) > folded) folded = Number(marks!.inv);
      }
      // The new documents were taken into the sums on the way, so later changes met rows below the mark.
      expect(folded).toBeGreaterThan(0);
      expect(book.sales.length).toBeGreaterThan(3);
    },
  );

  it('a restore takes the sums down, and the next read builds them from the restored rows', async () => {
    const { shop } = ctx;
    const r = rng(7);
    const book = await startBook(shop);
    for (let i = 0; i < 25; i++) await step(shop, book, r);
    const dump = await exportAll(shop.d);
    const before = (await shop.admin('GET', '/dashboard')).json;
    for (let i = 0; i < 25; i++) await step(shop, book, r);
    await expectWholeHistory(shop);
    await restoreAll(shop.d, dump);
    // Must come before the dashboard is read again, because that read builds the sums anew.
    expect(await standing(shop.d)).toBe(false);
    expect((await shop.admin('GET', '/dashboard')).json).toEqual(before);
    await expectWholeHistory(shop);
  });

  it('a refused write and a rolled-back one leave the sums as the rows stand', async () => {
    const { shop } = ctx;
    const book = await startBook(shop);
    await warmCheckpoints(shop.d);
    expect(await standing(shop.d)).toBe(true);
    const r = rng(19);
    for (let i = 0; i < 10; i++) await step(shop, book, r);
    // More than the store holds: the sale is refused after its rows were begun.
    const refused = await shop.admin('POST', '/sales-invoices', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      paidNow: 5,
      lines: [{ productId: shop.rice.id, qty: 100_000, price: 3 }],
    });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // The thrown error rolls back both updates, along with anything the triggers did to the
    // temporary tables in the same transaction.
    await inTx(shop.d, async () => {
      await shop.d.run('UPDATE invoices SET paid = 0, voided = 1');
      await shop.d.run("UPDATE sales_orders SET status = 'Draft'");
      throw new Error('undone');
    }).catch(() => undefined);
    expect(await standing(shop.d)).toBe(true);
    await expectWholeHistory(shop);
  });

  it('writes made while a trigger was missing are not trusted: the next read remakes it and builds the sums again', async () => {
    const { shop } = ctx;
    const r = rng(31);
    const book = await startBook(shop);
    for (let i = 0; i < 15; i++) await step(shop, book, r);
    await expectWholeHistory(shop);
    await shop.d.exec('DROP TRIGGER temp.sales_sums_invoice_change');
    // Adding a whole pound keeps the totals in whole piastres, so the reads cannot fall back to
    // SQL over an odd amount and the missing trigger is what is tested.
    await shop.d.run('UPDATE invoices SET total = total + 1 WHERE voided = 0');
    // The read counts 8 names where it wants 9 (eight triggers and the marker table), so it makes
    // the schema again, clears the marker and builds.
    await expectWholeHistory(shop);
    expect(await shop.d.get("SELECT 1 AS x FROM sqlite_temp_master WHERE name = 'sales_sums_invoice_change'")).toEqual({
      x: 1,
    });
    expect(await standing(shop.d)).toBe(true);
  });

  // An odd invoice stops both the dashboard and the customer lists from using the sums; an odd
  // collection stops the dashboard alone, as the customer sums do not read collections.
  it.each<[string, string]>([
    ['an invoice total that is no whole piastre', 'UPDATE invoices SET total = total + 0.001'],
    ['a collection amount that is no number', "UPDATE collections SET amount = 'x'"],
  ])('%s makes the reads ask SQL, which answers as before', async (_label, sql) => {
    const { shop } = ctx;
    const r = rng(23);
    const book = await startBook(shop);
    for (let i = 0; i < 20; i++) await step(shop, book, r);
    // Gives the second case a collection to spoil even if the random steps made none.
    await shop.admin('POST', '/collections', { customerId: shop.customerId, amount: 3 });
    await expectWholeHistory(shop);
    await shop.d.run(sql);
    await expectWholeHistory(shop);
  });
});
