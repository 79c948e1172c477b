// The demonstration data on an engine with goods and a warehouse but no user and no customer: one run makes the
// administrator, the customers and the documents through the request handler, and a second run makes nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../apps/erp/db.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { freshDbEachTest } from '../test/fixture.ts';
import { withChart } from '../test/ledger.ts';
import { addBranch } from '../test/master.ts';
import { addProduct, addWarehouse } from '../test/stock.ts';
import { DEMO_ADMIN, NO_GOODS, seedDemoData } from './demo-seed.ts';

const db = freshDbEachTest('2026-04-15T08:00:00.000Z');
const PASSWORD = 'demo-pass-123';

/**
 * Two of the counts filter on figures the seeding posts, 40 pieces on a receipt line and 50 for
 * the payment, so a document stored with another figure shows up as a missing one.
 */
async function counts(d: DbDriver): Promise<Record<string, unknown>> {
  const one = async (sql: string) => Number((await d.get<{ n: number }>(sql))!.n);
  return {
    admins: await one(`SELECT COUNT(*) AS n FROM app_users WHERE username = '${DEMO_ADMIN}' AND role = 'Admin'`),
    customers: await one('SELECT COUNT(*) AS n FROM customers'),
    receipts: await one('SELECT COUNT(*) AS n FROM purchase_receipts'),
    receivedLines: await one('SELECT COUNT(*) AS n FROM purchase_receipt_lines WHERE qty = 40'),
    invoices: await one('SELECT COUNT(*) AS n FROM invoices'),
    collectionsOf50: await one('SELECT COUNT(*) AS n FROM collections WHERE amount = 50'),
  };
}

describe('the demonstration data', () => {
  beforeEach(async () => {
    await withChart(db.d);
  });

  // The goods are priced 60, 61, 62 and so on, which keeps a sell price on each of them. The
  // warehouse is tied to the branch by an UPDATE without WHERE, so it reaches every warehouse row.
  async function goods(d: DbDriver, n: number): Promise<void> {
    const branch = await addBranch(d, { code: 'MAIN' });
    await addWarehouse(d, { name: 'المخزن الرئيسي' });
    await d.run('UPDATE warehouses SET branch_id = ?', [branch]);
    for (let i = 0; i < n; i++) {
      const p = await addProduct(d, { name: `صنف ${i + 1}` });
      await d.run('UPDATE products SET sell_price = ? WHERE id = ?', [60 + i, p.id]);
    }
  }

  it('fills an empty engine once: an administrator, three customers, twelve receipts, eight invoices and a payment', async () => {
    const d = db.d;
    // Fourteen is more than the twelve goods received and the eight sold, so the counts below
    // prove both caps, while the answer still reports all 14 products read.
    await goods(d, 14);
    expect(await seedDemoData(d, handleLocal, { adminPassword: PASSWORD })).toEqual({
      seeded: true,
      customers: 3,
      products: 14,
    });
    expect(await counts(d)).toEqual({
      admins: 1,
      customers: 3,
      receipts: 12,
      receivedLines: 12,
      invoices: 8,
      collectionsOf50: 1,
    });
    // Sold 1, 2, 3, 1, 2, 3, 1, 2; on account when i is a multiple of 3, else 25 paid at once.
    const sales = (
      await d.all<{ body: string }>("SELECT body FROM outbox_ops WHERE doc_type = 'SalesOrder' ORDER BY seq")
    ).map((o) => JSON.parse(o.body));
    // The fifth sale has i = 4, and 4 % 3 = 1, so it sells 1 + 1 = 2 pieces with 25 paid. Ordering
    // by seq puts the bodies in posting order, which this comparison relies on.
    expect(sales.map((s) => [s.lines[0].qty, s.paidNow])).toEqual([
      [1, 0],
      [2, 25],
      [3, 25],
      [1, 0],
      [2, 25],
      [3, 25],
      [1, 0],
      [2, 25],
    ]);
    // Customers are taken in turn by i % 3, so eight sales fall 3, 3 and 2.
    expect(new Set(sales.map((s) => s.customerId)).size).toBe(3);
    // The administrator signs in with the password the caller set.
    expect((await handleLocal(d, 'POST', '/auth/login', { username: DEMO_ADMIN, password: PASSWORD }))?.status).toBe(
      200,
    );
    // Each post draws its own key with the demo- prefix, so a foreign prefix or a repeated key
    // among the queued rows fails here.
    const keys = await d.all<{ k: string }>('SELECT idempotency_key AS k FROM outbox_ops');
    expect(keys.every((r) => r.k.startsWith('demo-'))).toBe(true);
    expect(new Set(keys.map((r) => r.k)).size).toBe(keys.length);

    // The second run finds a customer and more than two invoices and returns before it posts any
    // customer, receipt or sale.
    expect(await seedDemoData(d, handleLocal, { adminPassword: PASSWORD })).toEqual({
      seeded: false,
      customers: 3,
      invoices: 8,
    });
    expect(await counts(d)).toMatchObject({ customers: 3, receipts: 12, invoices: 8 });
  });

  // The administrator is made before the goods are looked up, but customers only after, so an
  // engine without goods ends with one user and no customer.
  it('makes the administrator but no document when there are no goods', async () => {
    const d = db.d;
    expect(await seedDemoData(d, handleLocal, { adminPassword: PASSWORD })).toEqual({
      seeded: false,
      reason: NO_GOODS,
    });
    expect(await counts(d)).toEqual({
      admins: 1,
      customers: 0,
      receipts: 0,
      receivedLines: 0,
      invoices: 0,
      collectionsOf50: 0,
    });
  });

  // The acting user still defaults to the administrator's name, so the documents are posted
  // although app_users has no row at all.
  it('makes no administrator without a password set', async () => {
    const d = db.d;
    await goods(d, 2);
    expect(await seedDemoData(d, handleLocal)).toMatchObject({ seeded: true });
    expect(await d.get('SELECT COUNT(*) AS n FROM app_users')).toEqual({ n: 0 });
  });
});
