/*
 * Checks where the purchasing routes stand aside, which shows as a null reply and not as an error
 * status. Each test starts from a fresh database and purchasing fixture. One test then drops
 * tables, so that the gates of some routes are no longer met; the other keeps the schema and calls
 * methods and path shapes that have no row in the route table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { purchasing, type Purchasing } from '../../../test/purchasing.ts';

const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
let f: Purchasing;
beforeEach(async () => {
  f = await purchasing(db.d);
});

describe('the purchasing routes', () => {
  it('leave the returns and the invoice reads to the host on a schema without purchase returns', async () => {
    await db.d.exec('DROP TABLE purchase_return_lines');
    await db.d.exec('DROP TABLE purchase_returns');
    const body = {
      supplierId: f.supplierId,
      warehouseId: f.warehouseId,
      lines: [{ productId: f.oil, qty: 1, price: 2 }],
    };
    // Receiving goods is not gated on the return tables, so it still answers 200 here. Its id also
    // gives the invoice paths below a receipt that exists.
    const receipt = await f.api('POST', '/purchase-receipts', body);
    expect(receipt?.status).toBe(200);
    for (const [method, path] of [
      ['GET', '/purchase-invoices'],
      ['GET', `/purchase-invoices/${receipt!.json.id}`],
      ['GET', '/purchase-returns'],
      ['POST', `/purchase-invoices/${receipt!.json.id}/returns`],
      ['POST', '/purchase-returns/standalone'],
    ] as const) {
      expect(
        await f.api(method, path, { lines: [{ productId: f.oil, qty: 1, unitPrice: 1 }] }),
        `${method} ${path}`,
      ).toBeNull();
    }
  });

  it('answer no path beyond their own', async () => {
    for (const [method, path] of [
      ['POST', '/purchase-invoices'],
      ['PUT', '/purchase-orders/x'],
      ['GET', '/purchase-orders/x/y'],
      ['POST', '/purchase-invoices/a/b/returns'],
    ] as const) {
      expect(await f.api(method, path, {}), `${method} ${path}`).toBeNull();
    }
  });
});
