/*
 * Drives the menu-order routes as an admin and compares both the replies and the rows they leave
 * in orders, customers, invoices, stock and the outbox. Orders are inserted straight into the
 * tables by `menuOrder`, then listed, invoiced or rejected through requests. The shared `ctx.shop`
 * is read inside functions while a test runs, not while the file loads. Many expected numbers rest
 * on the shop's opening state: one customer, 20 bottles of oil in the van and 100 in the
 * warehouse.
 */
import { describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../db.ts';
import { advanceNow, nowIso, uid } from '../engine.ts';
import { addCustomer, useShop, type Shop } from '../../../test/selling.ts';
import { asCaller } from '../../../test/ledger.ts';

const ctx = useShop();

interface OrderSpec {
  no?: string;
  /**
   * Leaving this out means the shop's van, while null means an order with no van, so the helper
   * tests for undefined instead of using `??`.
   */
  vehicleId?: string | null;
  warehouseId?: string | null;
  name?: string;
  phone?: string;
  status?: string;
  /** [product id, qty, price]; one line of two bottles of oil at 90 when not given. */
  lines?: Array<[string, number, number]>;
}

/** A menu order as it arrives from the host; answers its id. The van's by default. */
async function menuOrder(shop: Shop, o: OrderSpec = {}): Promise<string> {
  const id = uid();
  const lines = o.lines ?? [[shop.oil.id, 2, 90]];
  // Moves the clock on so each order is created later than the one before, which fixes the
  // newest-first order the list tests expect.
  advanceNow(1000);
  await shop.d.run(
    'INSERT INTO menu_orders (id, no, vehicle_id, warehouse_id, customer_name, customer_phone, total, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      id,
      o.no ?? `M-${id.slice(-4)}`,
      o.vehicleId === undefined ? shop.vehicleId : o.vehicleId,
      o.warehouseId ?? null,
      o.name ?? 'مدام سعاد',
      o.phone ?? '01011112222',
      lines.reduce((s, [, q, p]) => s + q * p, 0),
      o.status ?? 'New',
      nowIso(),
    ],
  );
  // Each line gets the same fixed name, whatever its product, so a listing that shows it took the
  // name from the order line and not from the product.
  for (const [productId, qty, price] of lines) {
    await shop.d.run(
      'INSERT INTO menu_order_lines (id, menu_order_id, product_id, name, qty, price, total) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [uid(), id, productId, 'صنف', qty, price, qty * price],
    );
  }
  return id;
}

const invoice = (id: string, key?: string) => ctx.shop.admin('POST', `/menu-orders/${id}/invoice`, null, key);
const reject = (id: string, reason: unknown) => ctx.shop.admin('POST', `/menu-orders/${id}/reject`, { reason });
const customers = (d: DbDriver) => d.all('SELECT id, name, phone, active FROM customers ORDER BY rowid');
const outbox = (d: DbDriver) =>
  d.all('SELECT idempotency_key AS k, doc_type AS t, route FROM outbox_ops WHERE seq > 0 ORDER BY seq');
/**
 * Stock is the sum of ledger movements. Without COALESCE a product with no movements would sum to
 * null.
 */
const onHand = async (d: DbDriver, productId: string, warehouseId: string) =>
  Number(
    (
      await d.get('SELECT COALESCE(SUM(qty), 0) AS q FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?', [
        productId,
        warehouseId,
      ])
    )?.q,
  );

describe('the menu-order queue', () => {
  it('lists by status ("new" for the New ones) and by van, counting the New ones listed', async () => {
    const { shop } = ctx;
    // These figures need rounding. The stored total is 1.005 × 33.333 = 33.499665, listed as 33.5,
    // while the quantity shows as 1.01 and the price as 33.33. Multiplying the rounded figures
    // would give 33.66, so the total must come from the stored value.
    const a = await menuOrder(shop, { no: 'M-1', lines: [[shop.oil.id, 1.005, 33.333]] });
    const b = await menuOrder(shop, { no: 'M-2', vehicleId: null, warehouseId: shop.warehouseId });
    const done = await menuOrder(shop, { no: 'M-3', status: 'Invoiced' });
    const off = await menuOrder(shop, { no: 'M-4', status: 'Rejected' });
    const list = async (q: string) => (await shop.admin('GET', `/menu-orders${q}`)).json;

    const fresh = await list('?status=new');
    expect(fresh.count).toBe(2);
    expect(fresh.orders.map((o: Row) => o.id)).toEqual([b, a]);
    expect(fresh.orders[1]).toEqual({
      id: a,
      no: 'M-1',
      createdAt: expect.any(String),
      customerName: 'مدام سعاد',
      customerPhone: '01011112222',
      note: null,
      total: 33.5,
      status: 'New',
      van: 'ن ق ل 123',
      vehicleId: shop.vehicleId,
      invoiceId: null,
      invoiceNo: null,
      rejectReason: null,
      invoicedAt: null,
      lines: [{ productId: shop.oil.id, name: 'صنف', qty: 1.01, price: 33.33, total: 33.5 }],
    });
    expect(fresh.orders[0]).toMatchObject({ van: '', vehicleId: null });
    // The count covers New orders only, so it is 0 here although one order is listed.
    expect(await list('?status=Invoiced')).toEqual({ count: 0, orders: [expect.objectContaining({ id: done })] });
    expect((await list('')).orders.map((o: Row) => o.id)).toEqual([off, done, b, a]);
    // The van has three orders, M-1, M-3 and M-4, but only M-1 is still New.
    expect((await list(`?vehicleId=${shop.vehicleId}`)).count).toBe(1);
  });
});

describe('invoicing a menu order', () => {
  it("bills the active customer with the order's phone, from the van's stock, on account, and answers a repeated key with the same sale", async () => {
    const { shop } = ctx;
    // Gives the shop's own customer the default phone of `menuOrder`, so the lookup finds an
    // active match and no customer is made.
    await shop.d.run("UPDATE customers SET phone = '01011112222' WHERE id = ?", [shop.customerId]);
    const id = await menuOrder(shop, { no: 'M-77' });
    const before = await customers(shop.d);
    const reply = await invoice(id, 'menu-key');
    expect(reply).toEqual({
      status: 200,
      json: { no: 'M-77', invoiceNo: expect.stringMatching(/^INV-/), total: 180, customer: 'بقالة الأمانة' },
    });
    expect(await customers(shop.d)).toEqual(before);
    const inv = await shop.d.get('SELECT id, no, customer_id, total, paid, sales_order_id FROM invoices');
    expect(inv).toMatchObject({ customer_id: shop.customerId, total: 180, paid: 0, no: reply.json.invoiceNo });
    expect(
      await shop.d.get(
        'SELECT status, customer_id, invoice_id, invoice_no, invoiced_at FROM menu_orders WHERE id = ?',
        [id],
      ),
    ).toEqual({
      status: 'Invoiced',
      customer_id: shop.customerId,
      invoice_id: inv!.id,
      invoice_no: inv!.no,
      invoiced_at: nowIso(),
    });
    // The van started with 20 bottles and the order takes 2. The sale is on account, so no
    // collection may appear either.
    expect(await onHand(shop.d, shop.oil.id, shop.vanWarehouseId)).toBe(18);
    expect(await shop.d.get('SELECT COUNT(*) AS n FROM collections')).toEqual({ n: 0 });
    const ops = await outbox(shop.d);
    expect(ops.filter((o) => o.k === 'menu-key')).toEqual([
      { k: 'menu-key', t: 'SalesOrder', route: '/sales-invoices' },
    ]);

    // The order is no longer New, so this succeeds only because the key is looked up before the
    // status is checked. The unchanged outbox shows nothing was sold twice, and a different key
    // meets the status check and gets 409.
    expect(await invoice(id, 'menu-key')).toEqual(reply);
    expect(await outbox(shop.d)).toEqual(ops);
    expect(await invoice(id, 'another-key')).toEqual({ status: 409, json: { error: 'الطلب ده اتحوّل لفواتير خلاص' } });
  });

  it.each([
    ['a phone only an inactive customer has', '01099998888', true],
    ['an empty phone, though a customer without a phone exists', '', true],
    ['a phone of an active customer', '01099998888', false],
  ])('with %s makes a customer only when none is active with it', async (_, phone, makes) => {
    const { shop } = ctx;
    // The holder is inactive only in the first case. In the second it is active with an empty
    // phone, which must still not match; in the third it is active with the order's phone and is
    // billed.
    const holder = await addCustomer(shop.d, { name: 'صاحب الرقم', active: !makes || phone === '' });
    await shop.d.run('UPDATE customers SET phone = ? WHERE id = ?', [phone, holder]);
    const id = await menuOrder(shop, { phone, name: 'مدام سعاد' });
    const count = (await customers(shop.d)).length;
    const reply = await invoice(id, 'k1');
    expect(reply.status).toBe(200);
    const after = await customers(shop.d);
    expect(after).toHaveLength(makes ? count + 1 : count);
    const billed = (await shop.d.get('SELECT customer_id FROM menu_orders WHERE id = ?', [id]))?.customer_id;
    if (!makes) expect(billed).toBe(holder);
    else {
      // Customers are read in rowid order, so the last one is the customer just made.
      expect(after.at(-1)).toEqual({ id: billed, name: 'مدام سعاد', phone, active: 1 });
      expect(reply.json.customer).toBe('مدام سعاد');
      // the customer's creation is queued before the sale that names it, under the derived key
      expect((await outbox(shop.d)).slice(-2)).toEqual([
        { k: 'k1:customer', t: 'Customer', route: '/customers' },
        { k: 'k1', t: 'SalesOrder', route: '/sales-invoices' },
      ]);
    }
  });

  it("takes the order's own warehouse when the van has no stock location, and refuses when there is neither", async () => {
    const { shop } = ctx;
    // With no stock location on the van, the order's own warehouse is next in line, and its stock
    // falls from 100 to 98.
    await shop.d.run('UPDATE vehicles SET stock_warehouse_id = NULL');
    const store = await menuOrder(shop, { warehouseId: shop.warehouseId });
    expect((await invoice(store)).status).toBe(200);
    expect(await onHand(shop.d, shop.oil.id, shop.warehouseId)).toBe(98);
    // Three ways to end with no warehouse: a van without a location, no van at all, and a van id
    // that finds no row. None of these orders names a warehouse of its own.
    for (const spec of [{}, { vehicleId: null }, { vehicleId: 'no-such-van' }]) {
      const id = await menuOrder(shop, spec);
      expect(await invoice(id)).toEqual({ status: 409, json: { error: 'العربية مش مربوطة بمخزن' } });
    }
  });

  // Each order is made by a function because the table is built while the file loads, before the
  // shop can be used.
  it.each([
    ['an unknown order', async () => 'no-such-order', 404, 'الطلب مش موجود'],
    ['a rejected order', async () => menuOrder(ctx.shop, { status: 'Rejected' }), 409, 'الطلب ده اتحوّل لفواتير خلاص'],
    ['an order without lines', async () => menuOrder(ctx.shop, { lines: [] }), 409, 'الطلب مش فيه أصناف'],
  ])('refuses %s', async (_, make, status, error) => {
    const id = await make();
    expect(await invoice(id)).toEqual({ status, json: { error } });
    expect(await ctx.shop.d.get('SELECT COUNT(*) AS n FROM invoices')).toEqual({ n: 0 });
  });

  it('keeps the order New and the customer it made when the sale is refused for stock, and the next attempt finds that customer', async () => {
    const { shop } = ctx;
    // 25 bottles are more than the van's 20, so the sale is refused after the customer has been
    // made and committed in a separate transaction.
    const id = await menuOrder(shop, { phone: '01055556666', lines: [[shop.oil.id, 25, 90]] });
    const count = (await customers(shop.d)).length;
    const refused = await invoice(id, 'try-1');
    expect(refused).toEqual({ status: 422, json: { error: 'Insufficient stock for زيت' } });
    expect((await shop.d.get('SELECT status FROM menu_orders WHERE id = ?', [id]))?.status).toBe('New');
    expect(await customers(shop.d)).toHaveLength(count + 1);
    // A new key cannot lead back to the first attempt's customer, so it is the phone that finds it
    // and keeps the count the same.
    expect((await invoice(id, 'try-2')).status).toBe(422);
    expect(await customers(shop.d)).toHaveLength(count + 1);
    // Five bottles fit the van's stock, and 5 × 90 gives the 450 expected below. The two refused
    // attempts must leave no sales order, so the final count is 1.
    await shop.d.run('UPDATE menu_order_lines SET qty = 5, total = 450 WHERE menu_order_id = ?', [id]);
    const done = await invoice(id, 'try-3');
    expect(done.json).toMatchObject({ total: 450, customer: 'مدام سعاد' });
    expect(await customers(shop.d)).toHaveLength(count + 1);
    expect(await shop.d.get('SELECT COUNT(*) AS n FROM sales_orders')).toEqual({ n: 1 });
  });

  it('makes one customer for an order without a phone retried under one key after a refused sale', async () => {
    const { shop } = ctx;
    const id = await menuOrder(shop, { phone: '', lines: [[shop.oil.id, 25, 90]] });
    const count = (await customers(shop.d)).length;
    expect((await invoice(id, 'same')).status).toBe(422);
    // With no phone to search by, the customer is found through the key derived from the request's
    // own, `same:customer`. A different key here would make a second customer.
    expect((await invoice(id, 'same')).status).toBe(422);
    expect(await customers(shop.d)).toHaveLength(count + 1);
  });

  it('invoices an order once when twenty requests for it arrive at once', async () => {
    const { shop } = ctx;
    const id = await menuOrder(shop, { lines: [[shop.oil.id, 1, 90]] });
    // named in-process: requests with a session token wait on its digest and would run one after another
    const send = asCaller(shop.d, 'admin');
    // Every request has its own key, so none can be answered as a repeat. The status is read again
    // inside the sale's transaction, which lets one request through and gives the other 19 a 409.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send('POST', `/menu-orders/${id}/invoice`, null, `at-once-${i}`)),
    );
    expect(replies.filter((r) => r!.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r!.status === 409)).toHaveLength(19);
    expect(await shop.d.get('SELECT COUNT(*) AS n FROM sales_orders')).toEqual({ n: 1 });
    // The shop's own customer and the one made for this order; requests that lost the race must
    // not add more.
    expect(await customers(shop.d)).toHaveLength(2);
  });
});

describe('rejecting a menu order', () => {
  it('needs a reason of three characters and a New order', async () => {
    const { shop } = ctx;
    const id = await menuOrder(shop, { no: 'M-9' });
    // Four characters as sent but two once trimmed, so the reason is too short. The length is
    // checked before the order is looked up.
    expect(await reject(id, ' اه ')).toEqual({ status: 400, json: { error: 'اكتب سبب الرفض' } });
    expect(await reject('no-such-order', 'مش متاح')).toEqual({ status: 404, json: { error: 'الطلب مش موجود' } });
    expect(await reject(id, ' مش متاح ')).toEqual({ status: 200, json: { no: 'M-9', rejected: true } });
    expect(await shop.d.get('SELECT status, reject_reason FROM menu_orders WHERE id = ?', [id])).toEqual({
      status: 'Rejected',
      reject_reason: 'مش متاح',
    });
    const invoiced = await menuOrder(shop);
    expect((await invoice(invoiced)).status).toBe(200);
    // One order is Rejected and the other Invoiced; both are closed, and a second rejection gets
    // the same 409 for either.
    for (const done of [id, invoiced])
      expect(await reject(done, 'سبب تاني')).toEqual({ status: 409, json: { error: 'الطلب ده اتحوّل لفواتير خلاص' } });
  });
});
