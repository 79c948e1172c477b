/*
 * Runs sales against a test shop, sends returns through the order's returns route, and compares
 * both the reply and the rows left in the database. A table of cases covers pricing, units, limits
 * and refunds: each sells, makes any earlier returns, sends the return under test, then checks the
 * stored rows or, for a refusal, the count of returns. Separate tests follow the full set of
 * records one return writes, repeated keys, simultaneous requests and orders not yet invoiced. The
 * expected costs rest on the shop's stock: 60 for oil, 20 for rice and 5 for a piece of tea.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { asCaller, journal, type Reply } from '../../../../test/ledger.ts';
import { refusedLeavesNothing } from '../../../../test/master.ts';
import { accountNet, draftOrder, useShop, type Shop } from '../../../../test/selling.ts';
import {
  BAD_RETURN_LINES,
  NOT_DELIVERED,
  OFF_INVOICE_NEEDS_PRICE,
  ORDER_NOT_FOUND,
  OVER_RETURN,
  confirmRefund,
  overInvoice,
} from './common.ts';

const ctx = useShop();

/**
 * Reads ctx.shop at the time of each call, so a query goes to the shop in place for the running
 * test and not to one captured at load.
 */
const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);
const one = async (sql: string, params: unknown[] = []) => (await ctx.shop.d.get<Row>(sql, params))!;

/**
 * The price is for one unit as sold: a tea line with factor 12 and price 70 means 70 a carton, not
 * 70 a piece. Lines without uom and factor are sold in the product's own unit.
 */
type Line = { productId: string; qty: number; price: number; uom?: string; factor?: number };

/** A direct sale from the store to the shop's customer; answers the order id. */
async function sell(shop: Shop, lines: Line[], extra: Row = {}): Promise<string> {
  // The extra fields are spread last, so a case's paidNow replaces the 0 given here; without one
  // the sale is entirely on credit.
  const reply = await shop.admin('POST', '/sales-invoices', {
    customerId: shop.customerId,
    warehouseId: shop.warehouseId,
    paidNow: 0,
    lines,
    ...extra,
  });
  // Stops on a refused sale, so a broken setup shows up as such and not as a puzzling failure of
  // the return that follows.
  if (reply.status !== 200) throw new Error(`sale refused: ${JSON.stringify(reply)}`);
  return String(reply.json.id);
}

/**
 * The key makes the request repeatable: the same key on the same order answers the stored return.
 * Calls without one are each taken as new.
 */
const giveBack = (shop: Shop, orderId: string, body: Row, key?: string) =>
  shop.admin('POST', `/sales-orders/${orderId}/returns`, body, key);

/** The returns of the order, their lines and the stock they put back, as stored. */
async function returnedRows(orderId: string) {
  // Covers every return of the order, including those a case made beforehand, in the order they
  // were inserted. The stock query is limited to SalesReturn rows, so the sale's own movement does
  // not appear.
  return {
    lines: await rows(
      'SELECT l.product_id, l.qty, l.unit_price, l.unit_cost FROM sales_return_lines l JOIN sales_returns r ON r.id = l.sales_return_id ' +
        'WHERE r.sales_order_id = ? ORDER BY l.rowid',
      [orderId],
    ),
    stock: await rows(
      "SELECT s.product_id, s.qty, s.unit_cost FROM stock_ledger s JOIN sales_returns r ON r.id = s.doc_id WHERE s.doc_type = 'SalesReturn' " +
        'AND r.sales_order_id = ? ORDER BY s.rowid',
      [orderId],
    ),
    invoice: await one('SELECT total, paid FROM invoices WHERE sales_order_id = ?', [orderId]),
    order: await one('SELECT status, total, cogs_total FROM sales_orders WHERE id = ?', [orderId]),
  };
}

interface Case {
  name: string;
  sale: (s: Shop) => Line[];
  paidNow?: number;
  payMethod?: string;
  discount?: number;
  /** Returns made first, each answered 200. */
  before?: (s: Shop) => Row[];
  /**
   * Built from the shop at run time, because product ids are not known when the table is declared.
   */
  body: (s: Shop) => Row;
  status: number;
  json: Row | ((s: Shop) => Row);
  /**
   * Parts left out are not checked. Arrays that are given must match in length as well, so an
   * extra slice or stock row fails the case.
   */
  stored?: (s: Shop) => Partial<Awaited<ReturnType<typeof returnedRows>>>;
}

const CASES: Case[] = [
  {
    name: 'an invoice of 100 with 10 off: 1 back of a line at 50, no price typed, credits 45',
    // The subtotal is 100 and the discount 10, so 0.9 of each price is kept: 50 × 0.9 = 45. The
    // invoice goes from 90 to 45, and since that differs from the 0 paid the order stays Invoiced.
    sale: (s) => [{ productId: s.oil.id, qty: 2, price: 50 }],
    discount: 10,
    body: (s) => ({ lines: [{ productId: s.oil.id, qty: 1 }] }),
    status: 200,
    json: { total: 45, cogsTotal: 60, refunded: 0, refundedMethod: 'كاش' },
    stored: (s) => ({
      lines: [{ product_id: s.oil.id, qty: 1, unit_price: 45, unit_cost: 60 }],
      invoice: { total: 45, paid: 0 },
      order: { status: 'Invoiced', total: 45, cogs_total: 60 },
    }),
  },
  {
    name: '2 of a line of 3 after 2 came back is refused',
    sale: (s) => [{ productId: s.rice.id, qty: 3, price: 30 }],
    // The cap counts earlier returns: 2 already back plus 2 asked is 4, over the 3 sold.
    before: (s) => [{ lines: [{ productId: s.rice.id, qty: 2 }] }],
    body: (s) => ({ lines: [{ productId: s.rice.id, qty: 2 }] }),
    status: 422,
    json: { error: OVER_RETURN },
  },
  {
    name: 'an item not on the invoice comes back at its typed price and the warehouse average',
    sale: (s) => [{ productId: s.oil.id, qty: 1, price: 100 }],
    // Rice has no line on this order, so the typed 25 is its price and the average of 20 its cost:
    // 2 × 25 = 50 and 2 × 20 = 40. The total must still fit within the invoice's 100.
    body: (s) => ({ lines: [{ productId: s.rice.id, qty: 2, unitPrice: 25 }] }),
    status: 200,
    json: { total: 50, cogsTotal: 40, refunded: 0 },
    stored: (s) => ({
      lines: [{ product_id: s.rice.id, qty: 2, unit_price: 25, unit_cost: 20 }],
      stock: [{ product_id: s.rice.id, qty: 2, unit_cost: 20 }],
    }),
  },
  {
    name: 'an item not on the invoice without a price is refused',
    sale: (s) => [{ productId: s.oil.id, qty: 1, price: 100 }],
    // A blank string must not slip through as a price of zero.
    body: (s) => ({ lines: [{ productId: s.rice.id, qty: 2, unitPrice: ' ' }] }),
    status: 422,
    json: { error: OFF_INVOICE_NEEDS_PRICE },
  },
  {
    name: '30 back of 100 fully paid, without refundCash, asks to confirm a refund of 30',
    sale: (s) => [
      { productId: s.oil.id, qty: 1, price: 70 },
      { productId: s.rice.id, qty: 1, price: 30 },
    ],
    paidNow: 100,
    payMethod: 'محفظة',
    // The refund is what was paid beyond the invoice's new total: 100 − (100 − 30) = 30. Without
    // refundCash the request stops at 409 and writes nothing.
    body: (s) => ({ lines: [{ productId: s.rice.id, qty: 1 }] }),
    status: 409,
    json: { error: confirmRefund(30) },
  },
  {
    name: '30 back of 100 fully paid with refundCash: 70 and 70, the order Paid, refunded by the receipt’s method',
    sale: (s) => [
      { productId: s.oil.id, qty: 1, price: 70 },
      { productId: s.rice.id, qty: 1, price: 30 },
    ],
    paidNow: 100,
    payMethod: 'محفظة',
    // No refundMethod is sent, so the method comes from the receipt of the sale and not from the
    // default.
    body: (s) => ({ lines: [{ productId: s.rice.id, qty: 1 }], refundCash: true }),
    status: 200,
    json: { total: 30, cogsTotal: 20, refunded: 30, refundedMethod: 'محفظة' },
    stored: () => ({ invoice: { total: 70, paid: 70 }, order: { status: 'Paid', total: 70, cogs_total: 60 } }),
  },
  {
    name: '40 paid of 100: 30 back refunds nothing',
    sale: (s) => [
      { productId: s.oil.id, qty: 1, price: 70 },
      { productId: s.rice.id, qty: 1, price: 30 },
    ],
    paidNow: 40,
    // The invoice falls to 70 with 40 paid, so 40 − 70 is negative and the refund is held at 0. No
    // confirmation is needed, hence no refundCash.
    body: (s) => ({ lines: [{ productId: s.rice.id, qty: 1 }] }),
    status: 200,
    json: { total: 30, refunded: 0 },
    stored: () => ({ invoice: { total: 70, paid: 40 } }),
  },
  {
    name: '40 paid of 100: 70 back refunds 10',
    sale: (s) => [
      { productId: s.oil.id, qty: 1, price: 70 },
      { productId: s.rice.id, qty: 1, price: 30 },
    ],
    paidNow: 40,
    // The invoice falls to 30 with 40 paid, so 10 goes back. Total and paid then meet at 30, which
    // is what turns the order Paid.
    body: (s) => ({ lines: [{ productId: s.oil.id, qty: 1 }], refundCash: true }),
    status: 200,
    json: { total: 70, refunded: 10, refundedMethod: 'كاش' },
    stored: () => ({ invoice: { total: 30, paid: 30 }, order: { status: 'Paid', total: 30, cogs_total: 20 } }),
  },
  {
    name: 'a return worth more than the invoice’s rest, past the 0.004 allowance, is refused',
    sale: (s) => [{ productId: s.oil.id, qty: 1, price: 100 }],
    // The limit is 100 + 0.004, and 100.01 is above it.
    body: (s) => ({ lines: [{ productId: s.rice.id, qty: 1, unitPrice: 100.01 }] }),
    status: 422,
    json: { error: overInvoice(100.01, 100) },
  },
  {
    name: 'a return of the whole unpaid invoice ends it at 0 and 0, and the order at Paid',
    sale: (s) => [{ productId: s.oil.id, qty: 1, price: 100 }],
    // The typed price is rounded to 100 before it is compared with the invoice, so the invoice
    // ends at exactly 0. Nothing was ever paid, yet the order becomes Paid because total and paid
    // are equal.
    body: (s) => ({ lines: [{ productId: s.oil.id, qty: 1, unitPrice: 100.004 }] }),
    status: 200,
    json: { total: 100 },
    stored: () => ({ invoice: { total: 0, paid: 0 }, order: { status: 'Paid', total: 0, cogs_total: 0 } }),
  },
  {
    name: '1 back of a line of 2 cartons of 12 puts 12 pieces back at 12 × the sale’s cost',
    sale: (s) => [{ productId: s.tea.id, qty: 2, price: 70, uom: 'كرتونة', factor: 12 }],
    body: (s) => ({ lines: [{ productId: s.tea.id, qty: 1 }] }),
    status: 200,
    json: { total: 70, cogsTotal: 60 },
    // The return line keeps the quantity in cartons but the cost per piece, while the stock row
    // counts pieces: 1 carton is 12 pieces at 5, which gives the cogs of 60.
    stored: (s) => ({
      lines: [{ product_id: s.tea.id, qty: 1, unit_price: 70, unit_cost: 5 }],
      stock: [{ product_id: s.tea.id, qty: 12, unit_cost: 5 }],
    }),
  },
  {
    name: 'a factor of 1 sent with that carton line changes nothing',
    sale: (s) => [{ productId: s.tea.id, qty: 2, price: 70, uom: 'كرتونة', factor: 12 }],
    // The base quantity follows the unit stored on the order line. If the sent factor were used, 1
    // piece would go back to stock instead of 12.
    body: (s) => ({ lines: [{ productId: s.tea.id, qty: 1, factor: 1, uom: 'علبة' }] }),
    status: 200,
    json: { total: 70, cogsTotal: 60 },
    stored: (s) => ({ stock: [{ product_id: s.tea.id, qty: 12, unit_cost: 5 }] }),
  },
  {
    name: 'a product on two lines (3 at 10, 3 at 0): 5 back is 3 at 10 and 2 at 0',
    sale: (s) => [
      { productId: s.oil.id, qty: 3, price: 10 },
      { productId: s.oil.id, qty: 3, price: 0 },
    ],
    // Both request lines are grouped into 5 before the order's lines are filled, so the stored
    // slices follow the order's lines (3 and 2) and not the request's (2 and 3).
    body: (s) => ({
      lines: [
        { productId: s.oil.id, qty: 2 },
        { productId: s.oil.id, qty: 3 },
      ],
    }),
    status: 200,
    json: { total: 30, cogsTotal: 300 },
    stored: (s) => ({
      lines: [
        { product_id: s.oil.id, qty: 3, unit_price: 10, unit_cost: 60 },
        { product_id: s.oil.id, qty: 2, unit_price: 0, unit_cost: 60 },
      ],
      invoice: { total: 0, paid: 0 },
    }),
  },
  {
    name: 'the second return of a two-line product starts where the first stopped',
    sale: (s) => [
      { productId: s.oil.id, qty: 3, price: 10 },
      { productId: s.oil.id, qty: 3, price: 20 },
    ],
    before: (s) => [{ lines: [{ productId: s.oil.id, qty: 2 }] }],
    // The 2 already returned are skipped on the first line, leaving 1 at 10, then 2 come from the
    // second line at 20: 10 + 40 = 50.
    body: (s) => ({ lines: [{ productId: s.oil.id, qty: 3 }] }),
    status: 200,
    json: { total: 50 },
    // The first row belongs to the earlier return; the other two are the slices of the return
    // under test.
    stored: (s) => ({
      lines: [
        { product_id: s.oil.id, qty: 2, unit_price: 10, unit_cost: 60 },
        { product_id: s.oil.id, qty: 1, unit_price: 10, unit_cost: 60 },
        { product_id: s.oil.id, qty: 2, unit_price: 20, unit_cost: 60 },
      ],
    }),
  },
  {
    name: 'lines that are no list of positive quantities are refused first',
    sale: (s) => [{ productId: s.oil.id, qty: 1, price: 100 }],
    body: (s) => ({ lines: [{ productId: s.oil.id, qty: 0 }] }),
    status: 422,
    json: { error: BAD_RETURN_LINES },
  },
  {
    name: 'an unknown product is refused',
    sale: (s) => [{ productId: s.oil.id, qty: 1, price: 100 }],
    // A price is typed so that the unknown product is the sole reason for refusal.
    body: () => ({ lines: [{ productId: 'no-such-item', qty: 1, unitPrice: 5 }] }),
    status: 404,
    json: { error: 'Product not found' },
  },
];

describe('a return against an order', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { shop } = ctx;
    const orderId = await sell(shop, c.sale(shop), {
      paidNow: c.paidNow ?? 0,
      discount: c.discount,
      payMethod: c.payMethod,
    });
    for (const b of c.before?.(shop) ?? []) expect((await giveBack(shop, orderId, b)).status).toBe(200);
    // Kept as a function so that the sale and the earlier returns are already stored when the
    // refusal helper starts the call.
    const work = () => giveBack(shop, orderId, c.body(shop));
    const reply = c.status === 200 ? await work() : await refusedLeavesNothing(shop.d, work);
    // The id and number differ from the listed fields, so a case names just the reply fields it
    // cares about.
    expect(reply).toEqual({
      status: c.status,
      json: expect.objectContaining(typeof c.json === 'function' ? c.json(shop) : c.json),
    });
    if (c.status !== 200) {
      // The count spans the whole table, so it holds only while no other test's returns are in the
      // database. A refused case should leave just the returns made beforehand.
      expect(await rows('SELECT COUNT(*) AS n FROM sales_returns')).toEqual([{ n: c.before?.(shop).length ?? 0 }]);
      return;
    }
    expect(await returnedRows(orderId)).toMatchObject(c.stored?.(shop) ?? {});
  });

  it('writes the return row, the outbox row and the entry with its refund, and answers a repeated key with the first return', async () => {
    const { shop } = ctx;
    const orderId = await sell(
      shop,
      [
        { productId: shop.oil.id, qty: 1, price: 70 },
        { productId: shop.rice.id, qty: 1, price: 30 },
      ],
      {
        paidNow: 100,
        payMethod: 'بنك',
      },
    );
    const body = { lines: [{ productId: shop.rice.id, qty: 1 }], refundCash: true, reason: 'تالف' };
    const first = await giveBack(shop, orderId, body, 'ret-1');
    expect(first).toEqual({
      status: 200,
      json: {
        id: expect.any(String),
        no: 'RET-2026-00001',
        total: 30,
        cogsTotal: 20,
        refunded: 30,
        refundedMethod: 'بنك',
      },
    });
    // Customer and warehouse stay null on a return against an order: the linked order already
    // carries them.
    expect(
      await rows(
        'SELECT no, branch_id, sales_order_id, customer_id, warehouse_id, total, cogs_total, reason FROM sales_returns',
      ),
    ).toEqual([
      {
        no: 'RET-2026-00001',
        branch_id: shop.branchId,
        sales_order_id: orderId,
        customer_id: null,
        warehouse_id: null,
        total: 30,
        cogs_total: 20,
        reason: 'تالف',
      },
    ]);
    // The outbox holds the request as it was sent, not the computed result. A repeated key later
    // reads refundMethod from this body when it rebuilds the reply.
    expect(
      await rows("SELECT route, method, body, idempotency_key, doc_id FROM outbox_ops WHERE doc_type = 'SalesReturn'"),
    ).toEqual([
      {
        route: `/sales-orders/${orderId}/returns`,
        method: 'POST',
        body: JSON.stringify(body),
        idempotency_key: 'ret-1',
        doc_id: first.json.id,
      },
    ]);
    const entry = (await journal(shop.d)).filter((e) => e.docType === 'SalesReturn');
    // Each line is account, debit, credit. The 30 is credited to 1200 and then debited again by
    // the refund, so that account nets to zero and the money leaves through 1020. The last pair
    // moves the cost of 20 back into stock.
    expect(entry.map((e) => [e.memo, e.lines])).toEqual([
      [
        'مرتجع بيع RET-2026-00001',
        [
          ['4000', 30, 0],
          ['1200', 0, 30],
          ['1200', 30, 0],
          ['1020', 0, 30],
          ['1300', 20, 0],
          ['5000', 0, 20],
        ],
      ],
    ]);
    // the repeat would now be refused (nothing of the rice is left to return): it answers the first
    expect(await refusedLeavesNothing(shop.d, () => giveBack(shop, orderId, body, 'ret-1'))).toEqual(first);
    // the same key on another order's route is another request
    const other = await sell(shop, [{ productId: shop.rice.id, qty: 1, price: 30 }]);
    // The route contains the order id and is part of the key's look-up, so this is a new return.
    // Its number being the second also shows that the repeat above drew none.
    expect((await giveBack(shop, other, { lines: [{ productId: shop.rice.id, qty: 1 }] }, 'ret-1')).json.no).toBe(
      'RET-2026-00002',
    );
  });

  it('five returns of the last unit sent at once: one is taken, the others meet the cap', async () => {
    const { shop } = ctx;
    const orderId = await sell(shop, [{ productId: shop.oil.id, qty: 1, price: 80 }]);
    const body = { lines: [{ productId: shop.oil.id, qty: 1 }] };
    // in-process callers: no session look-up between the requests, so their checks before the transaction interleave
    const clerk = asCaller(shop.d, 'clerk');
    // The keys differ, so no request can be answered as a repeat of another. All may pass the
    // first check, and it is the second check inside the transaction that sees the unit already
    // returned and refuses the rest.
    const replies = (await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((k) => clerk('POST', `/sales-orders/${orderId}/returns`, body, k)),
    )) as Reply[];
    // Sorted because which request wins is not fixed.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422, 422, 422, 422]);
    expect(replies.find((r) => r.status === 422)!.json).toEqual({ error: OVER_RETURN });
    expect(await rows("SELECT COUNT(*) AS n FROM stock_ledger WHERE doc_type = 'SalesReturn'")).toEqual([{ n: 1 }]);
    expect(await one('SELECT total FROM invoices WHERE sales_order_id = ?', [orderId])).toEqual({ total: 0 });
  });

  it.each([
    ['an unknown order', async () => 'no-such-order', 404, ORDER_NOT_FOUND],
    ['an order not yet delivered', async (s: Shop) => draftOrder(s, [[s.oil, 1, 50]]), 409, NOT_DELIVERED],
  ])('refuses %s', async (_name, make, status, error) => {
    const { shop } = ctx;
    // The order is made before the refusal helper runs, so its own rows are not mistaken for
    // something the refused return wrote.
    const id = await make(shop);
    const reply = await refusedLeavesNothing(shop.d, () =>
      giveBack(shop, id, { lines: [{ productId: shop.oil.id, qty: 1 }] }),
    );
    expect(reply).toEqual({ status, json: { error } });
  });
});

describe('a return on the order ladder', () => {
  it('before the invoice takes back only the cost; the invoice then posts the lowered total, and the books agree', async () => {
    const { shop } = ctx;
    const id = await draftOrder(shop, [[shop.oil, 4, 50]]);
    // Stops at deliver, the lowest status from which a return is accepted, and leaves the order
    // with no invoice.
    for (const step of ['confirm', 'pick', 'dispatch', 'deliver'])
      expect((await shop.admin('POST', `/sales-orders/${id}/${step}`)).status).toBe(200);
    const back = await giveBack(shop, id, { lines: [{ productId: shop.oil.id, qty: 1 }] });
    expect(back.json).toMatchObject({ total: 50, cogsTotal: 60, refunded: 0 });
    const entry = (await journal(shop.d)).find((e) => e.docType === 'SalesReturn')!;
    // With no invoice there is no revenue or debt to reverse, so the entry carries the cost pair
    // alone even though the reply says total 50.
    expect(entry.lines).toEqual([
      ['1300', 60, 0],
      ['5000', 0, 60],
    ]);
    const invoiced = await shop.admin('POST', `/sales-orders/${id}/invoice`);
    // The return already lowered the order: 200 − 50 = 150, and 240 − 60 = 180 of cost.
    expect(invoiced.json).toMatchObject({ status: 'Invoiced', total: 150, cogsTotal: 180 });
    expect(await one('SELECT total, paid FROM invoices WHERE sales_order_id = ?', [id])).toEqual({
      total: 150,
      paid: 0,
    });
    // Net is debit less credit, so revenue shows as −150. The 180 on 5000 is the delivery's 240
    // less the 60 the return took back; reversing revenue at the return as well would leave 4000
    // and 1200 short by 50.
    expect([
      await accountNet(shop.d, '4000'),
      await accountNet(shop.d, '1200'),
      await accountNet(shop.d, '5000'),
    ]).toEqual([-150, 150, 180]);
    // after the invoice, a later return is capped by what is left
    expect((await giveBack(shop, id, { lines: [{ productId: shop.oil.id, qty: 4 }] })).json).toEqual({
      error: OVER_RETURN,
    });
  });
});
