/*
 * Drives goods receipts and purchase orders through API requests, then reads the tables, the
 * journal and the outbox to see what each request left behind. Every test starts from a fresh
 * database, and the shared fixture f, refilled before each one, supplies the supplier, the
 * warehouse, the products and the signed-in caller. Small builders make the request bodies, and a
 * wrapper compares table counts around requests that must be refused. The first group covers
 * receipts on their own, the second receipts that fill an order, and the third the life of an
 * order from creation through approval, closing and cancelling to listing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { journal, outbox, type Reply } from '../../../test/ledger.ts';
import { addSupplier } from '../../../test/master.ts';
import { addWarehouse } from '../../../test/stock.ts';
import { stockIn } from '../../../test/counts.ts';
import { CARTON, accountBalance, purchasing, purchasingCounts, type Purchasing } from '../../../test/purchasing.ts';
import { MONEY_ACCOUNT_MISSING } from './accounting.ts';
import { balancesOf } from './stock.ts';
import {
  ALREADY_APPROVED,
  BAD_EXPECTED_DATE,
  BAD_PAY_METHOD,
  BAD_RECEIPT_LINE,
  NEEDS_APPROVAL,
  NOT_ON_ORDER,
  NO_APPROVAL_NEEDED,
  NO_LINES,
  ORDER_LINES_BAD,
  ORDER_MISMATCH,
  OVER_RECEIPT,
  OWN_ORDER,
  PRODUCT_TWICE,
  cancelOnlyOpen,
  closeOnlyPartial,
  poIs,
  type PurchaseOrder,
} from './purchases.ts';

/**
 * The clock value matters to the assertions: createdAt and approvedAt are compared with this exact
 * instant, document numbers carry 2026, and the closed period in one test is the March that
 * contains it.
 */
const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
/**
 * Assigned only in beforeEach, after the it.each tables have been built. A table row must
 * therefore reach it through a function or a placeholder name, never read f directly.
 */
let f: Purchasing;
beforeEach(async () => {
  f = await purchasing(db.d);
});

/**
 * The extra fields are spread last, so they add to the defaults or replace them. Reads f when
 * called, so it can be used inside a table only behind a function.
 */
const receipt = (lines: unknown[], extra: object = {}) => ({
  supplierId: f.supplierId,
  warehouseId: f.warehouseId,
  lines,
  ...extra,
});
/**
 * Without a key the request is sent with none; tests about repeats pass their own.
 */
const receive = (lines: unknown[], extra: object = {}, key?: string) =>
  f.api('POST', '/purchase-receipts', receipt(lines, extra), key);
/**
 * Same frame as a receipt, but order lines carry unitCost where receipt lines carry price.
 */
const order = (lines: unknown[], extra: object = {}) => ({
  supplierId: f.supplierId,
  warehouseId: f.warehouseId,
  lines,
  ...extra,
});

/**
 * Insists on a 200 so that a failed set-up stops here, with the reply's JSON as the message, and
 * not in some later assertion.
 */
async function makeOrder(lines: unknown[], extra: object = {}): Promise<PurchaseOrder> {
  const r = await f.api('POST', '/purchase-orders', order(lines, extra));
  expect(r?.status, JSON.stringify(r?.json)).toBe(200);
  return r!.json as PurchaseOrder;
}

/** Runs a request that must be refused, and checks that no purchasing table moved. */
async function refusedLeavesNothing(work: () => Promise<unknown>) {
  // Taken just ahead of the work, so rows from the test's own set-up are in both counts. The reply
  // is handed back for the caller to check its status and error.
  const before = await purchasingCounts(db.d);
  const reply = await work();
  expect(await purchasingCounts(db.d)).toEqual(before);
  return reply;
}

describe('a goods receipt', () => {
  // One carton is 12 base units, so a carton at 10 is stored as 12 at 10 / 12 = 0.8333. The total
  // is built from the entered figures: 1 × 10 plus 3 × 5 is 25, of which 4 is paid at once.
  it('brings stock in at its 4-decimal base cost, pays on the spot and posts both pairs', async () => {
    const r = await receive(
      [
        { productId: f.oil, qty: 1, price: 10, uom: CARTON, lotNo: 'L1' },
        { productId: f.sugar, qty: 3, price: 5 },
      ],
      { paidNow: 4, payMethod: ' كاش ' },
    );
    expect(r).toEqual({ status: 200, json: { id: expect.any(String), no: 'GRN-2026-00001', total: 25, paid: 4 } });
    const id = r!.json.id;
    expect(
      await db.d.get('SELECT no, supplier_id, warehouse_id, purchase_order_id, total, paid FROM purchase_receipts'),
    ).toEqual({
      no: 'GRN-2026-00001',
      supplier_id: f.supplierId,
      warehouse_id: f.warehouseId,
      purchase_order_id: null,
      total: 25,
      paid: 4,
    });
    // qty and unit_cost are in base units, while the entry columns keep what was typed. Sugar has
    // no unit of its own in the request, so its entry_uom is null and both pairs of figures agree.
    expect(
      await db.d.all(
        'SELECT product_id, qty, unit_cost, entry_uom, entry_qty, entry_price FROM purchase_receipt_lines ORDER BY rowid',
      ),
    ).toEqual([
      { product_id: f.oil, qty: 12, unit_cost: 0.8333, entry_uom: CARTON, entry_qty: 1, entry_price: 10 },
      { product_id: f.sugar, qty: 3, unit_cost: 5, entry_uom: null, entry_qty: 3, entry_price: 5 },
    ]);
    expect(
      await db.d.all('SELECT product_id, qty, unit_cost, doc_type, doc_id, user_id FROM stock_ledger ORDER BY rowid'),
    ).toEqual([
      { product_id: f.oil, qty: 12, unit_cost: 0.8333, doc_type: 'PurchaseReceipt', doc_id: id, user_id: 'admin' },
      { product_id: f.sugar, qty: 3, unit_cost: 5, doc_type: 'PurchaseReceipt', doc_id: id, user_id: 'admin' },
    ]);
    // Destructured so that a second journal entry would fail the test: goods and payment belong in
    // one entry.
    const [entry, ...more] = await journal(db.d);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ docType: 'PurchaseReceipt', docId: id, memo: 'استلام بضاعة GRN-2026-00001' });
    // Each line is account, debit, credit. The first pair brings in 25 of goods against 2100, the
    // second takes 4 off 2100 and out of 1000, which leaves 21 owed on this receipt.
    expect(entry!.lines).toEqual([
      ['1300', 25, 0],
      ['2100', 0, 25],
      ['2100', 4, 0],
      ['1000', 0, 4],
    ]);
    // The method is stored trimmed, though the request wrapped it in spaces.
    const pay = await db.d.get('SELECT * FROM supplier_payments');
    expect(pay).toMatchObject({
      no: 'PAY-2026-00001',
      branch_id: null,
      supplier_id: f.supplierId,
      amount: 4,
      method: 'كاش',
      voided: 0,
    });
    // Payment and receipt must carry the same instant, not two separate readings of the clock.
    expect(pay!.created_at).toBe((await db.d.get('SELECT created_at FROM purchase_receipts'))!.created_at);
    // Ties the payment to the receipt, whose id stands in invoice_id.
    expect(await db.d.all('SELECT kind, payment_id, invoice_id, amount FROM payment_allocations')).toEqual([
      { kind: 'SupplierPayment', payment_id: pay!.id, invoice_id: id, amount: 4 },
    ]);
    // the payment travels with the receipt: one operation, the body as received
    const ops = await outbox(db.d);
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({
      route: '/purchase-receipts',
      method: 'POST',
      doc_type: 'PurchaseReceipt',
      doc_id: id,
    });
    // Compared with the request as sent: the spaces around payMethod, the carton unit and the lot
    // number must all survive, with no base quantities or computed total put in.
    expect(ops[0]!.body).toEqual(
      receipt(
        [
          { productId: f.oil, qty: 1, price: 10, uom: CARTON, lotNo: 'L1' },
          { productId: f.sugar, qty: 3, price: 5 },
        ],
        { paidNow: 4, payMethod: ' كاش ' },
      ),
    );
    // The request had no key, yet the receipt and the queued operation must share one, so that
    // both can be matched later.
    expect((await db.d.get('SELECT client_ref FROM purchase_receipts'))!.client_ref).toBe(ops[0]!.idempotency_key);
    // the stock is worth what was posted to inventory
    const value = (await balancesOf(db.d)).reduce((s, b) => s + b.value, 0);
    // Multiplying the stored figures gives 12 × 0.8333 + 15 = 24.9996. The expected 25 pins that
    // the reported stock value does not drift from the ledger account by that rounding.
    expect(value).toBe(25);
    expect(await accountBalance(db.d, '1300')).toBe(25);
  });

  // The receipt totals 6 × 5 = 30, and what is paid is held between 0 and that total: 500 becomes
  // 30 and -5 becomes 0. The last column is the number of payment rows expected.
  it.each([
    ['above the total pays the total', 500, 30, 1],
    ['negative pays nothing', -5, 0, 0],
    ['missing pays nothing', undefined, 0, 0],
    ['numeric text counts as its number', '7.5', 7.5, 1],
  ])('paidNow %s', async (_, paidNow, paid, payments) => {
    // The undefined case leaves the field out of the body altogether.
    const r = await receive([{ productId: f.sugar, qty: 6, price: 5 }], paidNow === undefined ? {} : { paidNow });
    expect(r?.json).toMatchObject({ total: 30, paid });
    // Paying nothing must write no payment and no allocation, not rows with an amount of 0.
    expect(await db.d.all('SELECT amount FROM supplier_payments')).toEqual(payments ? [{ amount: paid }] : []);
    expect(await db.d.all('SELECT amount FROM payment_allocations')).toEqual(payments ? [{ amount: paid }] : []);
    // Two lines for the goods and two more only when money was paid.
    expect((await journal(db.d))[0]!.lines).toHaveLength(payments ? 4 : 2);
  });

  it('pays from the money account a method names', async () => {
    // The account has to exist before the receipt: in the refusal table below, a code without an
    // account is turned down with MONEY_ACCOUNT_MISSING.
    await db.d.run(
      "INSERT INTO accounts (code, name, type, active, is_system) VALUES ('1030', 'خزنة الفرع', 'Asset', 1, 0)",
    );
    await receive([{ productId: f.sugar, qty: 2, price: 5 }], { paidNow: 10, payMethod: '1030' });
    // Skips the goods pair, leaving only the payment pair, which must credit 1030 and not the 1000
    // used for cash.
    expect((await journal(db.d))[0]!.lines.slice(2)).toEqual([
      ['2100', 10, 0],
      ['1030', 0, 10],
    ]);
    expect((await db.d.get('SELECT method FROM supplier_payments'))!.method).toBe('1030');
  });

  // This method is accepted only because no money comes with it; the same method with paidNow 5 is
  // refused in the table below.
  it('on account with nothing paid is a plain credit receipt', async () => {
    const r = await receive([{ productId: f.sugar, qty: 2, price: 5 }], { payMethod: 'آجل' });
    expect(r?.json).toMatchObject({ total: 10, paid: 0 });
  });

  // Two cartons still bring in 2 × 12 = 24 base units. With a total of 0 there is nothing to debit
  // or credit, so the journal stays empty.
  it('whose lines all cost nothing enters stock at 0 and posts no entry', async () => {
    const r = await receive([{ productId: f.oil, qty: 2, price: 0, uom: CARTON }]);
    expect(r?.json).toMatchObject({ total: 0, paid: 0 });
    expect(await db.d.all('SELECT qty, unit_cost FROM stock_ledger')).toEqual([{ qty: 24, unit_cost: 0 }]);
    expect(await journal(db.d)).toEqual([]);
  });

  // Bodies are functions because f has no value yet when this table is built. An explicit price of
  // 0 is allowed, as the test above shows, but a line without a price is refused.
  it.each([
    ['no lines', () => receipt([]), 400, NO_LINES],
    ['a line of quantity 0', () => receipt([{ productId: f.oil, qty: 0, price: 1 }]), 400, BAD_RECEIPT_LINE],
    ['a negative price', () => receipt([{ productId: f.oil, qty: 1, price: -1 }]), 400, BAD_RECEIPT_LINE],
    ['a line without a price', () => receipt([{ productId: f.oil, qty: 1 }]), 400, BAD_RECEIPT_LINE],
    [
      'an unknown supplier',
      () => ({ ...receipt([{ productId: f.oil, qty: 1, price: 1 }]), supplierId: 'nobody' }),
      404,
      'Supplier not found',
    ],
    ['an unknown product', () => receipt([{ productId: 'nothing', qty: 1, price: 1 }]), 404, 'Product not found'],
    [
      'an unknown warehouse',
      () => ({ ...receipt([{ productId: f.oil, qty: 1, price: 1 }]), warehouseId: 'nowhere' }),
      404,
      'Warehouse not found',
    ],
    [
      'money paid on account',
      () => receipt([{ productId: f.oil, qty: 1, price: 5 }], { paidNow: 5, payMethod: 'آجل' }),
      400,
      BAD_PAY_METHOD,
    ],
    [
      'money paid by an unknown method',
      () => receipt([{ productId: f.oil, qty: 1, price: 5 }], { paidNow: 5, payMethod: 'شيك' }),
      400,
      BAD_PAY_METHOD,
    ],
    [
      'money paid from a code with no account',
      () => receipt([{ productId: f.oil, qty: 1, price: 5 }], { paidNow: 5, payMethod: '1040' }),
      400,
      MONEY_ACCOUNT_MISSING,
    ],
  ])('with %s is refused and leaves nothing', async (_, body, status, error) => {
    const r = await refusedLeavesNothing(() => f.api('POST', '/purchase-receipts', body()));
    expect(r).toEqual({ status, json: { error } });
  });

  // The two refusals are kept apart: the first deactivates only oil, and the second receives
  // sugar, which is still active, so that only the supplier can be the cause.
  it('refuses a deactivated supplier or product with 409', async () => {
    await db.d.run('UPDATE products SET active = 0 WHERE id = ?', [f.oil]);
    expect((await receive([{ productId: f.oil, qty: 1, price: 1 }]))?.json).toEqual({
      error: 'Item is deactivated: زيت',
    });
    await db.d.run('UPDATE suppliers SET active = 0');
    expect(await receive([{ productId: f.sugar, qty: 1, price: 1 }])).toEqual({
      status: 409,
      json: { error: 'This supplier is deactivated' },
    });
  });

  it('in a closed period is refused with 409 and leaves nothing, the spot payment included', async () => {
    // Closes the whole of March, which contains the fixed clock, so the receipt's own date falls
    // in a closed period.
    await db.d.run(
      "INSERT INTO accounting_periods (id, start_date, end_date, state, changed_at, created_at) VALUES ('p', '2026-03-01', '2026-03-31', 'Closed', '', '')",
    );
    const r = await refusedLeavesNothing(() => receive([{ productId: f.sugar, qty: 2, price: 5 }], { paidNow: 10 }));
    expect(r).toMatchObject({ status: 409 });
    // the PAY number rolled back with the receipt
    expect(await db.d.get("SELECT next_val FROM doc_counters WHERE kind = 'PAY'")).toBeUndefined();
  });

  it('sent again under its key answers the first receipt and writes nothing', async () => {
    // Pays 3 of 10, so the first reply says paid 3. That figure is what the repeat has to give
    // back once the stored paid has moved on.
    const first = await receive([{ productId: f.sugar, qty: 2, price: 5 }], { paidNow: 3 }, 'k-1');
    // a later payment moves the receipt's paid; the repeat still answers what was paid with the goods
    await db.d.run('UPDATE purchase_receipts SET paid = 10');
    // Document counters are compared as well as the table counts, since a repeat that drew a
    // number and then wrote nothing would leave a gap in the numbering.
    const counters = await db.d.all('SELECT * FROM doc_counters ORDER BY kind');
    const again = await refusedLeavesNothing(() =>
      receive([{ productId: f.sugar, qty: 2, price: 5 }], { paidNow: 3 }, 'k-1'),
    );
    expect(again).toEqual(first);
    expect(await db.d.all('SELECT * FROM doc_counters ORDER BY kind')).toEqual(counters);
    // another key is another receipt
    expect((await receive([{ productId: f.sugar, qty: 2, price: 5 }], {}, 'k-2'))?.json.no).toBe('GRN-2026-00002');
  });

  // Both requests can pass the first look-up of the key before either has committed, so the key
  // has to be looked at again where the receipt is written.
  it('sent twice at once under one key makes one receipt', async () => {
    const body = receipt([{ productId: f.sugar, qty: 2, price: 5 }], { paidNow: 10 });
    // in-process callers: no session look-up puts one request's checks behind the other's commit
    const send = () =>
      call(db.d, 'POST', '/purchase-receipts', body, { user: 'admin', key: 'k-x' }) as Promise<Reply | null>;
    const [a, b] = await Promise.all([send(), send()]);
    // The loser of the race must answer with the winner's receipt, not with an error. Stock of 2
    // rather than 4 and a single payment of 10 then show that the goods and the money were booked
    // once.
    expect(a).toEqual(b);
    expect(await db.d.all('SELECT id FROM purchase_receipts')).toEqual([{ id: a!.json.id }]);
    expect(await stockIn(db.d, f.sugar, f.warehouseId)).toBe(2);
    expect(await db.d.all('SELECT amount FROM supplier_payments')).toEqual([{ amount: 10 }]);
  });
});

describe('a receipt against an order', () => {
  // Receipts are sent in turn, and statuses at the same index says what each must do: a text is
  // the order's status afterwards, a number is a refusal with that HTTP status and the row's
  // error. received is the final quantity on the first ordered line only, in base units.
  it.each([
    {
      name: '10 received as 6 then 4 walks Open, Partial, Received; a third receipt is refused',
      ordered: [['oil', 10]],
      receipts: [[['oil', 6]], [['oil', 4]], [['oil', 1]]],
      statuses: ['Partial', 'Received', 409],
      error: poIs('Received'),
      received: 10,
    },
    {
      name: 'a carton of 12 counts 12 against the order',
      ordered: [['oil', 24]],
      receipts: [[['oil', 1, CARTON]]],
      statuses: ['Partial'],
      received: 12,
    },
    {
      name: 'two lines of a product are summed before the over-receipt test',
      ordered: [['oil', 10]],
      receipts: [
        [
          ['oil', 6],
          ['oil', 5],
        ],
        [
          ['oil', 6],
          ['oil', 4],
        ],
      ],
      statuses: [409, 'Received'],
      error: OVER_RECEIPT,
      received: 10,
    },
    {
      name: 'every line full makes Received; one short keeps Partial',
      ordered: [
        ['oil', 12],
        ['sugar', 5],
      ],
      receipts: [[['oil', 1, CARTON]], [['sugar', 5]]],
      statuses: ['Partial', 'Received'],
      received: 12,
    },
  ])('$name', async ({ ordered, receipts, statuses, error, received }) => {
    // The table uses short product names because the real ids exist only once f is set; they are
    // resolved here.
    const ids: Record<string, string> = { oil: f.oil, sugar: f.sugar };
    const po = await makeOrder(ordered.map(([p, qty]) => ({ productId: ids[p as string], qty, unitCost: 1 })));
    for (const [i, lines] of receipts.entries()) {
      const body = lines.map(([p, qty, uom]) => ({
        productId: ids[p as string],
        qty,
        price: 1,
        ...(uom ? { uom } : {}),
      }));
      // In the third case 6 + 5 = 11 exceeds the 10 ordered although neither line does alone, so
      // the whole receipt is refused. The order is untouched, and the next receipt of 6 + 4 can
      // still fill it.
      const want = statuses[i];
      const before = await purchasingCounts(db.d);
      const r = await receive(body, { purchaseOrderId: po.id });
      if (typeof want === 'number') {
        expect(r).toEqual({ status: want, json: { error } });
        expect(await purchasingCounts(db.d)).toEqual(before);
      } else {
        expect(r?.status).toBe(200);
        expect((await db.d.get('SELECT status FROM purchase_orders'))!.status).toBe(want);
      }
    }
    // Checks the first line through the list endpoint: 24 ordered with one carton received shows
    // receivedQty 12 and remaining 12.
    const [listed] = (await f.api('GET', '/purchase-orders'))!.json as PurchaseOrder[];
    expect(listed!.lines[0]).toMatchObject({ receivedQty: received, remaining: Number(ordered[0]![1]) - received });
  });

  // Each body is built from the ids made inside the test: the order, a second supplier and a
  // second warehouse. Each row breaks one match with the order and leaves the others intact.
  it.each([
    [
      'another product',
      (po: string) => receipt([{ productId: f.sugar, qty: 1, price: 1 }], { purchaseOrderId: po }),
      NOT_ON_ORDER,
    ],
    [
      'another supplier',
      (po: string, other: string) => ({
        ...receipt([{ productId: f.oil, qty: 1, price: 1 }], { purchaseOrderId: po }),
        supplierId: other,
      }),
      ORDER_MISMATCH,
    ],
    [
      'another warehouse',
      (po: string, _: string, wh: string) => ({
        ...receipt([{ productId: f.oil, qty: 1, price: 1 }], { purchaseOrderId: po }),
        warehouseId: wh,
      }),
      ORDER_MISMATCH,
    ],
  ])('with %s is refused with 409 and writes nothing', async (_, body, error) => {
    // Quantity 10 against a receipt of 1 leaves ample room, so the refusal cannot come from the
    // quantity.
    const po = await makeOrder([{ productId: f.oil, qty: 10, unitCost: 1 }]);
    const other = await addSupplier(db.d, { name: 'مورد تاني' });
    const wh = await addWarehouse(db.d, { name: 'مخزن تاني' });
    const r = await refusedLeavesNothing(() => f.api('POST', '/purchase-receipts', body(po.id, other, wh)));
    expect(r).toEqual({ status: 409, json: { error } });
  });

  // The same line is refused before approval and accepted after it, with only the approval in
  // between.
  it('waits for the approval an order asks for, and not for a cancelled order at all', async () => {
    const po = await makeOrder([{ productId: f.oil, qty: 10, unitCost: 1 }], { requireApproval: true });
    const line = [{ productId: f.oil, qty: 1, price: 1 }];
    expect(await receive(line, { purchaseOrderId: po.id })).toEqual({ status: 409, json: { error: NEEDS_APPROVAL } });
    const approver = await signedIn(db.d, 'Accountant');
    expect((await call(db.d, 'POST', `/purchase-orders/${po.id}/approve`, {}, { token: approver }))?.status).toBe(200);
    expect((await receive(line, { purchaseOrderId: po.id }))?.status).toBe(200);
    // Made without requireApproval, so the refusal that follows can come only from the cancelled
    // status.
    const other = await makeOrder([{ productId: f.oil, qty: 10, unitCost: 1 }]);
    await f.api('POST', `/purchase-orders/${other.id}/cancel`, {});
    expect(await receive(line, { purchaseOrderId: other.id })).toEqual({
      status: 409,
      json: { error: poIs('Cancelled') },
    });
    expect(await receive(line, { purchaseOrderId: 'no-such-order' })).toEqual({
      status: 404,
      json: { error: 'Purchase order not found' },
    });
  });
});

describe('a purchase order', () => {
  it('is stored Open with its lines, total, creator and trimmed note, and queued with the body as received', async () => {
    // Values arrive in loose forms: a quantity as text, a cost of 3 decimals, a padded note, a
    // date with a time, and 1 for true. The order answers 2.5, 3.33, the trimmed note, the bare
    // day and true. Two and a half at 3.33 is 8.325, and with 4 × 2 the total rounds to 16.33.
    const body = order(
      [
        { productId: f.oil, qty: '2.5', unitCost: 3.333 },
        { productId: f.sugar, qty: 4, unitCost: 2 },
      ],
      { note: '  عاجل  ', expectedDate: '2026-03-20T09:00', requireApproval: 1 },
    );
    const r = await f.api('POST', '/purchase-orders', body, 'po-1');
    expect(r).toEqual({
      status: 200,
      json: {
        id: expect.any(String),
        no: 'PO-2026-00001',
        supplierId: f.supplierId,
        warehouseId: f.warehouseId,
        status: 'Open',
        requireApproval: true,
        approvedBy: null,
        approvedAt: null,
        expectedDate: '2026-03-20',
        createdAt: '2026-03-10T08:00:00.000Z',
        total: 16.33,
        note: 'عاجل',
        userId: 'admin',
        lines: [
          { productId: f.oil, qty: 2.5, unitCost: 3.33, receivedQty: 0, remaining: 2.5 },
          { productId: f.sugar, qty: 4, unitCost: 2, receivedQty: 0, remaining: 4 },
        ],
      },
    });
    const ops = await outbox(db.d);
    expect(ops).toHaveLength(1);
    // body is the object sent, so the queue must hold the loose forms and not the normalised ones
    // in the reply.
    expect(ops[0]).toMatchObject({
      route: '/purchase-orders',
      doc_type: 'PurchaseOrder',
      doc_id: r!.json.id,
      idempotency_key: 'po-1',
      body,
    });
    // sent again under its key: the first order, nothing written
    const again = await refusedLeavesNothing(() => f.api('POST', '/purchase-orders', body, 'po-1'));
    expect(again).toEqual(r);
  });

  // Each patch replaces part of a good order. The 201 lines name products that do not exist, yet
  // the answer is 400 and not 404, so the count is checked before any product look-up. The note
  // has 199 letters and 2 spaces: its length is measured before trimming, as 199 alone would fit.
  it.each([
    ['no lines', { lines: [] }, 400, ORDER_LINES_BAD],
    [
      '201 lines',
      { lines: Array.from({ length: 201 }, (_, i) => ({ productId: `p${i}`, qty: 1, unitCost: 1 })) },
      400,
      ORDER_LINES_BAD,
    ],
    ['a quantity of 0', { lines: [{ productId: 'oil', qty: 0, unitCost: 1 }] }, 400, ORDER_LINES_BAD],
    ['a quantity of 5 decimals', { lines: [{ productId: 'oil', qty: 1.00001, unitCost: 1 }] }, 400, ORDER_LINES_BAD],
    ['a negative cost', { lines: [{ productId: 'oil', qty: 1, unitCost: -1 }] }, 400, ORDER_LINES_BAD],
    [
      'a product twice',
      {
        lines: [
          { productId: 'oil', qty: 1, unitCost: 1 },
          { productId: 'oil', qty: 2, unitCost: 1 },
        ],
      },
      400,
      PRODUCT_TWICE,
    ],
    ['a note of 201 characters', { note: `${'x'.repeat(199)}  ` }, 400, 'الملاحظة أطول من المسموح'],
    ['a date in no format', { expectedDate: '20/03/2026' }, 400, BAD_EXPECTED_DATE],
    ['a month 13', { expectedDate: '2026-13-01' }, 400, BAD_EXPECTED_DATE],
    ['a day that does not exist', { expectedDate: '2026-02-30' }, 400, BAD_EXPECTED_DATE],
    ['an unknown supplier', { supplierId: 'nobody' }, 404, 'Supplier not found'],
    ['an unknown warehouse', { warehouseId: 'nowhere' }, 404, 'Warehouse not found'],
    ['an unknown product', { lines: [{ productId: 'nothing', qty: 1, unitCost: 1 }] }, 404, 'Product not found'],
  ])('with %s is refused', async (_, patch, status, error) => {
    // Only 'oil' is swapped for a real id. Other names pass through as they are, which is what
    // makes 'nothing' an unknown product.
    const ids: Record<string, string> = { oil: f.oil };
    const p = patch as { lines?: Array<{ productId: string }> };
    // A patch without lines gets one good line, so that its own fault is the only one; an empty
    // list is kept as it is.
    const lines = p.lines?.map((l) => ({ ...l, productId: ids[l.productId] ?? l.productId })) ?? [
      { productId: f.oil, qty: 1, unitCost: 1 },
    ];
    // lines comes after the patch, because the patch's own lines still hold the placeholder names.
    const r = await refusedLeavesNothing(() => f.api('POST', '/purchase-orders', { ...order(lines), ...patch, lines }));
    expect(r).toEqual({ status, json: { error } });
  });

  it('takes a blank expected date as none and a bare date as that day', async () => {
    expect(
      (await makeOrder([{ productId: f.oil, qty: 1, unitCost: 1 }], { expectedDate: '  ' })).expectedDate,
    ).toBeNull();
    expect(
      (await makeOrder([{ productId: f.oil, qty: 1, unitCost: 1 }], { expectedDate: '2026-04-01' })).expectedDate,
    ).toBe('2026-04-01');
  });

  describe('approval', () => {
    // by picks whose token approves. The order is made by the creator unless madeByAdmin is set.
    // An accountant may not approve an order of their own, while an Admin may, as the last row
    // shows.
    it.each([
      {
        name: 'an order that asks for none',
        requireApproval: false,
        by: 'another',
        status: 409,
        error: NO_APPROVAL_NEEDED,
      },
      { name: 'its creator', requireApproval: true, by: 'creator', status: 403, error: OWN_ORDER },
      {
        name: 'a cancelled order',
        requireApproval: true,
        by: 'another',
        cancel: true,
        status: 409,
        error: poIs('Cancelled'),
      },
      { name: 'another accountant', requireApproval: true, by: 'another', status: 200 },
      { name: 'an Admin who made it', requireApproval: true, by: 'admin', madeByAdmin: true, status: 200 },
    ])('by $name answers $status', async ({ requireApproval, by, cancel, status, error, madeByAdmin }) => {
      const creator = await signedIn(db.d, 'Accountant');
      // Needs its own username to be a different person from the first accountant; approvedBy is
      // checked against it below.
      const another = await signedIn(db.d, 'Accountant', { username: 'acc2' });
      const admin = await signedIn(db.d);
      const tokens: Record<string, string> = { creator, another, admin };
      const made = await call(
        db.d,
        'POST',
        '/purchase-orders',
        order([{ productId: f.oil, qty: 1, unitCost: 1 }], { requireApproval }),
        {
          token: madeByAdmin ? admin : creator,
        },
      );
      const id = (made!.json as PurchaseOrder).id;
      // Done before the counts are taken, so the cancellation itself is not seen as a change made
      // by the refused approval.
      if (cancel) await call(db.d, 'POST', `/purchase-orders/${id}/cancel`, {}, { token: creator });
      const before = await purchasingCounts(db.d);
      const r = await call(db.d, 'POST', `/purchase-orders/${id}/approve`, {}, { token: tokens[by]!, key: 'ap-1' });
      expect(r?.status).toBe(status);
      if (error) {
        expect(r?.json).toEqual({ error });
        expect(await purchasingCounts(db.d)).toEqual(before);
        // Refused cases end here; what follows applies to a granted approval.
        return;
      }
      // Approval fills in who and when but leaves the status at Open; only receipts, closing or
      // cancelling move it.
      expect(r?.json).toMatchObject({
        id,
        status: 'Open',
        approvedBy: by === 'admin' ? 'admin' : 'acc2',
        approvedAt: '2026-03-10T08:00:00.000Z',
      });
      // The last operation, since creating the order has already queued one.
      expect((await outbox(db.d)).at(-1)).toMatchObject({
        route: `/purchase-orders/${id}/approve`,
        body: {},
        idempotency_key: 'ap-1',
      });
      // Sent without a key, so it counts as a new request and not as a repeat of ap-1, and meets
      // the check for an approval already given.
      const twice = await call(db.d, 'POST', `/purchase-orders/${id}/approve`, {}, { token: tokens[by]! });
      expect(twice).toEqual({ status: 409, json: { error: ALREADY_APPROVED } });
    });
  });

  // The order is for 2, so receiving 0, 1 or 2 leaves it Open, Partial or Received. Closing needs
  // Partial and cancelling needs Open. outcome is the new status on a 200 and the error text
  // otherwise.
  it.each([
    ['closing an Open order', 0, 'close', 409, closeOnlyPartial('Open')],
    ['cancelling a Partial order', 1, 'cancel', 409, cancelOnlyOpen('Partial')],
    ['cancelling an Open order', 0, 'cancel', 200, 'Cancelled'],
    ['closing a Partial order', 1, 'close', 200, 'Closed'],
    ['closing a Received order', 2, 'close', 409, closeOnlyPartial('Received')],
  ])('%s answers %i', async (_, receivedQty, act, status, outcome) => {
    const po = await makeOrder([{ productId: f.oil, qty: 2, unitCost: 1 }]);
    // Nothing is sent for 0, because a receipt line of quantity 0 is itself refused.
    if (receivedQty) await receive([{ productId: f.oil, qty: receivedQty, price: 1 }], { purchaseOrderId: po.id });
    const r = await f.api('POST', `/purchase-orders/${po.id}/${act}`, {});
    expect(r?.status).toBe(status);
    if (status === 200) {
      expect(r?.json).toMatchObject({ status: outcome });
      expect((await outbox(db.d)).at(-1)).toMatchObject({
        route: `/purchase-orders/${po.id}/${act}`,
        doc_type: 'PurchaseOrder',
      });
    } else expect(r?.json).toEqual({ error: outcome });
  });

  it('is listed newest first, by status in any case, and found by number only', async () => {
    const a = await makeOrder([{ productId: f.oil, qty: 2, unitCost: 1 }]);
    // The clock stands still, so both orders would share one created_at. The update has no WHERE
    // and must run while the first order is the only one; after the second it would move both.
    await db.d.run("UPDATE purchase_orders SET created_at = '2026-03-09T00:00:00.000Z'");
    const b = await makeOrder([{ productId: f.oil, qty: 2, unitCost: 1 }]);
    // Makes the older order Partial, so the status filter has exactly one match, and not the one
    // that lists first.
    await receive([{ productId: f.oil, qty: 1, price: 1 }], { purchaseOrderId: a.id });
    const list = async (qs: string) =>
      ((await f.api('GET', `/purchase-orders${qs}`))!.json as PurchaseOrder[]).map((o) => o.no);
    expect(await list('')).toEqual([b.no, a.no]);
    expect(await list('?status=partial')).toEqual([a.no]);
    // A status that is not known filters nothing, rather than matching no order.
    expect(await list('?status=whatever')).toEqual([b.no, a.no]);
    expect(await list('?q=00002')).toEqual([b.no]);
    // %25 decodes to a percent sign, which must be searched as a plain character. Taken as an SQL
    // wildcard it would match both orders.
    expect(await list('?q=%25')).toEqual([]);
    // the supplier's name is not searched
    expect(await list(`?q=${encodeURIComponent('مورد')}`)).toEqual([]);
  });

  it('without the approval columns is still created, and its approval is left to the host', async () => {
    // Puts the table in the shape of a database without approval support before the order is made.
    for (const c of ['require_approval', 'approved_by', 'approved_at'])
      await db.d.exec(`ALTER TABLE purchase_orders DROP COLUMN ${c}`);
    const body = order([{ productId: f.oil, qty: 2, unitCost: 1 }], { requireApproval: true, note: 'ملاحظة' });
    const r = await f.api('POST', '/purchase-orders', body);
    // The order is stored without its approval flag, and the note and the creator come back empty
    // too. The queued body still holds requireApproval and the note, so neither is lost to the
    // host.
    expect(r?.json).toMatchObject({ status: 'Open', requireApproval: false, note: '', userId: '' });
    expect((await outbox(db.d))[0]!.body).toEqual(body);
    // A null reply means the request was not answered locally, unlike a refusal, which has a
    // status and an error.
    expect(await f.api('POST', `/purchase-orders/${r!.json.id}/approve`, {})).toBeNull();
    // and nothing stops a receipt against it
    expect((await receive([{ productId: f.oil, qty: 2, price: 1 }], { purchaseOrderId: r!.json.id }))?.status).toBe(
      200,
    );
  });

  it('POST /purchase-invoices is left to the host', async () => {
    // The body is one that would do for a goods receipt, so the null comes from the route and not
    // from bad input.
    expect(await f.api('POST', '/purchase-invoices', receipt([{ productId: f.oil, qty: 1, price: 1 }]))).toBeNull();
  });
});
