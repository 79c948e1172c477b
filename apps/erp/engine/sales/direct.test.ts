/*
 * Sends sale requests through the route and compares the reply with the rows they leave, so
 * directSale is tested together with the stock, credit, payment, numbering and journal code it
 * calls. A test takes its shop from ctx, starts from the valid body of saleBody, changes what it
 * is about, and reads the tables, the outbox or the journal back. Requests meant to be refused run
 * inside refusedLeavesNothing, which hands back the reply to compare. The expected sums rest on
 * the stock, costs and prices the shop is set up with, so a change there moves many numbers here.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { journal, outbox } from '../../../../test/ledger.ts';
import { refusedLeavesNothing } from '../../../../test/master.ts';
import { addCustomer, saleBody as sellBody, useShop } from '../../../../test/selling.ts';
import { CUSTOMER_OFF, METHOD_BAD, NO_CUSTOMER, NO_LINES, OVER_LIMIT, PAID_BAD } from './direct.ts';
import { WAREHOUSE_NOT_FOUND as NO_WAREHOUSE } from '../messages.ts';
import { DISCOUNT_BAD } from './rules.ts';
import { PAYMENTS_BAD } from './payments.ts';
import { money } from '../money.ts';

/**
 * ctx.shop is read when a test or helper runs, not when the file loads, which is why the helpers
 * below are functions that look it up on each call.
 */
const ctx = useShop();

const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);
/**
 * The non-null mark means the caller expects a row to exist; with no match this gives undefined
 * and the comparison that follows fails.
 */
const one = async (sql: string, params: unknown[] = []) => (await ctx.shop.d.get<Row>(sql, params))!;
/**
 * Stock on hand is not stored as a figure here but summed from the ledger, intake positive and
 * issues negative. COALESCE turns the empty sum of a product with no movements into 0.
 */
const onHand = async (productId: string, warehouseId: string) =>
  money(
    (
      await one('SELECT COALESCE(SUM(qty), 0) AS s FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?', [
        productId,
        warehouseId,
      ])
    ).s,
  );

const saleBody = (extra: Row = {}) => sellBody(ctx.shop, extra);

describe('a direct sale', () => {
  it('stores the order, its lines, the issue at the average, the invoice, the collection, the outbox row and the six-line entry', async () => {
    const { shop } = ctx;
    // 3 at 85 is 255 and 2 cartons at 70 is 140, so the subtotal is 395; less 11 that is 384, and
    // with 100 paid 284 stays owed. The price is per carton typed, while the factor of 12 matters
    // for stock alone: 2 cartons are 24 pieces. The blanks around the unit name are there on
    // purpose.
    const body = saleBody({
      lines: [
        { productId: shop.oil.id, qty: 3, price: 85 },
        { productId: shop.tea.id, qty: 2, price: 70, uom: ' كرتونة ', factor: 12 },
      ],
      discount: 11,
      paidNow: 100,
      payMethod: 'كاش',
      costCenterId: 'cc-1',
    });
    const reply = await shop.admin('POST', '/sales-invoices', body, 'key-1');
    expect(reply).toEqual({
      status: 200,
      json: {
        id: expect.any(String),
        no: 'SO-2026-00001',
        invoiceId: expect.any(String),
        invoiceNo: 'INV-2026-00001',
        subtotal: 395,
        discount: 11,
        total: 384,
        paid: 100,
        balance: 284,
      },
    });
    const { id, invoiceId } = reply.json;
    // directSale reads the clock once and writes that value on the order, the invoice and the
    // collection, so one instant is expected on all three.
    const at = '2026-04-15T08:00:00.000Z';
    // The cost of goods is 3 × 60 + 24 × 5 = 300, from base units and average costs. The status is
    // Invoiced and not Paid because 100 is less than 384.
    expect(
      await rows(
        'SELECT no, customer_id, warehouse_id, rep_user, status, total, cogs_total, business_date, created_at FROM sales_orders',
      ),
    ).toEqual([
      {
        no: 'SO-2026-00001',
        customer_id: shop.customerId,
        warehouse_id: shop.warehouseId,
        rep_user: 'admin',
        status: 'Invoiced',
        total: 384,
        cogs_total: 300,
        business_date: null,
        created_at: at,
      },
    ]);
    // The entry columns are filled only for a line that names a unit, so the oil line has nulls.
    // Quantity stays as typed, 2 cartons and not 24 pieces, and the unit is stored without its
    // blanks.
    expect(
      await rows(
        'SELECT product_id, qty, unit_price, entry_uom, entry_qty, entry_price FROM sales_order_lines WHERE sales_order_id = ? ORDER BY rowid',
        [id],
      ),
    ).toEqual([
      { product_id: shop.oil.id, qty: 3, unit_price: 85, entry_uom: null, entry_qty: null, entry_price: null },
      { product_id: shop.tea.id, qty: 2, unit_price: 70, entry_uom: 'كرتونة', entry_qty: 2, entry_price: 70 },
    ]);
    // The ledger, unlike the order lines, counts in base units, so the tea leaves as -24 at 5 a
    // piece. The filter on doc_type keeps the shop's opening stock out of the result.
    expect(
      await rows(
        "SELECT product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, user_id FROM stock_ledger WHERE doc_type = 'SalesOrder' ORDER BY rowid",
      ),
    ).toEqual([
      {
        product_id: shop.oil.id,
        warehouse_id: shop.warehouseId,
        qty: -3,
        unit_cost: 60,
        doc_type: 'SalesOrder',
        doc_id: id,
        user_id: 'admin',
      },
      {
        product_id: shop.tea.id,
        warehouse_id: shop.warehouseId,
        qty: -24,
        unit_cost: 5,
        doc_type: 'SalesOrder',
        doc_id: id,
        user_id: 'admin',
      },
    ]);
    // client_ref holds the key the request was sent with, and paid holds the 100 taken at the
    // till. The customer had no money on account, so nothing was added to it.
    expect(
      await rows(
        'SELECT id, no, branch_id, sales_order_id, customer_id, subtotal, discount, total, paid, voided, voided_total, client_ref, created_at FROM invoices',
      ),
    ).toEqual([
      {
        id: invoiceId,
        no: 'INV-2026-00001',
        branch_id: shop.branchId,
        sales_order_id: id,
        customer_id: shop.customerId,
        subtotal: 395,
        discount: 11,
        total: 384,
        paid: 100,
        voided: 0,
        voided_total: 0,
        client_ref: 'key-1',
        created_at: at,
      },
    ]);
    // The sale leaves from a warehouse and not a van, so vehicle_id is null. The row is kept in
    // col because its generated id is needed to check the allocation next.
    const [col] = await rows('SELECT * FROM collections');
    expect(col).toMatchObject({
      no: 'RCT-2026-00001',
      branch_id: shop.branchId,
      customer_id: shop.customerId,
      vehicle_id: null,
      invoice_id: invoiceId,
      amount: 100,
      method: 'كاش',
      voided: 0,
      void_reason: '',
      created_at: at,
    });
    expect(await rows('SELECT kind, payment_id, invoice_id, amount FROM payment_allocations')).toEqual([
      { kind: 'Collection', payment_id: col!.id, invoice_id: invoiceId, amount: 100 },
    ]);
    // The stored operation must hold the body as it was received, with the blanks in the unit name
    // and the separate discount, not the cleaned values the sale worked with.
    const ops = await outbox(shop.d);
    expect(ops.filter((o) => o.doc_type === 'SalesOrder')).toEqual([
      expect.objectContaining({ route: '/sales-invoices', method: 'POST', body, idempotency_key: 'key-1', doc_id: id }),
    ]);
    expect(await rows("SELECT user_id, doc_type, doc_id FROM audit_log WHERE doc_type = 'SalesOrder'")).toEqual([
      { user_id: 'admin', doc_type: 'SalesOrder', doc_id: id },
    ]);
    // Each line is account, debit, credit. The sale puts 384 on 1200 and the payment takes 100
    // off, leaving the 284 of the reply's balance; the last pair moves the cost of 300. Debits and
    // credits both come to 784.
    const sale = (await journal(shop.d)).filter((e) => e.docType === 'SalesOrder');
    expect(sale.map((e) => [e.docId, e.memo, e.lines])).toEqual([
      [
        id,
        'فاتورة بيع INV-2026-00001',
        [
          ['1200', 384, 0],
          ['4000', 0, 384],
          ['1000', 100, 0],
          ['1200', 0, 100],
          ['5000', 300, 0],
          ['1300', 0, 300],
        ],
      ],
    ]);
  });

  it('a repeated key answers the stored sale and writes nothing, even for a customer deactivated since', async () => {
    const { shop } = ctx;
    const first = await shop.admin('POST', '/sales-invoices', saleBody({ paidNow: 20 }), 'again');
    // This switches off every customer, the one on the first sale included, so a repeat that ran
    // the customer check would be refused.
    await shop.d.run('UPDATE customers SET active = 0');
    // The repeat is sent with no lines as well, which a fresh sale refuses before anything else.
    // Getting the first answer back shows the key is looked up before the body is read.
    const again = await refusedLeavesNothing(shop.d, () =>
      shop.admin('POST', '/sales-invoices', saleBody({ paidNow: 20, lines: [] }), 'again'),
    );
    expect(again).toEqual(first);
    // Under a key not seen before the same customer is tested afresh and refused, so it was the
    // key that let the repeat through.
    const other = await shop.admin('POST', '/sales-invoices', saleBody(), 'other');
    expect(other).toEqual({ status: 409, json: { error: CUSTOMER_OFF } });
  });

  it('uses money on account after the till: 30 on a credit sale of 100 answers paid 0, and a repeat paid 30', async () => {
    const { shop } = ctx;
    // A collection with no invoice and no allocation is money on account: all 30 of it is free to
    // settle a later invoice.
    await shop.d.run(
      "INSERT INTO collections (id, no, branch_id, customer_id, invoice_id, amount, method, created_at) VALUES ('c30', 'RCT-0', ?, ?, NULL, 30, 'كاش', '2026-04-01T00:00:00.000Z')",
      [shop.branchId, shop.customerId],
    );
    const body = saleBody({ lines: [{ productId: shop.oil.id, qty: 1, price: 100 }] });
    // The reply reports what was paid at the till, 0, although the invoice row already has the 30
    // from account by the time the transaction commits.
    const first = await shop.admin('POST', '/sales-invoices', body, 'credit');
    expect(first.json).toMatchObject({ total: 100, paid: 0, balance: 100 });
    // The old collection c30 is allocated to the new invoice; no new collection is made, since no
    // money changed hands.
    expect(await rows('SELECT kind, payment_id, amount FROM payment_allocations')).toEqual([
      { kind: 'Collection', payment_id: 'c30', amount: 30 },
    ]);
    expect(await one('SELECT paid FROM invoices')).toEqual({ paid: 30 });
    // The order's status follows the money paid at the till compared with the total, and here that
    // is 0.
    expect(await one('SELECT status FROM sales_orders')).toEqual({ status: 'Invoiced' });
    // The repeat is answered from the stored invoice, so it shows paid 30 and a balance of 100 -
    // 30 = 70. The ids and numbers stay those of the first answer.
    expect((await shop.admin('POST', '/sales-invoices', body, 'credit')).json).toEqual({
      ...first.json,
      paid: 30,
      balance: 70,
    });
  });

  it('a van sale by its rep writes the van on the collection and issues from the van', async () => {
    const { shop } = ctx;
    // The body names the van's warehouse but no vehicle; directSale gets the vehicle from its
    // caller and copies it to the collection.
    const reply = await shop.rep(
      'POST',
      '/sales-invoices',
      saleBody({
        warehouseId: shop.vanWarehouseId,
        paidNow: 85,
        lines: [{ productId: shop.oil.id, qty: 1, price: 85 }],
      }),
    );
    expect(reply.json).toMatchObject({ total: 85, paid: 85, balance: 0 });
    expect(await one('SELECT vehicle_id FROM collections')).toEqual({ vehicle_id: shop.vehicleId });
    // 85 paid on a total of 85 moves the order on to Paid, and rep_user is the user who sent the
    // request.
    expect(await one('SELECT status, rep_user FROM sales_orders')).toEqual({ status: 'Paid', rep_user: 'rep1' });
    // The van held 20, so 19 left shows the unit came out of the van's own stock.
    expect(await onHand(shop.oil.id, shop.vanWarehouseId)).toBe(19);
  });
});

describe('the lines of a sale', () => {
  // A sent line is product, quantity, price and unit; a stored one is quantity, price and unit.
  // Lines merge when product, price and trimmed unit all agree, so 2 + 3 becomes 5, while 85 and
  // 80 stay apart.
  it.each([
    [
      'one product at one price and one unit (blanks around the name) makes one line',
      [
        ['oil', 2, 85, 'زجاجة'],
        ['oil', 3, 85, ' زجاجة '],
      ],
      [[5, 85, 'زجاجة']],
    ],
    [
      'a blank unit and no unit are one unit',
      [
        ['oil', 2, 85, ' '],
        ['oil', 1, 85, undefined],
      ],
      [[3, 85, null]],
    ],
    [
      'another price stays a second line',
      [
        ['oil', 2, 85],
        ['oil', 1, 80],
      ],
      [
        [2, 85, null],
        [1, 80, null],
      ],
    ],
  ] as const)('%s', async (_name, sent, stored) => {
    const { shop } = ctx;
    // The product label is skipped because every case sells oil. A case without a unit leaves the
    // field out of the line altogether, so it differs from the case that sends a blank one.
    const lines = sent.map(([, qty, price, uom]) => ({
      productId: shop.oil.id,
      qty,
      price,
      ...(uom === undefined ? {} : { uom }),
    }));
    const { json } = await shop.admin('POST', '/sales-invoices', saleBody({ lines }));
    expect(
      (
        await rows('SELECT qty, unit_price, entry_uom FROM sales_order_lines WHERE sales_order_id = ? ORDER BY rowid', [
          json.id,
        ])
      ).map((r) => [r.qty, r.unit_price, r.entry_uom]),
    ).toEqual(stored);
  });

  it('the stock test counts every line of a product together, in base units', async () => {
    const { shop } = ctx;
    // 240 pieces: 19 cartons (228) and 13 pieces at another price are 241.
    const lines = [
      { productId: shop.tea.id, qty: 19, price: 70, uom: 'كرتونة', factor: 12 },
      { productId: shop.tea.id, qty: 13, price: 6 },
    ];
    // Neither line is too much alone, 228 or 13 of 240 pieces. A check made line by line, or one
    // that counted 19 cartons as 19, would let this sale through.
    const reply = await refusedLeavesNothing(shop.d, () => shop.admin('POST', '/sales-invoices', saleBody({ lines })));
    expect(reply).toEqual({ status: 422, json: { error: 'Insufficient stock for شاي' } });
    // The line is changed in place, so the next body carries 228 + 12 = 240. Selling exactly what
    // is there is allowed and brings the stock to 0.
    lines[1]!.qty = 12;
    expect((await shop.admin('POST', '/sales-invoices', saleBody({ lines }))).status).toBe(200);
    expect(await onHand(shop.tea.id, shop.warehouseId)).toBe(0);
  });

  it('stock reserved by a confirmed order is not for sale', async () => {
    const { shop } = ctx;
    const made = await shop.admin('POST', '/sales-orders', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.rice.id, qty: 45, price: 30 }],
    });
    // Confirming is the step that reserves; the draft made above holds nothing back yet.
    expect((await shop.admin('POST', `/sales-orders/${made.json.id}/confirm`)).status).toBe(200);
    const sell = (qty: number) =>
      shop.admin('POST', '/sales-invoices', saleBody({ lines: [{ productId: shop.rice.id, qty, price: 30 }] }));
    // Of 50 in stock 45 are reserved, which leaves 5: a sale of 6 is refused and one of 5 passes.
    expect(await sell(6)).toEqual({ status: 422, json: { error: 'Insufficient stock for أرز' } });
    expect((await sell(5)).status).toBe(200);
  });
});

describe('what a sale refuses, in order, leaving nothing', () => {
  // Each entry is a name, a change to a valid body, and the status and message expected. Most
  // break one rule, but the case with a bad quantity and an unknown customer breaks two, to fix
  // that lines are tested first. The limits are missed narrowly: a discount of 85.01 on 85, a
  // payment of 80.01 on 80, and 85 - 4 = 81 on credit against a limit of 80.
  const refusals: Array<[string, (s: ReturnType<typeof saleBody>, ids: Row) => Row, number, string]> = [
    ['no lines', (b) => ({ ...b, lines: [] }), 422, NO_LINES],
    ['a line of quantity 0', (b) => ({ ...b, lines: [{ ...b.lines[0], qty: 0 }] }), 422, NO_LINES],
    ['a negative price', (b) => ({ ...b, lines: [{ ...b.lines[0], price: -1 }] }), 422, NO_LINES],
    [
      'a quantity that is no number, before the customer',
      (b) => ({ ...b, customerId: 'none', lines: [{ ...b.lines[0], qty: 'x' }] }),
      422,
      NO_LINES,
    ],
    ['no customer', (b) => ({ ...b, customerId: undefined }), 404, NO_CUSTOMER],
    ['an inactive customer', (b, ids) => ({ ...b, customerId: ids.inactive }), 409, CUSTOMER_OFF],
    ['an unknown warehouse', (b) => ({ ...b, warehouseId: 'nowhere' }), 404, NO_WAREHOUSE],
    [
      'an unknown product',
      (b) => ({ ...b, lines: [{ productId: 'nothing', qty: 1, price: 1 }] }),
      404,
      'Product not found',
    ],
    [
      'an inactive product',
      (b, ids) => ({ ...b, lines: [{ productId: ids.off, qty: 1, price: 1 }] }),
      409,
      'Item is deactivated: قديم',
    ],
    ['more than the stock', (b) => ({ ...b, lines: [{ ...b.lines[0], qty: 101 }] }), 422, 'Insufficient stock for زيت'],
    ['a negative discount', (b) => ({ ...b, discount: -1 }), 422, DISCOUNT_BAD],
    ['a discount above the subtotal', (b) => ({ ...b, discount: 85.01 }), 422, DISCOUNT_BAD],
    ['paid above the total', (b) => ({ ...b, discount: 5, paidNow: 80.01 }), 422, PAID_BAD],
    ['a negative paid', (b) => ({ ...b, paidNow: -1 }), 422, PAID_BAD],
    ['money paid "آجل"', (b) => ({ ...b, paidNow: 10, payMethod: 'آجل' }), 422, METHOD_BAD],
    [
      'a money-account code that names no account',
      (b) => ({ ...b, paidNow: 10, payMethod: '1099' }),
      400,
      'حساب الخزينة المختار غير موجود أو موقوف. اختار حساب من القايمة.',
    ],
    ['a credit sale past the limit', (b, ids) => ({ ...b, customerId: ids.limited, paidNow: 4 }), 422, OVER_LIMIT],
  ];
  it.each(refusals)('%s', async (_name, change, status, error) => {
    const { shop } = ctx;
    // The inactive product is written straight into the table under a fixed id, so a case can name
    // it without asking the shop for it.
    await shop.d.run(
      "INSERT INTO products (id, sku, name, active, created_at) VALUES ('p-off', 'OFF', 'قديم', 0, '2026-01-01')",
    );
    // The ids exist only once the test runs, so they are handed to the change function instead of
    // being written in the table of cases.
    const ids = {
      inactive: await addCustomer(shop.d, { active: false }),
      limited: await addCustomer(shop.d, { creditLimit: 80 }),
      off: 'p-off',
    };
    const reply = await refusedLeavesNothing(shop.d, () =>
      shop.admin('POST', '/sales-invoices', change(saleBody(), ids)),
    );
    expect(reply).toEqual({ status, json: { error } });
    // a refusal before the numbers are drawn draws none
    expect(await rows('SELECT * FROM doc_counters WHERE kind IN (?, ?)', ['SO', 'INV'])).toEqual([]);
  });

  // These sit just on the permitted side of the rules above. Paid in full leaves 0 on credit, so
  // even a limit of 50 on a sale of 85 is not reached, and a method that is refused with money is
  // accepted when nothing is paid.
  it.each([
    ['paid in full meets no credit test', { limit: 50, paidNow: 85 }],
    ['a limit of 0 never refuses', { limit: 0 }],
    ['"آجل" with nothing paid is not tested', { limit: 0, payMethod: 'آجل' }],
    ['a wallet’s own name is a method and pays into cash', { limit: 0, paidNow: 10, payMethod: 'محفظة فودافون' }],
  ] as const)('passes: %s', async (_name, change) => {
    const { shop } = ctx;
    // limit belongs to the customer record and the remaining fields to the request body, so they
    // are split before use.
    const { limit, ...rest } = change as Row;
    const customerId = await addCustomer(shop.d, { creditLimit: limit });
    const reply = await shop.admin('POST', '/sales-invoices', saleBody({ customerId, ...rest }));
    expect(reply.status).toBe(200);
    // Only the wallet case says where the money goes, so the journal is read for that one alone:
    // the 10 paid must be debited to 1000.
    if (rest.payMethod === 'محفظة فودافون') {
      expect((await journal(shop.d)).find((e) => e.docType === 'SalesOrder')!.lines).toContainEqual(['1000', 10, 0]);
    }
  });

  it('a discount equal to the subtotal makes a total of 0 that stays Invoiced, and nothing may then be paid', async () => {
    const { shop } = ctx;
    // The discount of 85 brings the total to 0, so a payment of 1 is already above it.
    expect(await shop.admin('POST', '/sales-invoices', saleBody({ discount: 85, paidNow: 1 }))).toEqual({
      status: 422,
      json: { error: PAID_BAD },
    });
    const reply = await shop.admin('POST', '/sales-invoices', saleBody({ discount: 85 }));
    expect(reply.json).toMatchObject({ subtotal: 85, discount: 85, total: 0, paid: 0, balance: 0 });
    // Paid needs a payment above 0 as well as one equal to the total. Here 0 equals 0, but nothing
    // was paid, so the order stays Invoiced.
    expect(await one('SELECT status FROM sales_orders')).toEqual({ status: 'Invoiced' });
  });
});

describe('a walk-in sale and a sale paid by several methods', () => {
  // Ordered by receipt number, which is drawn payment by payment, so the rows come back in the
  // order the payments were booked.
  const collections = () =>
    rows('SELECT customer_id, invoice_id, amount, method FROM collections ORDER BY no').then((cs) =>
      cs.map((c) => [c.customer_id, c.invoice_id, c.amount, c.method]),
    );

  it('a walk-in paid in full is booked with no customer: its cash reaches the box and nothing is owed', async () => {
    const { shop } = ctx;
    const body = saleBody({ customerId: undefined, paidNow: 85 });
    // Setting customerId to undefined leaves the field in the object, so it is deleted to send a
    // body that really lacks it.
    delete body.customerId;
    const reply = await shop.admin('POST', '/sales-invoices', body, 'walk-1');
    expect(reply.json).toMatchObject({ total: 85, paid: 85, balance: 0 });
    const { id, invoiceId } = reply.json;
    // The missing customer is stored as empty text, not null, on the order, the invoice and the
    // collection. Code that reads these tables must not expect a customer row behind every
    // document.
    expect(await rows('SELECT customer_id, status FROM sales_orders')).toEqual([{ customer_id: '', status: 'Paid' }]);
    expect(await rows('SELECT customer_id, total, paid FROM invoices')).toEqual([
      { customer_id: '', total: 85, paid: 85 },
    ]);
    expect(await collections()).toEqual([['', invoiceId, 85, 'كاش']]);
    // 1200 rises by 85 and falls by 85 in the same entry, so the walk-in leaves nothing owed. The
    // cost amounts are left open because this test is about the money.
    expect((await journal(shop.d)).find((e) => e.docId === id)!.lines).toEqual([
      ['1200', 85, 0],
      ['4000', 0, 85],
      ['1000', 85, 0],
      ['1200', 0, 85],
      ['5000', expect.any(Number), 0],
      ['1300', 0, expect.any(Number)],
    ]);
    // The replayed body is the one received, so the host books a walk-in too.
    expect((await outbox(shop.d)).at(-1)!.body).toEqual(body);
  });

  // What stays unpaid of 85 is 85, 35 and 45. Any remainder would be a debt with nobody to owe it,
  // so the answer is the same in all three cases.
  it.each([
    ['nothing paid', { paidNow: 0 }],
    ['paid in part', { paidNow: 50 }],
    [
      'an empty customer, paid in part by payments',
      { customerId: '', paidNow: 40, payments: [{ method: 'كاش', amount: 40 }] },
    ],
  ] as const)('a walk-in %s is refused as a sale with no customer, leaving nothing', async (_name, change) => {
    const { shop } = ctx;
    // The change is spread last, so the third case replaces null with empty text. Both count as no
    // customer, like the field left out in the test above.
    const body = { ...saleBody({ customerId: null }), ...change };
    const reply = await refusedLeavesNothing(shop.d, () => shop.admin('POST', '/sales-invoices', body));
    expect(reply).toEqual({ status: 404, json: { error: NO_CUSTOMER } });
  });

  it('payments of 60 cash and 40 wallet make two collections on the invoice and debit each account', async () => {
    const { shop } = ctx;
    // The total is 2 × 50 = 100, and paidNow must equal the payments' sum, 60 + 40. payMethod is
    // sent too, but the collections take their methods from the list.
    const body = saleBody({
      lines: [{ productId: shop.oil.id, qty: 2, price: 50 }],
      paidNow: 100,
      payMethod: 'كاش',
      payments: [
        { method: 'كاش', amount: 60 },
        { method: 'محفظة', amount: 40 },
      ],
    });
    const reply = await shop.admin('POST', '/sales-invoices', body, 'split-1');
    expect(reply.json).toMatchObject({ total: 100, paid: 100, balance: 0 });
    const { id, invoiceId } = reply.json;
    expect(await collections()).toEqual([
      [shop.customerId, invoiceId, 60, 'كاش'],
      [shop.customerId, invoiceId, 40, 'محفظة'],
    ]);
    // Both allocations get random ids, so they are sorted by amount to make the order certain.
    expect(await rows('SELECT invoice_id, amount FROM payment_allocations ORDER BY amount DESC')).toEqual([
      { invoice_id: invoiceId, amount: 60 },
      { invoice_id: invoiceId, amount: 40 },
    ]);
    expect(await one('SELECT status FROM sales_orders')).toEqual({ status: 'Paid' });
    const lines = (await journal(shop.d)).find((e) => e.docId === id)!.lines;
    // The first six lines are the sale and a pair for each payment: its own account is debited and
    // 1200 credited. The cost pair after them is left out of the comparison.
    expect(lines.slice(0, 6)).toEqual([
      ['1200', 100, 0],
      ['4000', 0, 100],
      ['1000', 60, 0],
      ['1200', 0, 60],
      ['1010', 40, 0],
      ['1200', 0, 40],
    ]);
    // One request, one key: a repeat books nothing more.
    await shop.admin('POST', '/sales-invoices', body, 'split-1');
    expect((await collections()).length).toBe(2);
  });

  it('a walk-in split between cash and wallet is paid in full, each part as its own collection', async () => {
    const { shop } = ctx;
    // 25 + 60 covers the 85 in full, which is what lets a sale with no customer pass. The test is
    // on the sum, so no single payment has to reach the total.
    const body = saleBody({
      customerId: undefined,
      paidNow: 85,
      payments: [
        { method: 'محفظة', amount: 25 },
        { method: 'كاش', amount: 60 },
      ],
    });
    const reply = await shop.admin('POST', '/sales-invoices', body);
    expect(reply.status).toBe(200);
    // The wallet was sent first and is booked first: collections follow the order of the list, not
    // the method or the amount.
    expect(await collections()).toEqual([
      ['', reply.json.invoiceId, 25, 'محفظة'],
      ['', reply.json.invoiceId, 60, 'كاش'],
    ]);
  });

  // The first four cases are lists that cannot be read as payments, and the fifth adds up to 30
  // where paidNow says 50. The last two are well formed but break the sale's own rules: 60 + 30 =
  // 90 is above 85, and the method is one that takes no money.
  it.each([
    ['payments that are no list', { payments: { method: 'كاش', amount: 10 } }, PAYMENTS_BAD],
    ['a payment of no number', { payments: [{ method: 'كاش', amount: 'x' }] }, PAYMENTS_BAD],
    ['a negative payment', { payments: [{ method: 'كاش', amount: -5 }] }, PAYMENTS_BAD],
    ['a payment that is no record', { payments: [10] }, PAYMENTS_BAD],
    ['paidNow that is not the payments’ sum', { paidNow: 50, payments: [{ method: 'كاش', amount: 30 }] }, PAYMENTS_BAD],
    [
      'payments above the total',
      {
        payments: [
          { method: 'كاش', amount: 60 },
          { method: 'محفظة', amount: 30 },
        ],
      },
      PAID_BAD,
    ],
    ['money paid "آجل" among the payments', { payments: [{ method: 'آجل', amount: 10 }] }, METHOD_BAD],
  ] as const)('refuses %s, leaving nothing', async (_name, change, error) => {
    const { shop } = ctx;
    // paidNow is cleared so that the payments alone set the amount. The change comes after it, so
    // the case that tests a mismatch can put its own 50 back.
    const body = { ...saleBody(), paidNow: undefined, ...change };
    const reply = await refusedLeavesNothing(shop.d, () => shop.admin('POST', '/sales-invoices', body));
    expect(reply).toEqual({ status: 422, json: { error } });
  });
});
