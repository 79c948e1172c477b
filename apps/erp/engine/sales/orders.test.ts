/*
 * Takes sales orders through the admin routes, from creation as a Draft to Invoiced, and checks
 * after the steps what each one wrote. Stock is held at confirm, leaves with its cost at delivery,
 * and the customer is billed at invoicing, so the tests have to call the steps in that order. The
 * later groups cover repeated keys, reservations, credit, receiver names, money on account and
 * closed periods, and the refusals at creation. Refused calls are wrapped in a helper that
 * compares the database around them, and document counters are compared where a number could have
 * been drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { journal, outbox, type Reply } from '../../../../test/ledger.ts';
import { refusedLeavesNothing } from '../../../../test/master.ts';
import { STORE, addCustomer, closePeriod, draftOrder, importStock, useShop } from '../../../../test/selling.ts';
import { addProduct } from '../../../../test/stock.ts';
import { BAD_LINES, CANNOT_RESERVE, ORDER_CUSTOMER_OFF, ORDER_NOT_FOUND, RECEIVER_BAD } from './orders.ts';
import { CREDIT_EXCEEDED } from './rules.ts';
import { CUSTOMER_NOT_FOUND } from '../messages.ts';

const ctx = useShop();

const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);
/**
 * The step's name is the last part of the route. The optional key marks a request as repeatable: a
 * second call under the same key is answered from the first one's record.
 */
const stepOf = (id: string, word: string, body: unknown = null, key?: string): Promise<Reply> =>
  ctx.shop.admin('POST', `/sales-orders/${id}/${word}`, body, key);

/**
 * The steps run one after another, never in parallel, because each needs the status left by the
 * one before. The word is passed to expect as its message, so a failure tells which step broke.
 */
async function walk(id: string, words: string[]): Promise<void> {
  for (const w of words) expect((await stepOf(id, w)).status, w).toBe(200);
}

describe('the ladder from Draft to Invoiced', () => {
  it('reserves at confirm, costs at delivery, bills at invoicing, one outbox row with body {} per step', async () => {
    const { shop } = ctx;
    // The total is 4 × 85 + 2.5 × 30 = 415. The carton factor of 12 and the discount of 3 are
    // there to be ignored; if either were read, the total or the stored quantity would differ.
    const sent = {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      businessDate: '2026-04-14',
      lines: [
        { productId: shop.oil.id, qty: 4, price: 85, uom: 'كرتونة', factor: 12, discount: 3 },
        { productId: shop.rice.id, qty: 2.5, price: 30 },
      ],
    };
    const made = await shop.admin('POST', '/sales-orders', sent, 'k-order');
    expect(made).toEqual({
      status: 200,
      json: { id: expect.any(String), no: 'SO-2026-00001', total: 415, status: 'Draft' },
    });
    const id = made.json.id;
    // units, factors and discounts are not read: an order line is in base units
    expect(
      await rows(
        'SELECT product_id, qty, unit_price, entry_uom, entry_qty, entry_price FROM sales_order_lines ORDER BY rowid',
      ),
    ).toEqual([
      { product_id: shop.oil.id, qty: 4, unit_price: 85, entry_uom: null, entry_qty: null, entry_price: null },
      { product_id: shop.rice.id, qty: 2.5, unit_price: 30, entry_uom: null, entry_qty: null, entry_price: null },
    ]);
    // The business date is the one sent, a day before the test clock's 2026-04-15, so it is not
    // taken from today. The cost stays 0 until delivery.
    expect(await rows('SELECT status, cogs_total, business_date, rep_user FROM sales_orders')).toEqual([
      { status: 'Draft', cogs_total: 0, business_date: '2026-04-14', rep_user: 'admin' },
    ]);

    // The cost defaults to 0 because the steps before delivery answer with no cost; delivery and
    // invoicing pass 290.
    const answer = (status: string, cogsTotal = 0) => ({
      status: 200,
      json: { id, no: 'SO-2026-00001', status, total: 415, cogsTotal },
    });
    expect(await stepOf(id, 'confirm')).toEqual(answer('Confirmed'));
    // A confirm holds stock with one reservation per order line, in line order, and does not touch
    // the stock ledger.
    expect(
      await rows('SELECT product_id, warehouse_id, qty, sales_order_id, active FROM stock_reservations ORDER BY rowid'),
    ).toEqual([
      { product_id: shop.oil.id, warehouse_id: shop.warehouseId, qty: 4, sales_order_id: id, active: 1 },
      { product_id: shop.rice.id, warehouse_id: shop.warehouseId, qty: 2.5, sales_order_id: id, active: 1 },
    ]);
    expect(await stepOf(id, 'pick')).toEqual(answer('Picked'));
    expect(await stepOf(id, 'dispatch')).toEqual(answer('Dispatched'));
    // Creating, confirming, picking and dispatching leave the books alone; the first entry of the
    // order comes with its delivery.
    expect(await journal(shop.d)).toHaveLength(1); // the opening stock only

    // The cost is 4 × 60 + 2.5 × 20 = 290, taken from the stock at the moment of delivery. The
    // receiver's name has spaces around it and is still accepted.
    expect(await stepOf(id, 'deliver', { receiverName: ' أحمد ' })).toEqual(answer('Delivered', 290));
    expect(
      await rows(
        'SELECT product_id, qty, unit_cost, doc_type, doc_id FROM stock_ledger WHERE doc_id = ? ORDER BY rowid',
        [id],
      ),
    ).toEqual([
      { product_id: shop.oil.id, qty: -4, unit_cost: 60, doc_type: 'SalesOrder', doc_id: id },
      { product_id: shop.rice.id, qty: -2.5, unit_cost: 20, doc_type: 'SalesOrder', doc_id: id },
    ]);
    // Delivery releases the reservations by switching them off and keeps the rows. Left active,
    // they would go on holding goods that have already gone out.
    expect(await rows('SELECT active FROM stock_reservations')).toEqual([{ active: 0 }, { active: 0 }]);

    const invoiced = await stepOf(id, 'invoice');
    // The invoice step adds the invoice's id and number to the usual answer. The id is generated,
    // so it is matched by type here and compared with the stored row below.
    expect(invoiced).toEqual({
      status: 200,
      json: { ...answer('Invoiced', 290).json, invoiceId: expect.any(String), invoiceNo: 'INV-2026-00001' },
    });
    expect(
      await rows(
        'SELECT id, branch_id, subtotal, discount, total, paid, voided, voided_total, client_ref FROM invoices',
      ),
    ).toEqual([
      {
        id: invoiced.json.invoiceId,
        branch_id: shop.branchId,
        subtotal: 415,
        discount: 0,
        total: 415,
        paid: 0,
        voided: 0,
        voided_total: 0,
        client_ref: null,
      },
    ]);
    // The opening stock entry is skipped. The delivery's entry is filed under the order and the
    // billing entry under the invoice, so a search by order id alone finds just the cost side.
    const entries = (await journal(shop.d)).slice(1);
    expect(entries.map((e) => [e.docType, e.docId, e.memo, e.lines])).toEqual([
      [
        'SalesOrder',
        id,
        'تكلفة مبيعات SO-2026-00001',
        [
          ['5000', 290, 0],
          ['1300', 0, 290],
        ],
      ],
      [
        'Invoice',
        invoiced.json.invoiceId,
        'INV-2026-00001',
        [
          ['1200', 415, 0],
          ['4000', 0, 415],
        ],
      ],
    ]);
    const ops = (await outbox(shop.d)).map((o) => [o.route, o.method, o.body, o.doc_type, o.doc_id]);
    // The creation is queued with the body as sent, including the fields the order ignores. The
    // steps are queued with {}, even the delivery that was given a receiver name.
    expect(ops).toEqual([
      ['/sales-orders', 'POST', sent, 'SalesOrder', id],
      ...['confirm', 'pick', 'dispatch', 'deliver', 'invoice'].map((w) => [
        `/sales-orders/${id}/${w}`,
        'POST',
        {},
        'SalesOrder',
        id,
      ]),
    ]);
    // One audit row for the creation and one for each of the five steps.
    expect(
      await rows("SELECT COUNT(*) AS n FROM audit_log WHERE doc_type = 'SalesOrder' AND doc_id = ?", [id]),
    ).toEqual([{ n: 6 }]);
  });

  it('a pick on a Draft order is refused and writes nothing; each step takes only its own rung', async () => {
    const { shop } = ctx;
    const id = await draftOrder(shop, [[shop.oil, 1, 85]]);
    expect(await refusedLeavesNothing(shop.d, () => stepOf(id, 'pick'))).toEqual({
      status: 409,
      json: { error: 'Order is Draft; Picked requires Confirmed' },
    });
    await walk(id, ['confirm']);
    expect((await stepOf(id, 'deliver')).json).toEqual({ error: 'Order is Confirmed; Delivered requires Dispatched' });
    // Without a key, a second confirm is judged as a new step and refused, because the order is no
    // longer Draft. The next test shows the same repeat answered when it carries a key.
    expect((await stepOf(id, 'confirm')).json).toEqual({ error: 'Order is Confirmed; Confirmed requires Draft' });
    expect(await stepOf('no-such-order', 'confirm')).toEqual({ status: 404, json: { error: ORDER_NOT_FOUND } });
  });

  it('a step repeated under its key answers the first step’s record and writes nothing', async () => {
    const { shop } = ctx;
    const id = await draftOrder(shop, [[shop.oil, 2, 85]]);
    const first = await stepOf(id, 'confirm', null, 'tap');
    await walk(id, ['pick', 'dispatch']);
    // The order is Dispatched by now, yet the repeat answers Confirmed as the first call did. The
    // key has to be looked up before the status is tested, or this would be a 409.
    expect(await refusedLeavesNothing(shop.d, () => stepOf(id, 'confirm', null, 'tap'))).toEqual(first);
    const delivered = await stepOf(id, 'deliver', null, 'tap-2');
    await walk(id, ['invoice']);
    // The same holds one step later: the order is Invoiced, and the repeated delivery still gives
    // its own status and cost.
    expect(await refusedLeavesNothing(shop.d, () => stepOf(id, 'deliver', null, 'tap-2'))).toEqual(delivered);
    const body = {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.oil.id, qty: 1, price: 1 }],
    };
    // The repeat below sends an empty list of lines under this key. A new request like that is
    // refused, so getting this answer back shows that the key is looked up before the body is
    // checked.
    const made = await shop.admin('POST', '/sales-orders', body, 'made');
    expect(made.json).toMatchObject({ status: 'Draft', total: 1 });
    await walk(made.json.id, ['confirm']);
    // the creation's repeat still answers Draft, as the first answer did
    expect(
      await refusedLeavesNothing(shop.d, () => shop.admin('POST', '/sales-orders', { lines: [] }, 'made')),
    ).toEqual(made);
  });
});

describe('the steps’ edge cases', () => {
  it('confirming 10 with 15 on hand and 8 held by another confirmed order is refused; the order stays Draft', async () => {
    const { shop } = ctx;
    const p = await addProduct(shop.d, { name: 'عدس' });
    await importStock(shop.admin, [[STORE, p.sku, 15, 10]]);
    // The first order takes 8 of the 15, leaving 7 available. The second asks for 10, which the
    // quantity on hand would cover but the available quantity does not.
    await walk(await draftOrder(shop, [[p, 8, 12]]), ['confirm']);
    const id = await draftOrder(shop, [[p, 10, 12]]);
    expect(await refusedLeavesNothing(shop.d, () => stepOf(id, 'confirm'))).toEqual({
      status: 422,
      json: { error: CANNOT_RESERVE },
    });
    expect(await rows('SELECT status FROM sales_orders WHERE id = ?', [id])).toEqual([{ status: 'Draft' }]);
  });

  it('two lines of one product, 6 and 6, with 10 available: the second line is refused and the whole confirm rolls back', async () => {
    const { shop } = ctx;
    const p = await addProduct(shop.d, { name: 'فول' });
    await importStock(shop.admin, [[STORE, p.sku, 10, 10]]);
    // Each line fits the 10 by itself. After the first holds 6, 4 remain for the second, so the
    // check must count reservations made earlier in the same confirm.
    const id = await draftOrder(shop, [
      [p, 6, 12],
      [p, 6, 12],
    ]);
    expect(await refusedLeavesNothing(shop.d, () => stepOf(id, 'confirm'))).toEqual({
      status: 422,
      json: { error: CANNOT_RESERVE },
    });
    // The first line's reservation was written before the second failed. An empty table shows that
    // the steps of one confirm stand or fall together.
    expect(await rows('SELECT * FROM stock_reservations')).toEqual([]);
  });

  it.each([
    ['refuses a limit of 1000 with 900 owed and an order of 150', 1000, 422],
    ['passes a limit of 0', 0, 200],
  ])('credit: %s', async (_name, limit, status) => {
    const { shop } = ctx;
    const customerId = await addCustomer(shop.d, { creditLimit: limit });
    // A direct invoice puts 900 on the customer's balance, still within the limit of 1000. The
    // order adds 5 × 30 = 150, and 1050 is over it; a limit of 0 means no limit.
    expect(
      (
        await shop.admin('POST', '/sales-invoices', {
          customerId,
          warehouseId: shop.warehouseId,
          lines: [{ productId: shop.oil.id, qty: 1, price: 900 }],
        })
      ).status,
    ).toBe(200);
    const id = await draftOrder(shop, [[shop.rice, 5, 30]], { customerId });
    // Only the refused case goes through the comparing helper, since a confirm that passes does
    // write.
    const reply = (await (status === 200
      ? stepOf(id, 'confirm')
      : refusedLeavesNothing(shop.d, () => stepOf(id, 'confirm')))) as Reply;
    expect(reply.status).toBe(status);
    if (status === 422) expect(reply.json).toEqual({ error: CREDIT_EXCEEDED });
  });

  // A missing or null name is allowed, but a name that is given must be text with something
  // besides spaces. The length limit includes 200 itself, so 200 and 201 test both sides of it.
  it.each([
    ['no receiver name', {}, 200],
    ['a null one', { receiverName: null }, 200],
    ['200 characters', { receiverName: 'ا'.repeat(200) }, 200],
    ['an empty one', { receiverName: '' }, 422],
    ['a blank one', { receiverName: '   ' }, 422],
    ['201 characters', { receiverName: 'ا'.repeat(201) }, 422],
    ['one that is no text', { receiverName: 7 }, 422],
  ])('delivery with %s (%o) answers %i', async (_name, body, status) => {
    const { shop } = ctx;
    const id = await draftOrder(shop, [[shop.oil, 1, 85]]);
    // The order is brought to Dispatched first, so the delivery's status is right and the name
    // decides the result.
    await walk(id, ['confirm', 'pick', 'dispatch']);
    const reply = (await (status === 200
      ? stepOf(id, 'deliver', body)
      : refusedLeavesNothing(shop.d, () => stepOf(id, 'deliver', body)))) as Reply;
    expect(reply.status).toBe(status);
    if (status === 422) expect(reply.json).toEqual({ error: RECEIVER_BAD });
  });

  it('an order whose goods cost nothing posts no delivery entry', async () => {
    const { shop } = ctx;
    const p = await addProduct(shop.d, { name: 'عينة' });
    await importStock(shop.admin, [[STORE, p.sku, 5, 0]]);
    const id = await draftOrder(shop, [[p, 2, 0]]);
    await walk(id, ['confirm', 'pick', 'dispatch', 'deliver', 'invoice']);
    // The filter needs both conditions: a delivery entry would carry the order's id, while a
    // billing entry carries the invoice's. Price and cost are both 0, so neither is posted.
    expect((await journal(shop.d)).filter((e) => e.docId === id || e.docType === 'Invoice')).toEqual([]);
    // The invoice is still created, with a total of 0, even though nothing reaches the books.
    expect(await rows('SELECT total, paid FROM invoices')).toEqual([{ total: 0, paid: 0 }]);
  });

  it('the invoice takes money on account up to its total, and the order stays Invoiced', async () => {
    const { shop } = ctx;
    const customerId = await addCustomer(shop.d);
    for (const [id, amount, at] of [
      ['c-old', 100, '2026-04-01'],
      ['c-new', 300, '2026-04-02'],
    ] as const) {
      // The collections are inserted directly with no allocation, so the full 400 is free when the
      // invoice is made.
      await shop.d.run(
        'INSERT INTO collections (id, no, branch_id, customer_id, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [id, id, shop.branchId, customerId, amount, at],
      );
    }
    const id = await draftOrder(shop, [[shop.oil, 2, 85]], { customerId });
    await walk(id, ['confirm', 'pick', 'dispatch', 'deliver']);
    const reply = await stepOf(id, 'invoice');
    expect(reply.json).toMatchObject({ status: 'Invoiced', total: 170 });
    expect(await rows('SELECT total, paid FROM invoices')).toEqual([{ total: 170, paid: 170 }]);
    // The invoice of 170 uses up the earlier 100 and takes 70 from the later collection, leaving
    // 230 of its 300 on account. The two allocations add up to the paid amount.
    expect(await rows('SELECT payment_id, amount FROM payment_allocations ORDER BY rowid')).toEqual([
      { payment_id: 'c-old', amount: 100 },
      { payment_id: 'c-new', amount: 70 },
    ]);
    // Being covered in full by money on account does not move the order to another status.
    expect(await rows('SELECT status FROM sales_orders WHERE id = ?', [id])).toEqual([{ status: 'Invoiced' }]);
  });

  it('the invoice number is drawn inside the step: a closed period refuses the step and leaves no gap', async () => {
    const { shop } = ctx;
    const id = await draftOrder(shop, [[shop.oil, 1, 85]]);
    await walk(id, ['confirm', 'pick', 'dispatch', 'deliver']);
    await closePeriod(shop, '2026-04-01', '2026-04-30');
    // The counters are copied after the closing and just before the refused step, so any
    // difference afterwards would come from that step. A number drawn outside its transaction
    // would survive the rollback and leave a gap.
    const counters = await rows('SELECT * FROM doc_counters ORDER BY kind');
    const reply = (await refusedLeavesNothing(shop.d, () => stepOf(id, 'invoice'))) as Reply;
    expect(reply.status).toBe(409);
    // The period covers the test clock's date, 2026-04-15, which is the date the invoice would be
    // posted on.
    expect(reply.json.error).toMatch(/^Posting date 2026-04-15 is in a Closed period/);
    expect(await rows('SELECT * FROM doc_counters ORDER BY kind')).toEqual(counters);
  });
});

describe('what creating an order refuses, in order, drawing no number', () => {
  // Two cases carry a second mistake to fix the order of the checks. The line of quantity 0 also
  // names an unknown customer and must answer for the line; the unknown product comes with an
  // unknown warehouse and must answer for the product.
  it.each([
    ['no lines', { lines: [] }, 422, BAD_LINES],
    [
      'a line of quantity 0, before the customer',
      { customerId: 'x', lines: [{ productId: 'p', qty: 0, price: 1 }] },
      422,
      BAD_LINES,
    ],
    ['no customer', { customerId: 'nobody' }, 404, CUSTOMER_NOT_FOUND],
    ['an inactive customer', { customerId: 'off' }, 409, ORDER_CUSTOMER_OFF],
    [
      'an unknown product, before the warehouse',
      { warehouseId: 'x', lines: [{ productId: 'none', qty: 1, price: 1 }] },
      404,
      'Product not found',
    ],
    ['an unknown warehouse', { warehouseId: 'nowhere' }, 404, 'Warehouse not found'],
  ] as Array<[string, Row, number, string]>)('%s', async (_name, change, status, error) => {
    const { shop } = ctx;
    // The inactive customer is created in each case, although one case uses it. Its id is not
    // known when the table is built, so that case writes 'off', which is replaced by the real id
    // before the request.
    const off = await addCustomer(shop.d, { active: false });
    // The change is spread last over a valid order, so a case replaces just the fields it names
    // and the rest cannot cause the refusal.
    const body = {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.oil.id, qty: 1, price: 85 }],
      ...change,
    };
    if (body.customerId === 'off') body.customerId = off;
    const counters = await rows('SELECT * FROM doc_counters');
    expect(await refusedLeavesNothing(shop.d, () => shop.admin('POST', '/sales-orders', body))).toEqual({
      status,
      json: { error },
    });
    // Equal counters show that a refused creation uses up no order number, so the next good order
    // continues without a gap.
    expect(await rows('SELECT * FROM doc_counters')).toEqual(counters);
  });
});
