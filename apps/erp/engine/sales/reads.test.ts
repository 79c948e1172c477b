/*
 * Exercises the read routes for sales invoices, orders, returns and operation status by sending
 * requests as the shop's admin and comparing whole answers or chosen fields. Rows arrive in two
 * ways: `addSale` takes a chosen total and time for paging and date-window cases, while `sell`
 * posts a sale through the route, so numbers, payments and operation keys come from the engine.
 * Expected document numbers and timestamps are literal, so the tests depend on a fresh number
 * sequence and a controlled clock, which `advanceNow` and `setNow` move where order or time
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { advanceNow, setNow } from '../../engine.ts';
import { addSale } from '../../../../test/sales-rows.ts';
import { addCustomer, saleBody, useShop, type Shop } from '../../../../test/selling.ts';

/**
 * The tests take `shop` from here inside their own bodies, not at load. Several of them expect the
 * number INV-2026-00001, so each needs a shop whose numbering has not started.
 */
const ctx = useShop();

/**
 * Hands back the body without its status, so a refused sale shows up later as missing ids. With no
 * `extra` the sale totals 85 and is unpaid; `key` is what the operation-status tests look up
 * afterwards.
 */
const sell = async (shop: Shop, extra: Row = {}, key?: string) =>
  (await shop.admin('POST', '/sales-invoices', saleBody(shop, extra), key)).json;

describe('the sales registers', () => {
  it('GET /sales-invoices answers the 100 newest of 150, whatever limit the query asks', async () => {
    const { shop } = ctx;
    // The total doubles as the age: sale `i` is stamped `i` minutes after midnight, and minutes
    // past 59 roll into the next hour (149 becomes 02:29). Newest first, the hundred rows
    // therefore run from 149 down to 50.
    for (let i = 0; i < 150; i++) {
      await addSale(shop.d, {
        warehouseId: shop.warehouseId,
        total: i,
        at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      });
    }
    for (const path of ['/sales-invoices', '/sales-invoices?limit=500']) {
      const { json } = await shop.admin('GET', path);
      expect(json).toHaveLength(100);
      expect([json[0].total, json[99].total]).toEqual([149, 50]);
    }
    // The cap belongs to the register above: this route returns all 150 rows.
    expect((await shop.admin('GET', '/invoices')).json).toHaveLength(150);
  });

  it('reads one invoice by its order id or its own id, with the lines’ entry units and empty lots', async () => {
    const { shop } = ctx;
    // The second line is entered in a larger unit with factor 12, yet its quantity stays 2 and its
    // price 70, so the subtotal is 85 + 2 × 70 = 225.
    const sale = await sell(shop, {
      lines: [
        { productId: shop.oil.id, qty: 1, price: 85 },
        { productId: shop.tea.id, qty: 2, price: 70, uom: 'كرتونة', factor: 12 },
      ],
    });
    const byOrder = await shop.admin('GET', `/sales-invoices/${sale.id}`);
    expect(byOrder.json).toEqual({
      id: sale.invoiceId,
      invoiceId: sale.invoiceId,
      orderId: sale.id,
      no: 'INV-2026-00001',
      customer: 'بقالة الأمانة',
      customerId: shop.customerId,
      createdAt: '2026-04-15T08:00:00.000Z',
      subtotal: 225,
      discount: 0,
      total: 225,
      paid: 0,
      voided: false,
      lines: [
        {
          productId: shop.oil.id,
          name: 'زيت',
          qty: 1,
          unitPrice: 85,
          entryUom: null,
          entryQty: null,
          entryPrice: null,
          lots: [],
        },
        {
          productId: shop.tea.id,
          name: 'شاي',
          qty: 2,
          unitPrice: 70,
          entryUom: 'كرتونة',
          entryQty: 2,
          entryPrice: 70,
          lots: [],
        },
      ],
    });
    // `sale.id` is the order's id and `sale.invoiceId` the invoice's own. The comparison covers
    // status and body together, so both routes must answer alike.
    expect(await shop.admin('GET', `/invoices/${sale.invoiceId}`)).toEqual(byOrder);
    expect(await shop.admin('GET', '/sales-invoices/nothing')).toEqual({
      status: 404,
      json: { error: 'Invoice not found' },
    });
    const [row] = (await shop.admin('GET', '/sales-invoices')).json;
    expect(row).toEqual({
      invoiceId: sale.invoiceId,
      orderId: sale.id,
      no: 'INV-2026-00001',
      customerId: shop.customerId,
      total: 225,
      paid: 0,
      discount: 0,
      voided: false,
      voidedTotal: 0,
      hasReturns: false,
      createdAt: '2026-04-15T08:00:00.000Z',
      branchId: shop.branchId,
    });
  });

  it('filters orders by status ignoring case, by customer and by a literal part of the number', async () => {
    const { shop } = ctx;
    const paid = await sell(shop, { paidNow: 85 });
    const open = await sell(shop);
    const other = await addCustomer(shop.d, { name: 'آخر' });
    const theirs = await sell(shop, { customerId: other });
    // Puts a real underscore in one number, so the search below can tell a literal match from a
    // pattern.
    await shop.d.run("UPDATE sales_orders SET no = 'SO-00_1' WHERE id = ?", [open.id]);
    const ids = async (q: string) => (await shop.admin('GET', `/sales-orders${q}`)).json.map((r: Row) => r.id);
    expect(await ids('?status=paid')).toEqual([paid.id]);
    expect(await ids(`?customerId=${other}`)).toEqual([theirs.id]);
    // "_" matches only itself: SO-2026-00001 and SO-2026-00003 hold "0001" and "0003", which a wildcard would take
    expect(await ids('?q=00_1')).toEqual([open.id]);
    // Two encoded spaces count as no filter: none of the three numbers contains them, yet all
    // three orders come back.
    expect(await ids('?q=%20%20')).toHaveLength(3);
  });

  it('lists paid and outstanding as null for an order without an invoice and for a voided one', async () => {
    const { shop } = ctx;
    // Paying 20 of 85 leaves 65 outstanding, the one pair of figures below that is not null.
    const sale = await sell(shop, { paidNow: 20 });
    const voided = await sell(shop);
    await shop.admin('POST', `/sales-invoices/${voided.id}/void`, {});
    const draft = await shop.admin('POST', '/sales-orders', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.oil.id, qty: 1, price: 5 }],
    });
    const list = (await shop.admin('GET', '/sales-orders')).json as Row[];
    // Keyed by order id, so the check does not depend on the order of the list.
    const figures = Object.fromEntries(list.map((r) => [r.id, [r.paid, r.outstanding]]));
    expect(figures).toEqual({ [sale.id]: [20, 65], [voided.id]: [null, null], [draft.json.id]: [null, null] });
    expect((await shop.admin('GET', `/sales-orders/${draft.json.id}`)).json).toMatchObject({
      status: 'Draft',
      warehouseId: shop.warehouseId,
      repUser: 'admin',
      lines: [{ productId: shop.oil.id, qty: 1, unitPrice: 5, entryUom: null }],
    });
    expect(await shop.admin('GET', '/sales-orders/none')).toEqual({
      status: 404,
      json: { error: 'Sales order not found' },
    });
  });

  it('answers a customer’s invoices of one UTC day, refuses a window that ends before it starts, and an unknown customer', async () => {
    const { shop } = ctx;
    // The two inner instants are the first and last millisecond of 5 January in UTC; the outer two
    // miss that day by one millisecond each.
    const at = [
      '2026-01-04T23:59:59.999Z',
      '2026-01-05T00:00:00.000Z',
      '2026-01-05T23:59:59.999Z',
      '2026-01-06T00:00:00.000Z',
    ];
    for (const [i, t] of at.entries())
      await addSale(shop.d, { warehouseId: shop.warehouseId, customerId: shop.customerId, total: i, at: t });
    const path = `/customers/${shop.customerId}/invoices`;
    const day = await shop.admin('GET', `${path}?from=2026-01-05&to=2026-01-05`);
    expect(day.json.total).toBe(2);
    // Both ends of the window are inclusive and the later sale comes first. Totals are the indexes
    // into `at`, so the first item has total 2 and, with nothing paid, balance 2.
    expect(day.json.items.map((r: Row) => r.createdAt)).toEqual([at[2], at[1]]);
    expect(day.json.items[0]).toMatchObject({ total: 2, paid: 0, balance: 2, voided: false, hasReturns: false });
    expect((await shop.admin('GET', path)).json.total).toBe(4);
    const reversed = { status: 422, json: { error: 'تاريخ «إلى» لازم يكون بعد «من»' } };
    expect(await shop.admin('GET', `${path}?from=2026-01-05&to=2026-01-04`)).toEqual(reversed);
    // An end that is not a date gets the same refusal as a reversed window, instead of being
    // ignored.
    expect(await shop.admin('GET', `${path}?from=2026-01-05&to=soon`)).toEqual(reversed);
    expect(await shop.admin('GET', '/customers/nobody/invoices')).toEqual({
      status: 404,
      json: { error: 'Customer not found' },
    });
  });
});

describe('the returns register', () => {
  it('lists returns newest first with their customer, and answers an unknown hex id with 404', async () => {
    const { shop } = ctx;
    const sale = await sell(shop, { lines: [{ productId: shop.oil.id, qty: 2, price: 85 }] });
    const back = await shop.admin('POST', `/sales-orders/${sale.id}/returns`, {
      lines: [{ productId: shop.oil.id, qty: 1 }],
    });
    // Separates the two returns by a second; with equal times, newest first would not settle their
    // order.
    advanceNow(1000);
    const alone = await shop.admin('POST', '/sales-returns/standalone', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.rice.id, qty: 1, unitPrice: 10 }],
    });
    const all = (await shop.admin('GET', '/sales-returns')).json as Row[];
    // A return against an order has null for its own customer and warehouse ids but still shows
    // the customer's name; the standalone one carries both ids and has no order number.
    expect(all.map((r) => [r.id, r.orderNo, r.customerId, r.customerName, r.warehouseId])).toEqual([
      [alone.json.id, null, shop.customerId, 'بقالة الأمانة', shop.warehouseId],
      [back.json.id, 'SO-2026-00001', null, 'بقالة الأمانة', null],
    ]);
    expect((await shop.admin('GET', '/sales-returns?limit=1')).json).toHaveLength(1);
    expect((await shop.admin('GET', `/sales-orders/${sale.id}/returns`)).json.map((r: Row) => r.id)).toEqual([
      back.json.id,
    ]);
    // The return request sent neither price nor cost, yet the line reports the sale's 85 and a
    // unit cost of 60.
    expect((await shop.admin('GET', `/sales-returns/${back.json.id}`)).json.lines).toEqual([
      { productId: shop.oil.id, name: 'زيت', qty: 1, unitPrice: 85, unitCost: 60 },
    ]);
    expect(await shop.admin('GET', '/sales-returns/0190f00d-5a1e-7abc-8def-0123456789ab')).toEqual({
      status: 404,
      json: { error: 'Return not found' },
    });
  });
});

describe('the status of an operation', () => {
  // The key travels in the path, so a key with a space must be sent escaped: `till 1` is asked for
  // as `till%201`.
  const status = (shop: Shop, key: string) => shop.admin('GET', `/operations/${key}`);
  // An unknown key is answered with status 200 and this body, not with a 404.
  const none = { posted: false, kind: null, no: null, total: 0, createdAt: null, claim: 'none' };

  it('follows a sale’s operation from pending to completed, or to completed-without-posting', async () => {
    const { shop } = ctx;
    expect(await status(shop, 'never-used')).toEqual({ status: 200, json: none });
    await sell(shop, {}, 'till 1');
    const pending = {
      posted: true,
      kind: 'sales',
      no: 'INV-2026-00001',
      total: 85,
      createdAt: '2026-04-15T08:00:00.000Z',
      claim: 'pending',
      pendingSync: true,
      syncError: null,
    };
    expect((await status(shop, 'till%201')).json).toEqual(pending);
    // Sets the sync error directly on the outbox row. `posted` then turns false, while the number,
    // total and creation time stay as they were.
    await shop.d.run("UPDATE outbox_ops SET last_error = 'Customer not found' WHERE idempotency_key = 'till 1'");
    expect((await status(shop, 'till%201')).json).toEqual({
      ...pending,
      posted: false,
      claim: 'completed-without-posting',
      syncError: 'Customer not found',
    });
    setNow('2026-04-15T09:00:00.000Z');
    await shop.d.run(
      "UPDATE outbox_ops SET last_error = NULL, synced_at = '2026-04-15T09:00:00.000Z' WHERE idempotency_key = 'till 1'",
    );
    // `pending` supplies `posted: true`, a null error and the 08:00 creation time, which must
    // survive the clock's move to 09:00.
    expect((await status(shop, 'till%201')).json).toEqual({ ...pending, claim: 'completed', pendingSync: false });
  });

  it('answers a return by its number and a malformed escape as an unknown key', async () => {
    const { shop } = ctx;
    const sale = await sell(shop);
    await shop.admin(
      'POST',
      `/sales-orders/${sale.id}/returns`,
      { lines: [{ productId: shop.oil.id, qty: 1 }] },
      'ret',
    );
    expect((await status(shop, 'ret')).json).toMatchObject({
      posted: true,
      no: 'RET-2026-00001',
      total: 85,
      claim: 'pending',
    });
    // The last escape is cut short, so decoding it as a URI component would throw; the route must
    // still answer as for a key never used.
    expect(await status(shop, '%E0%A4%A')).toEqual({ status: 200, json: none });
  });

  it('answers a goods receipt by its number, so an unsure purchase save is found', async () => {
    const { shop } = ctx;
    const supplier = (await shop.admin('POST', '/suppliers', { name: 'مورد الزيت' })).json;
    // 4 × 60 gives the total of 240 expected from the operation's status.
    const lines = [{ productId: shop.oil.id, qty: 4, price: 60 }];
    const body = { supplierId: supplier.id, warehouseId: shop.warehouseId, lines };
    expect((await shop.admin('POST', '/purchase-receipts', body, 'buy 1')).status).toBe(200);
    expect((await status(shop, 'buy%201')).json).toMatchObject({
      posted: true,
      no: 'GRN-2026-00001',
      total: 240,
      claim: 'pending',
      pendingSync: true,
    });
  });
});
