/*
 * Drives the invoice edit through the admin PUT route and then reads the database to see what the
 * edit stored. A test first makes a real sale, keeps its order id, and edits that same order;
 * stock rows, order lines, totals, outbox and journal are then compared with figures worked out by
 * hand. The second group walks the refusals, bringing one sold order into a refusing state by
 * direct SQL or by a changed body, and checks that the refused call wrote nothing. The sale has to
 * come first, because an edit gives back the goods and the amounts of that sale.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { setNow } from '../../engine.ts';
import { journal } from '../../../../test/ledger.ts';
import { refusedLeavesNothing } from '../../../../test/master.ts';
import {
  STORE,
  accountNet,
  addCustomer,
  closePeriod,
  importStock,
  saleBody,
  useShop,
} from '../../../../test/selling.ts';
import { NO_LINES } from './direct.ts';
import { HAS_MONEY, HAS_RETURNS, INVOICE_NOT_FOUND, INVOICE_VOID, NOT_EDITABLE, NO_INVOICE, ON_TRIP } from './edit.ts';
import { CREDIT_EXCEEDED, DISCOUNT_BAD } from './rules.ts';
import { money } from '../money.ts';

/**
 * The tests take the shop from ctx inside their own bodies, and the case table reaches it through
 * functions, so nothing reads ctx.shop while the file is still loading. Keep new cases lazy in the
 * same way.
 */
const ctx = useShop();

const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);

/**
 * Returns the order's id, not the invoice's: the edit route, the stock rows and the journal
 * entries of an edit are all keyed by the order. The status is asserted here so that a failed sale
 * stops the test before an edit is tried on it.
 */
async function sell(extra: Row = {}): Promise<string> {
  const reply = await ctx.shop.admin('POST', '/sales-invoices', saleBody(ctx.shop, extra));
  expect(reply.status).toBe(200);
  return String(reply.json.id);
}

const edit = (orderId: string, body: Row) => ctx.shop.admin('PUT', `/sales-invoices/${orderId}`, body);

describe('the invoice edit', () => {
  it('2 cartons of 12 edited to 1 puts 24 back at the sale’s cost and issues 12; the answer and the stored rows follow', async () => {
    const { shop } = ctx;
    const carton = { productId: shop.tea.id, price: 70, uom: 'كرتونة', factor: 12 };
    const id = await sell({ lines: [{ ...carton, qty: 2 }] });
    const body = { lines: [{ ...carton, qty: 1 }], discount: 5 };
    const reply = await edit(id, body);
    expect(reply).toEqual({
      status: 200,
      json: { id, no: 'SO-2026-00001', invoiceNo: 'INV-2026-00001', subtotal: 70, discount: 5, total: 65 },
    });
    // Row order matters: the old goods go back before the new ones are issued. 2 cartons of 12
    // give +24 and 1 carton gives -12, both in base units.
    expect(await rows("SELECT qty, unit_cost FROM stock_ledger WHERE doc_type = 'SalesEdit' ORDER BY rowid")).toEqual([
      { qty: 24, unit_cost: 5 },
      { qty: -12, unit_cost: 5 },
    ]);
    // The line keeps the quantity as entered, 1 carton, while the stock ledger holds 12 pieces. A
    // later edit multiplies this quantity by the factor of entry_uom to know how much to put back.
    expect(await rows('SELECT qty, unit_price, entry_uom, entry_qty, entry_price FROM sales_order_lines')).toEqual([
      { qty: 1, unit_price: 70, entry_uom: 'كرتونة', entry_qty: 1, entry_price: 70 },
    ]);
    expect(await rows('SELECT total, cogs_total, status FROM sales_orders')).toEqual([
      { total: 65, cogs_total: 60, status: 'Invoiced' },
    ]);
    expect(await rows('SELECT subtotal, discount, total, paid FROM invoices')).toEqual([
      { subtotal: 70, discount: 5, total: 65, paid: 0 },
    ]);
    // The outbox keeps the body exactly as sent, so its carton lines and discount are not
    // rewritten into base units or totals.
    const ops = await rows("SELECT route, method, body, doc_type, doc_id FROM outbox_ops WHERE doc_type = 'SalesEdit'");
    expect(ops).toEqual([
      { route: `/sales-invoices/${id}`, method: 'PUT', body: JSON.stringify(body), doc_type: 'SalesEdit', doc_id: id },
    ]);
    // revenue 140 → 65; cost 120 → 60
    const correction = (await journal(shop.d)).filter((e) => e.docType === 'SalesEdit');
    // Each line is account, debit, credit. The total falls by 75, so revenue is debited and the
    // receivable credited; the cost falls by 60, so inventory is debited and cost of goods
    // credited. Amounts stay positive and the sides swap with the sign.
    expect(correction.map((e) => [e.docId, e.memo, e.lines])).toEqual([
      [
        id,
        'تعديل فاتورة بيع INV-2026-00001',
        [
          ['4000', 75, 0],
          ['1200', 0, 75],
          ['1300', 60, 0],
          ['5000', 0, 60],
        ],
      ],
    ]);
  });

  it('after sale, edit and edit, 1200 and 4000 hold the edited total and 5000 and 1300 the value of the order’s stock rows', async () => {
    const { shop } = ctx;
    const id = await sell({ lines: [{ productId: shop.oil.id, qty: 10, price: 85 }] });
    // New stock at another cost moves the average, so each edit puts goods back at the sale's first cost and
    // issues at a different one.
    await importStock(shop.admin, [[STORE, shop.oil.sku, 90, 80]]);
    expect(
      (
        await edit(id, {
          lines: [
            { productId: shop.oil.id, qty: 5, price: 85 },
            { productId: shop.rice.id, qty: 3, price: 31.5 },
          ],
        })
      ).status,
    ).toBe(200);
    await importStock(shop.admin, [[STORE, shop.oil.sku, 7, 91.37]]);
    expect((await edit(id, { lines: [{ productId: shop.oil.id, qty: 8, price: 90 }], discount: 0.5 })).status).toBe(
      200,
    );

    // The sale posts 10 × 85 = 850. The first edit totals 5 × 85 + 3 × 31.5 = 519.5 and the second
    // 8 × 90 - 0.5 = 719.5, so the corrections are -330.5 and +200, and 850 - 330.5 + 200 = 719.5.
    expect(await accountNet(shop.d, '1200', [id])).toBe(719.5);
    expect(await accountNet(shop.d, '4000', [id])).toBe(-719.5);
    // Issues have a negative quantity, so -qty counts them as cost and goods put back as a
    // reduction. The edits write their stock rows under the order's id, so one doc_id gathers the
    // sale and both edits.
    const moved = (
      await rows('SELECT COALESCE(SUM(-qty * unit_cost), 0) AS v FROM stock_ledger WHERE doc_id = ?', [id])
    )[0]!.v as number;
    // Stock rows are summed unrounded while an edit's cost difference is rounded before posting.
    // The tolerance leaves half a hundredth for each of three entries: 3 × 0.005 = 0.015.
    expect(Math.abs((await accountNet(shop.d, '5000', [id])) - moved)).toBeLessThanOrEqual(0.015);
    expect(await accountNet(shop.d, '1300', [id])).toBe(-(await accountNet(shop.d, '5000', [id])));
  });

  it('an edit of a sale made in a closed period is refused, as the guard refuses the document’s other acts', async () => {
    const { shop } = ctx;
    // The sale must fall in March and the edit in April. Today's date is then outside the closed
    // period, and the order's own date alone can cause the refusal.
    setNow('2026-03-20T10:00:00.000Z');
    const id = await sell();
    setNow('2026-04-15T08:00:00.000Z');
    await closePeriod(shop, '2026-03-01', '2026-03-31');
    const reply = await refusedLeavesNothing(shop.d, () =>
      edit(id, { lines: [{ productId: shop.oil.id, qty: 2, price: 85 }] }),
    );
    expect(reply).toEqual({
      status: 409,
      json: {
        error: 'This invoice belongs to a Closed period (2026-03-01 to 2026-03-31). Reopen the period first (Admin)',
      },
    });
  });

  it('an edit to more than the stock allows is refused inside its transaction and leaves stock, lines and totals', async () => {
    const { shop } = ctx;
    const id = await sell({ lines: [{ productId: shop.oil.id, qty: 40, price: 85 }] });
    // 60 left; the 40 sold come back first, so 100 pass and 101 do not
    const more = (qty: number) => edit(id, { lines: [{ productId: shop.oil.id, qty, price: 85 }] });
    // At 101 the 40 old pieces have already been put back when the stock check fails, so this also
    // proves that the rollback takes those rows away again.
    expect(await refusedLeavesNothing(shop.d, () => more(101))).toEqual({
      status: 422,
      json: { error: 'Insufficient stock for زيت' },
    });
    expect((await more(100)).status).toBe(200);
  });
});

describe('what an edit refuses, in order, leaving nothing', () => {
  // A case holds its name, a preparation run on the sold order, a change to the body, and the
  // expected status and error. The test body reads two of the names, the missing order and the one
  // starting with 'money received', so renaming those changes what is tested.
  const cases: Array<[string, (id: string) => Promise<unknown>, (id: string) => Row, number, string]> = [
    ['no lines, before the order is looked up', async () => undefined, () => ({ lines: [] }), 422, NO_LINES],
    ['an order that does not exist', async () => undefined, () => ({}), 404, INVOICE_NOT_FOUND],
    [
      'an order without an invoice',
      (id) => ctx.shop.d.run('DELETE FROM invoices WHERE sales_order_id = ?', [id]),
      () => ({}),
      409,
      NO_INVOICE,
    ],
    [
      'a void invoice',
      (id) =>
        ctx.shop.d.run('UPDATE invoices SET voided = 1, voided_total = total, total = 0 WHERE sales_order_id = ?', [
          id,
        ]),
      () => ({}),
      409,
      INVOICE_VOID,
    ],
    [
      'an order that is not Invoiced',
      (id) => ctx.shop.d.run("UPDATE sales_orders SET status = 'Paid' WHERE id = ?", [id]),
      () => ({}),
      409,
      NOT_EDITABLE,
    ],
    ['money received (on-account credit counts)', async () => undefined, () => ({}), 409, HAS_MONEY],
    [
      'a return of the order',
      (id) =>
        ctx.shop.d.run(
          "INSERT INTO sales_returns (id, no, branch_id, sales_order_id, created_at) VALUES ('r1', 'RET-1', 'b', ?, '2026-04-15')",
          [id],
        ),
      () => ({}),
      409,
      HAS_RETURNS,
    ],
    [
      'a trip stop of the order',
      (id) => ctx.shop.d.run("INSERT INTO trip_stops (id, trip_id, sales_order_id) VALUES ('s1', 't1', ?)", [id]),
      () => ({}),
      409,
      ON_TRIP,
    ],
    [
      'an unknown product',
      async () => undefined,
      () => ({ lines: [{ productId: 'none', qty: 1, price: 1 }] }),
      404,
      'Product not found',
    ],
    ['a discount above the subtotal', async () => undefined, () => ({ discount: 200 }), 422, DISCOUNT_BAD],
    [
      'a new total past the credit limit',
      (id) =>
        ctx.shop.d.run(
          'UPDATE customers SET credit_limit = 200 WHERE id = (SELECT customer_id FROM sales_orders WHERE id = ?)',
          [id],
        ),
      () => ({ lines: [{ productId: ctx.shop.oil.id, qty: 3, price: 85 }] }),
      422,
      CREDIT_EXCEEDED,
    ],
  ];
  it.each(cases)('%s', async (name, prepare, change, status, error) => {
    const { shop } = ctx;
    let id = await sell({ lines: [{ productId: shop.oil.id, qty: 2, price: 85 }] });
    if (name.startsWith('money received')) {
      // 30 on account reaches the next invoice
      const customerId = await addCustomer(shop.d);
      await shop.d.run(
        "INSERT INTO collections (id, no, branch_id, customer_id, amount, created_at) VALUES ('c1', 'RCT-0', 'b', ?, 30, '2026-04-01')",
        [customerId],
      );
      id = await sell({ customerId });
    }
    await prepare(id);
    const target = name === 'an order that does not exist' ? 'no-such-order' : id;
    // The default is one valid line of 85, so a case that changes nothing gets past the line check
    // and reaches the state under test. A discount of 200 exceeds that 85; 3 × 85 = 255 exceeds
    // the limit of 200.
    const body = { lines: [{ productId: shop.oil.id, qty: 1, price: 85 }], ...change(id) };
    expect(await refusedLeavesNothing(shop.d, () => edit(target, body))).toEqual({ status, json: { error } });
  });

  it('a lower total passes for a customer at the limit; a limit of 0 never refuses', async () => {
    const { shop } = ctx;
    const id = await sell({ lines: [{ productId: shop.oil.id, qty: 2, price: 85 }] });
    // The limit equals what the invoice already owes. The edit to 160 passes because the present
    // 170 is taken off first: 170 - 170 + 160 = 160. Adding without that step would give 330 and a
    // refusal.
    await shop.d.run('UPDATE customers SET credit_limit = 170');
    expect((await edit(id, { lines: [{ productId: shop.oil.id, qty: 2, price: 80 }] })).status).toBe(200);
    await shop.d.run('UPDATE customers SET credit_limit = 0');
    expect((await edit(id, { lines: [{ productId: shop.oil.id, qty: 90, price: 85 }] })).json).toMatchObject({
      total: money(90 * 85),
    });
  });
});
