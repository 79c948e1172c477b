// The replay to the host stand-in over HTTP: documents made on the device land on the host under the host's own
// ids, later operations go out with those ids, and nothing is sent twice.
import { describe, expect, it } from 'vitest';
import type { Row } from '../apps/erp/db.ts';
import { enqueue } from '../apps/erp/engine.ts';
import type { Fault } from '../simulator/host.ts';
import { receiveOnDevice, usePaired, type Paired } from '../test/sync.ts';
import { getMeta, putMeta } from '../apps/erp/engine/meta.ts';
import { LAST_PULL, NO_SERVER, PARENT_REFUSED, syncDown, syncUp } from './sync.ts';

const ctx = usePaired();

describe('the replay to a host', () => {
  it('sends a day of selling in order, under the host ids, and a second replay sends nothing', async () => {
    const p = ctx.paired;
    // Queues the supplier and the receipt, the first two of the eight operations, and brings in
    // the stock that the sales below draw on.
    await receiveOnDevice(p);
    const customer = (await p.device('POST', '/customers', { name: 'عميل الموبايل' })).json;
    // The parameter is the quantity sold; everything else is the same for both sales.
    const sale = (k: number) =>
      p.device('POST', '/sales-invoices', {
        customerId: customer.id,
        warehouseId: p.warehouseId,
        paidNow: 0,
        lines: [{ productId: p.oil.id, qty: k, price: 85 }],
      });
    const first = (await sale(2)).json;
    expect(
      (await p.device('POST', '/collections', { invoiceId: first.invoiceId, amount: 50, method: 'كاش' })).status,
    ).toBe(200);
    // A sale answers with two ids: the return and the void name the order in their route, while
    // the collection names the invoice in its body. Both ways of pointing at a parent must be
    // translated on the way out.
    const ret = await p.device('POST', `/sales-orders/${first.id}/returns`, {
      lines: [{ productId: p.oil.id, qty: 1 }],
      reason: 'تالف',
      refundCash: false,
    });
    expect(ret.status).toBe(200);
    const second = (await sale(1)).json;
    expect((await p.device('POST', `/sales-invoices/${second.id}/void`, { reason: 'غلط في الفاتورة' })).status).toBe(
      200,
    );
    const ops = await p.ops();
    // One operation per document, in the order they were made. The collection and the return rest
    // on the first sale and the void on the second, so sending out of this order would put a child
    // ahead of its parent.
    expect(ops.map((o) => o.doc_type)).toEqual([
      'Supplier',
      'PurchaseReceipt',
      'Customer',
      'SalesOrder',
      'Collection',
      'SalesReturn',
      'SalesOrder',
      'SalesVoid',
    ]);

    expect(await p.up()).toEqual({ sent: 8, refused: 0, failed: 0, pending: 0 });

    // Every document the host made has an id of its own, and the device knows each pair.
    const pairs = [customer.id, first.id, first.invoiceId, second.id, second.invoiceId];
    // The results keep the order of pairs, which the destructuring below relies on.
    const remote = await Promise.all(pairs.map((id) => p.remote(id)));
    for (const [i, r] of remote.entries()) {
      expect(r, `no host id for ${pairs[i]}`).toBeTruthy();
      // If the host reused the device's ids, the checks below would pass even with no translation
      // at all, so the two must differ.
      expect(r).not.toBe(pairs[i]);
    }
    const [hostCustomer, hostOrder, hostInvoice, hostOrder2, hostInvoice2] = remote as string[];
    const h = p.host.db;
    expect(await h.get('SELECT name FROM customers WHERE id = ?', [hostCustomer])).toEqual({ name: 'عميل الموبايل' });
    expect(await h.get('SELECT id, customer_id, voided FROM invoices WHERE sales_order_id = ?', [hostOrder])).toEqual({
      id: hostInvoice,
      customer_id: hostCustomer,
      voided: 0,
    });
    // Read without a WHERE, as this day made a single collection.
    expect(await h.get('SELECT invoice_id, amount FROM collections')).toEqual({ invoice_id: hostInvoice, amount: 50 });
    expect(await h.get('SELECT sales_order_id FROM sales_returns')).toEqual({ sales_order_id: hostOrder });
    expect(await h.get('SELECT voided FROM invoices WHERE id = ?', [hostInvoice2])).toEqual({ voided: 1 });
    const sent = p.host.log;
    // The collection shows an id replaced inside a body, and the void on the next line shows one
    // replaced inside a route.
    expect(sent.find((l) => l.path === '/collections')?.body).toMatchObject({ invoiceId: hostInvoice });
    expect(sent.map((l) => [l.path, l.status])).toContainEqual([`/sales-invoices/${hostOrder2}/void`, 200]);
    // Each request carries the key stored with its operation, in queue order, so a repeated
    // request has the same key as the first.
    expect(sent.map((l) => l.idempotencyKey)).toEqual(ops.map((o) => o.idempotency_key));

    // Comparing the host's log proves the second replay made no request, which the zero counts by
    // themselves would not.
    const logged = p.host.log.length;
    expect(await p.up()).toEqual({ sent: 0, refused: 0, failed: 0, pending: 0 });
    expect(p.host.log.length).toBe(logged);
  });
});

/** A customer made on the device, an edit of it (its id in the route) and money kept on its account (in the body). */
async function customerAndChildren(p: Paired): Promise<string> {
  const c = (await p.device('POST', '/customers', { name: 'عميل جديد' })).json;
  // The edit states the version it was based on, 0 for a customer just made.
  expect(
    (await p.device('PUT', `/customers/${c.id}`, { name: 'عميل جديد', phone: '01012345678', version: 0 })).status,
  ).toBe(200);
  expect((await p.device('POST', '/collections', { customerId: c.id, amount: 20, method: 'كاش' })).status).toBe(200);
  return String(c.id);
}

/**
 * Ids are replaced by a placeholder, so requests can be compared although the host makes its own
 * ids. The pattern takes any 36 characters of lower-case hex digits and dashes.
 */
const sentPaths = (p: Paired) => p.host.log.map((l) => `${l.method} ${l.path.replace(/[0-9a-f-]{36}/g, ':id')}`);

describe('a trip stop', () => {
  it('applies its delivery, invoice and cash on the host, each under its own key', async () => {
    const p = ctx.paired;
    await receiveOnDevice(p);
    const customer = (await p.device('POST', '/customers', { name: 'عميل الرحلة' })).json;
    const order = (
      await p.device('POST', '/sales-orders', {
        customerId: customer.id,
        warehouseId: p.warehouseId,
        lines: [{ productId: p.oil.id, qty: 2, price: 85 }],
      })
    ).json;
    for (const step of ['confirm', 'pick'])
      expect((await p.device('POST', `/sales-orders/${order.id}/${step}`)).status).toBe(200);
    const driverId = (await p.device('POST', '/drivers', { name: 'سعيد', phone: '01000000001' })).json.id;
    const vehicleId = '0190a000-0000-7000-8000-000000000001';
    // The vehicle is written straight to the device's database rather than through a route like
    // the driver.
    await p.d.run("INSERT INTO vehicles (id, plate, current_km, active) VALUES (?, 'ن ق ل 1', 0, 1)", [vehicleId]);
    const trip = await p.device('POST', '/trips', {
      warehouseId: p.warehouseId,
      vehicleId,
      driverId,
      orderIds: [order.id],
    });
    expect(trip.status, JSON.stringify(trip.json)).toBe(200);
    expect((await p.device('POST', `/trips/${trip.json.id}/dispatch`, { startKm: 100 })).status).toBe(200);
    const stopId = trip.json.stops[0].id;
    // The last argument is the idempotency key. This one request on the device queues three
    // operations, and the key of each is derived from it so that a retry of one step cannot be
    // taken for another.
    const delivered = await p.device(
      'POST',
      `/trips/${trip.json.id}/stops/${stopId}/deliver`,
      { collected: 50, receiverName: 'محمود' },
      'stop-key',
    );
    expect(delivered.status, JSON.stringify(delivered.json)).toBe(200);

    // Up to the delivery; then the invoice step fails once, which ends the pass before the cash on that invoice.
    const ops = await p.ops();
    expect(ops.slice(-3).map((o) => o.idempotency_key)).toEqual([
      'stop-key',
      'stop-key:invoice',
      'stop-key:collection',
    ]);
    // The limit leaves exactly the last two operations, the invoice and the cash, for the passes
    // below.
    expect(await p.up({ limit: ops.length - 2 })).toMatchObject({ refused: 0, failed: 0, pending: 2 });
    // The host's id for the order exists only after the first pass has sent it, and the fault has
    // to name the route under that id.
    const hostOrder = (await p.remote(String(order.id)))!;
    p.host.fault(`/sales-orders/${hostOrder}/invoice`, { status: 503 });
    // The failed invoice step and the untried cash are the two pending.
    expect(await p.up()).toEqual({ sent: 0, refused: 0, failed: 1, pending: 2 });
    p.host.fault(`/sales-orders/${hostOrder}/invoice`, null);
    expect(await p.up()).toEqual({ sent: 2, refused: 0, failed: 0, pending: 0 });
    const h = p.host.db;
    expect(await h.get('SELECT status FROM sales_orders WHERE id = ?', [hostOrder])).toEqual({ status: 'Invoiced' });
    const hostInvoice = (await h.get<{ id: string; total: number; paid: number }>(
      'SELECT id, total, paid FROM invoices WHERE sales_order_id = ?',
      [hostOrder],
    ))!;
    // Two units at 85 make 170, of which the driver collected 50.
    expect(hostInvoice).toMatchObject({ total: 170, paid: 50 });
    expect(await h.all('SELECT invoice_id, amount FROM collections')).toEqual([
      { invoice_id: hostInvoice.id, amount: 50 },
    ]);
    const stop = p.host.log.filter((l) => l.idempotencyKey?.startsWith('stop-key'));
    // The invoice step appears twice under the same key, first with 503 and then with 200, and the
    // cash goes out only after the second. The delivery is not repeated, since it was taken in the
    // first pass.
    expect(stop.map((l) => [l.idempotencyKey, l.path.replace(hostOrder, ':order'), l.status])).toEqual([
      ['stop-key', '/sales-orders/:order/deliver', 200],
      ['stop-key:invoice', '/sales-orders/:order/invoice', 503],
      ['stop-key:invoice', '/sales-orders/:order/invoice', 200],
      ['stop-key:collection', '/collections', 200],
    ]);
    // The invoice's host id became known only when its step succeeded, in the same pass that then
    // sent the cash.
    expect(stop[3]!.body).toMatchObject({ invoiceId: hostInvoice.id });
  });
});

describe('each answer of the host', () => {
  // The lists errors and attempts follow the queue made by customerAndChildren: the customer, its
  // edit, the collection. Without a fault the host answers for itself. A child refused because of
  // its parent counts one attempt though no request went out, whereas a child held behind a
  // failure counts none.
  const CASES: Array<{
    name: string;
    fault?: Fault;
    result: { sent: number; refused: number; failed: number; pending: number };
    errors: Array<string | null>;
    attempts: number[];
    requests: string[];
  }> = [
    {
      name: 'a refusal with its error is final, and its children are refused with its reason, unsent',
      fault: { status: 409, body: { error: 'العميل ده موجود' } },
      result: { sent: 0, refused: 3, failed: 0, pending: 0 },
      errors: ['العميل ده موجود', PARENT_REFUSED + 'العميل ده موجود', PARENT_REFUSED + 'العميل ده موجود'],
      attempts: [1, 1, 1],
      requests: ['POST /customers'],
    },
    {
      name: 'a refusal that is no JSON keeps its status',
      fault: { status: 409, text: 'conflict' },
      result: { sent: 0, refused: 3, failed: 0, pending: 0 },
      errors: [
        'رفض من الكمبيوتر (409)',
        PARENT_REFUSED + 'رفض من الكمبيوتر (409)',
        PARENT_REFUSED + 'رفض من الكمبيوتر (409)',
      ],
      attempts: [1, 1, 1],
      requests: ['POST /customers'],
    },
    {
      name: 'a failure of the host leaves the parent pending and ends the pass, its children untried',
      fault: { status: 503, body: { error: 'maintenance' } },
      result: { sent: 0, refused: 0, failed: 1, pending: 3 },
      errors: [null, null, null],
      attempts: [1, 0, 0],
      requests: ['POST /customers'],
    },
    {
      name: 'no answer at all leaves the parent pending as well',
      fault: { close: true },
      result: { sent: 0, refused: 0, failed: 1, pending: 3 },
      errors: [null, null, null],
      attempts: [1, 0, 0],
      requests: ['POST /customers'],
    },
    {
      name: 'an answer of 201 is an acceptance, and the children follow under the host id',
      result: { sent: 3, refused: 0, failed: 0, pending: 0 },
      errors: [null, null, null],
      attempts: [1, 1, 1],
      requests: ['POST /customers', 'PUT /customers/:id', 'POST /collections'],
    },
  ];

  it.each(CASES)('$name', async ({ fault, result, errors, attempts, requests }) => {
    const p = ctx.paired;
    const local = await customerAndChildren(p);
    if (fault) p.host.fault('/customers', fault);
    expect(await p.up()).toEqual(result);
    const ops = await p.ops();
    // A refusal writes last_error and a passing failure leaves it null. This is what tells a
    // refused operation from a waiting one, as neither has a synced_at.
    expect(ops.map((o) => o.last_error)).toEqual(errors);
    expect(ops.map((o) => o.attempts)).toEqual(attempts);
    // In every case here the three operations are either all taken or none is, so one flag serves
    // for the whole list.
    expect(ops.map((o) => o.synced_at !== null)).toEqual(errors.map(() => result.sent > 0));
    expect(sentPaths(p)).toEqual(requests);
    if (result.sent) {
      const remote = (await p.remote(local))!;
      expect(await p.host.db.get('SELECT phone FROM customers WHERE id = ?', [remote])).toEqual({
        phone: '01012345678',
      });
      // The third request is the collection, whose customerId was the device's id when it was
      // queued.
      expect(p.host.log[2]!.body).toMatchObject({ customerId: remote });
    }
  });

  it('sends a held child once its parent is taken', async () => {
    const p = ctx.paired;
    await customerAndChildren(p);
    p.host.fault('/customers', { status: 503 });
    await p.up();
    p.host.fault('/customers', null);
    expect(await p.up()).toEqual({ sent: 3, refused: 0, failed: 0, pending: 0 });
    // The customer was tried in both passes. Its children count one attempt each because the first
    // pass ended before reaching them.
    expect((await p.ops()).map((o) => o.attempts)).toEqual([2, 1, 1]);
  });

  // Each case builds its answer from the device's id, which is known only once the customer has
  // been made.
  it.each([
    ['the same id as the device', (id: string): Fault => ({ status: 200, body: { id } })],
    ['no id', (): Fault => ({ status: 200, body: { ok: true } })],
    ['no JSON', (): Fault => ({ status: 200, text: 'done' })],
  ])('an acceptance answering %s maps nothing', async (_name, answer) => {
    const p = ctx.paired;
    const c = (await p.device('POST', '/customers', { name: 'عميل' })).json;
    p.host.fault('/customers', answer(String(c.id)));
    // Acceptance rests on the status: the operation counts as sent even when the body gives no id
    // to map or cannot be parsed.
    expect(await p.up()).toEqual({ sent: 1, refused: 0, failed: 0, pending: 0 });
    expect(await p.d.all('SELECT * FROM id_map')).toEqual([]);
  });

  it('takes 200 operations a call and tells how many wait', async () => {
    const p = ctx.paired;
    // Queued directly, without making documents, because only the size of the queue matters here.
    for (let i = 0; i < 250; i++) await enqueue(p.d, { route: '/notes', body: { i }, docType: 'Note' });
    // The wildcard answers every path, so the host needs no route for /notes.
    p.host.fault('*', { status: 200, body: {} });
    expect(await p.up()).toEqual({ sent: 200, refused: 0, failed: 0, pending: 50 });
    // The first call takes the oldest 200, numbers 0 to 199 in order, and leaves the last 50 for
    // the second call.
    expect(p.host.log.map((l) => (l.body as Row).i)).toEqual([...Array(200).keys()]);
    expect(await p.up()).toEqual({ sent: 50, refused: 0, failed: 0, pending: 0 });
    p.host.fault('*', null);
  });

  it.each([
    ['accepted', null],
    ['refused', { status: 409, body: { error: 'الاسم موجود' } } as Fault],
  ])('keeps no typed password once the host has answered (%s)', async (_name, fault) => {
    const p = ctx.paired;
    const u = await p.device('POST', '/users', { username: 'rep2', password: 'secret-pass-9', role: 'Sales' });
    expect(u.status).toBe(201);
    // Names the new user in its route, which makes it a child of the creation above.
    expect((await p.device('POST', `/users/${u.json.id}/password`, { password: 'other-pass-9' })).status).toBe(200);
    if (fault) p.host.fault('/users', fault);
    const result = await p.up();
    // Holds in both cases, as a refused operation is finished and no longer pending.
    expect(result.pending).toBe(0);
    // The host got the passwords as typed, once each.
    expect(p.host.log.filter((l) => l.path.startsWith('/users')).map((l) => (l.body as Row).password)).toEqual(
      fault ? ['secret-pass-9'] : ['secret-pass-9', 'other-pass-9'],
    );
    const bodies = (await p.ops()).map((o) => JSON.parse(String(o.body)));
    // The creation keeps its other fields, while the password change had nothing but the password
    // and ends up empty. In the refused case that second operation was never sent, yet its
    // password is removed as well.
    expect(bodies).toEqual([expect.objectContaining({ username: 'rep2', role: 'Sales' }), {}]);
    // objectContaining above would let an extra password field through, so the stored rows are
    // searched as text, other columns included.
    expect(JSON.stringify(await p.ops())).not.toMatch(/secret-pass-9|other-pass-9/);
  });
});

describe('the replay itself', () => {
  it('sends each operation once when two replays are started at once', async () => {
    const p = ctx.paired;
    await customerAndChildren(p);
    // Both replays start before either has finished. One sends all three operations and the other
    // none; which one does is not fixed, hence the sort.
    const both = await Promise.all([p.up(), p.up()]);
    expect(both.map((r) => r.sent).sort()).toEqual([0, 3]);
    const keys = p.host.log.map((l) => l.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
  });

  it('refuses to start without a host address, touching nothing', async () => {
    const p = ctx.paired;
    await customerAndChildren(p);
    const before = await p.ops();
    // An address made of slashes only is turned down too, by the push and by the pull.
    for (const base of ['', '///']) {
      await expect(syncUp(p.d, { base })).rejects.toThrow(NO_SERVER);
      await expect(syncDown(p.d, { base })).rejects.toThrow(NO_SERVER);
    }
    // Compares whole rows, so a counted attempt or a noted error would show up as well.
    expect(await p.ops()).toEqual(before);
    expect(p.host.log).toEqual([]);
  });

  // Reversing is a POST on the journal's own route, and its answer names a different document, the
  // reversal. Were that id mapped to the journal, later operations on the journal would reach the
  // wrong entry on the host.
  it('maps a journal to the host journal, not to the reversal its reversing answers', async () => {
    const p = ctx.paired;
    const lines = [
      { account: '6000', debit: 40, credit: 0 },
      { account: '1000', debit: 0, credit: 40 },
    ];
    const j = (await p.device('POST', '/journals/manual', { memo: 'إيجار', lines })).json;
    expect((await p.device('POST', `/journals/${j.id}/reverse`, { reason: 'اتسجل غلط' })).status).toBe(200);
    expect(await p.up()).toMatchObject({ sent: 2, refused: 0 });
    const remote = await p.remote(String(j.id));
    // The type Manual identifies the original entry.
    expect(await p.host.db.get('SELECT doc_type FROM journal_entries WHERE id = ?', [remote])).toEqual({
      doc_type: 'Manual',
    });
  });
});

describe('the pull of master data', () => {
  // Row counts of the four tables a pull fills, taken before and after a failed pull to show that
  // nothing was added.
  const counts = async (p: Paired) =>
    Object.fromEntries(
      await Promise.all(
        ['products', 'customers', 'warehouses', 'product_categories'].map(async (t) => [
          t,
          (await p.d.get(`SELECT COUNT(*) AS n FROM ${t}`))!.n,
        ]),
      ),
    );

  it('fills in what the host leaves out, and notes when it pulled', async () => {
    const p = ctx.paired;
    // Only products and customers get made-up lists; warehouses and categories come from the host
    // itself, which gives the 1 and the 0 below.
    p.host.fault('/products', {
      status: 200,
      body: [
        { id: 'p-bare', name: 'صنف' },
        { id: 'p-off', name: 'موقوف', active: false, baseUnit: 'كيس' },
      ],
    });
    p.host.fault('/customers', {
      status: 200,
      body: [
        { id: 'c-bare', name: 'عميل' },
        { id: 'c-off', active: false, priceLevel: 'wholesale' },
      ],
    });
    const pulled = await p.down();
    expect(pulled).toMatchObject({ products: 2, customers: 2, warehouses: 1, categories: 0 });
    // One moment serves the whole pull: it is returned, kept as the last pull and, as checked
    // below, used as created_at for customers that arrive without one.
    expect(await getMeta(p.d, LAST_PULL)).toBe(pulled.at);
    // The filter keeps out the products the device already had. A missing active counts as active
    // and only an explicit false stores 0; a missing unit becomes 'وحدة' and a missing price 0.
    expect(
      await p.d.all("SELECT id, sku, base_unit, sell_price, active FROM products WHERE id LIKE 'p-%' ORDER BY id"),
    ).toEqual([
      { id: 'p-bare', sku: '', base_unit: 'وحدة', sell_price: 0, active: 1 },
      { id: 'p-off', sku: '', base_unit: 'كيس', sell_price: 0, active: 0 },
    ]);
    // The same rule for active holds here, and a missing price level becomes retail.
    expect(await p.d.all('SELECT id, name, price_level, active, created_at FROM customers ORDER BY id')).toEqual([
      { id: 'c-bare', name: 'عميل', price_level: 'retail', active: 1, created_at: pulled.at },
      { id: 'c-off', name: '', price_level: 'wholesale', active: 0, created_at: pulled.at },
    ]);
  });

  // The two cases fail at different points: the first when the list is fetched, the second only
  // when a fetched record turns out to have no id.
  it.each([
    [
      'a list the host refuses',
      { status: 401, body: { error: 'Unauthorized' } } as Fault,
      'pull failed: /warehouses 401',
    ],
    [
      'a record it cannot store',
      { status: 200, body: [{ name: 'بلا رقم' }] } as Fault,
      'pull failed: /warehouses sent a record without id',
    ],
  ])('writes nothing on %s', async (_name, fault, error) => {
    const p = ctx.paired;
    // Categories, products and customers are written before the warehouses: all of them must be rolled back.
    await p.host.db.run("INSERT INTO product_categories (id, name) VALUES ('cat-1', 'زيوت')");
    // Gives the host prices that differ from the device's, so a product update that survived the
    // failure would be visible.
    await p.host.db.run('UPDATE products SET sell_price = 99');
    // A known mark, so the test can tell that a failed pull does not move the time of the last
    // one.
    await putMeta(p.d, LAST_PULL, 'before');
    const before = await counts(p);
    p.host.fault('/warehouses', fault);
    await expect(p.down()).rejects.toThrow(error);
    expect(await counts(p)).toEqual(before);
    // Counts cannot reveal rows updated in place. The device's own prices, 30 and 85, must still
    // stand instead of 99.
    expect(await p.d.all('SELECT sell_price FROM products ORDER BY sell_price')).toEqual([
      { sell_price: 30 },
      { sell_price: 85 },
    ]);
    expect(await getMeta(p.d, LAST_PULL)).toBe('before');
  });

  it('updates a record the device made and the host took under its own id, instead of adding it again', async () => {
    const p = ctx.paired;
    const local = (await p.device('POST', '/customers', { name: 'عميل الموبايل', phone: '01000000000' })).json
      .id as string;
    // The replay comes first because it records the pair of ids that the pull needs to recognise
    // the customer.
    await p.up();
    const remote = (await p.remote(local))!;
    // With equal ids the update would find its row without any mapping, and the test would prove
    // nothing.
    expect(remote).not.toBe(local);
    // Changed on the host alone, so the new phone and version can reach the device only through
    // the pull.
    await p.host.db.run("UPDATE customers SET phone = '01111111111', version = 1 WHERE id = ?", [remote]);
    await p.down();
    // A single row, still under the device's id: the pull turned the host's id back into the local
    // one, so documents on the device that refer to this customer keep their link.
    expect(await p.d.all('SELECT id, phone, version FROM customers')).toEqual([
      { id: local, phone: '01111111111', version: 1 },
    ]);
  });
});
