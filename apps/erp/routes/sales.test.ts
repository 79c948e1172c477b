/*
 * Sends selling requests to check which van a paid sale is credited to and which roles may take
 * each step. The van test reads the collections table itself, while the role test looks at the
 * reply. Documents are prepared as the admin, so only the last request of a role case depends on
 * the role.
 */
import { describe, expect, it } from 'vitest';
import { uid } from '../engine.ts';
import { NOT_ALLOWED } from './index.ts';
import { signedIn } from '../../../test/fixture.ts';
import { apiOf, draftOrder, saleBody, useShop } from '../../../test/selling.ts';

const ctx = useShop();

describe('the selling routes', () => {
  it('credit a sale to the first van whose stock location is the sale’s warehouse, and no van for a store', async () => {
    const { shop } = ctx;
    // a second van recorded later on the same location
    await shop.d.run("INSERT INTO vehicles (id, plate, stock_warehouse_id, active) VALUES (?, 'ب', ?, 1)", [
      uid(),
      shop.vanWarehouseId,
    ]);
    // Both sales carry a payment because the check below reads one collections row from each.
    expect(
      (await shop.rep('POST', '/sales-invoices', saleBody(shop, { warehouseId: shop.vanWarehouseId, paidNow: 85 })))
        .status,
    ).toBe(200);
    expect((await shop.admin('POST', '/sales-invoices', saleBody(shop, { paidNow: 85 }))).status).toBe(200);
    // Row order follows insertion, so the van sale comes first and the store sale, with null,
    // second.
    expect(await shop.d.all('SELECT vehicle_id FROM collections ORDER BY rowid')).toEqual([
      { vehicle_id: shop.vehicleId },
      { vehicle_id: null },
    ]);
  });

  it.each([
    ['Sales', 'POST /sales-invoices', 200],
    ['Warehouse', 'POST /sales-invoices', 403],
    ['Sales', 'PUT /sales-invoices/:order', 403],
    ['Accountant', 'PUT /sales-invoices/:order', 200],
    ['Sales', 'POST /sales-orders/:draft/confirm', 200],
    ['Warehouse', 'POST /sales-orders/:draft/confirm', 403],
    ['Sales', 'POST /sales-orders/:draft/pick', 403],
  ])('a %s user: %s answers %i', async (role, route, status) => {
    const { shop } = ctx;
    const order = (await shop.admin('POST', '/sales-invoices', saleBody(shop))).json.id;
    const draft = await draftOrder(shop, [[shop.rice, 1, 30]]);
    // The pick is tried on an order already confirmed, so its 403 is not owed to a draft state.
    if (route.endsWith('/pick')) await shop.admin('POST', `/sales-orders/${draft}/confirm`);
    const [method, pattern] = route.split(' ') as [string, string];
    // Each pattern holds one placeholder at most, and the replace for the other leaves the path as
    // it is.
    const path = pattern.replace(':order', order).replace(':draft', draft);
    const api = apiOf(shop.d, await signedIn(shop.d, role));
    const reply = await api(
      method,
      path,
      method === 'PUT' ? { lines: [{ productId: shop.oil.id, qty: 2, price: 85 }] } : saleBody(shop),
    );
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.json).toEqual({ error: NOT_ALLOWED });
  });
});
