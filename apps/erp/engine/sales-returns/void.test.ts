/*
 * Voids invoices through the route and checks what the void undoes: the invoice and order totals,
 * the stock, the receipts, the journal and the queued operation. Most cases start from the same
 * part-paid sale of 240, so the expected figures can be traced back to its two lines and its
 * payment of 100. Further cases cover receipts taken by several methods, repeated keys and voids
 * sent at the same time. The refusals at the end show which orders cannot be voided, and that a
 * voided invoice takes no return.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { asCaller, journal, type Reply } from '../../../../test/ledger.ts';
import { refusedLeavesNothing } from '../../../../test/master.ts';
import { paidBy } from '../../../../test/sales-rows.ts';
import { accountNet, draftOrder, useShop, type Shop } from '../../../../test/selling.ts';
import { ALREADY_VOID, HAS_RETURNS, INVOICE_NOT_FOUND, NO_INVOICE, VOIDED_WITH_INVOICE } from './common.ts';

const ctx = useShop();

const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);
const one = async (sql: string, params: unknown[] = []) => (await ctx.shop.d.get<Row>(sql, params))!;

/** Two bottles of oil at 85 and a carton of tea at 70, 100 paid at the till by the given method; answers the ids. */
async function paidSale(shop: Shop, payMethod = 'كاش') {
  // The total is 2 × 85 + 70 = 240, of which 140 stays owed. The factor of 12 makes the carton
  // leave stock as 12 pieces.
  const reply = await shop.admin('POST', '/sales-invoices', {
    customerId: shop.customerId,
    warehouseId: shop.warehouseId,
    paidNow: 100,
    payMethod,
    lines: [
      { productId: shop.oil.id, qty: 2, price: 85 },
      { productId: shop.tea.id, qty: 1, price: 70, uom: 'كرتونة', factor: 12 },
    ],
  });
  // The reply's id is the order's, and that is what the void route takes; the invoice's own id is
  // needed only to read its rows.
  return { orderId: String(reply.json.id), invoiceId: String(reply.json.invoiceId) };
}

const voidOf = (shop: Shop, orderId: string, key?: string, reason: unknown = 'خطأ في الفاتورة') =>
  shop.admin('POST', `/sales-invoices/${orderId}/void`, { reason }, key);

describe('the invoice void', () => {
  it('zeroes the invoice, takes every line back at the sale’s cost, posts one mirror entry and leaves the status', async () => {
    const { shop } = ctx;
    const { orderId, invoiceId } = await paidSale(shop);
    const reply = await voidOf(shop, orderId, 'void-1');
    expect(reply).toEqual({
      status: 200,
      json: { no: 'INV-2026-00001', voided: true, refunded: 100, refundMethod: 'كاش' },
    });
    // The invoice's total and paid drop to 0, so voided_total is where the original 240 can still
    // be read.
    expect(await one('SELECT total, paid, voided, voided_total FROM invoices WHERE id = ?', [invoiceId])).toEqual({
      total: 0,
      paid: 0,
      voided: 1,
      voided_total: 240,
    });
    // The status stays Invoiced, so an order's status alone does not tell that its invoice was
    // voided.
    expect(await one('SELECT status, total, cogs_total FROM sales_orders WHERE id = ?', [orderId])).toEqual({
      status: 'Invoiced',
      total: 0,
      cogs_total: 0,
    });
    // Goods come back in pieces at the cost they left at: 2 × 60 + 12 × 5 = 180, the amount
    // reversed between 5000 and 1300 below. The rows carry the order's id, not the invoice's.
    expect(
      await rows(
        "SELECT product_id, qty, unit_cost, doc_id FROM stock_ledger WHERE doc_type = 'SalesVoid' ORDER BY rowid",
      ),
    ).toEqual([
      { product_id: shop.oil.id, qty: 2, unit_cost: 60, doc_id: orderId },
      { product_id: shop.tea.id, qty: 12, unit_cost: 5, doc_id: orderId },
    ]);
    expect(
      await rows("SELECT route, body, idempotency_key, doc_id FROM outbox_ops WHERE doc_type = 'SalesVoid'"),
    ).toEqual([
      {
        route: `/sales-invoices/${orderId}/void`,
        body: JSON.stringify({ reason: 'خطأ في الفاتورة' }),
        idempotency_key: 'void-1',
        doc_id: orderId,
      },
    ]);
    // The receivable (1200) appears twice: 240 is credited for the cancelled sale and 100 debited
    // for the money handed back. The net credit of 140 clears what the customer still owed.
    const entries = (await journal(shop.d)).filter((e) => e.docType === 'SalesVoid');
    expect(entries.map((e) => [e.docId, e.memo, e.lines])).toEqual([
      [
        orderId,
        'إلغاء فاتورة بيع INV-2026-00001',
        [
          ['1200', 0, 240],
          ['4000', 240, 0],
          ['1000', 0, 100],
          ['1200', 100, 0],
          ['5000', 0, 180],
          ['1300', 180, 0],
        ],
      ],
    ]);
    // nothing of the sale is left in the books
    for (const code of ['4000', '1200', '1000', '5000', '1300'])
      expect(await accountNet(shop.d, code, [orderId])).toBe(0);
  });

  it('voids the invoice’s live receipts with the fixed reason, names the first method word, takes each receipt back out of its own account, and leaves the allocations', async () => {
    const { shop } = ctx;
    // '1020' is an account code and not one of the method words, so this receipt can be paid back
    // out of its own account but cannot give the void its refund method.
    const { orderId, invoiceId } = await paidSale(shop, '1020');
    // a later one-invoice collection and an earlier voided one, written as the collections module stores them
    await paidBy(shop.d, { invoiceId, customerId: shop.customerId, amount: 40, at: '2026-04-15T09:00:00.000Z' });
    // The receipts added here are told apart by their amounts, so 100, 40 and 5 must stay
    // different.
    await shop.d.run("UPDATE collections SET method = 'محفظة' WHERE amount = 40");
    await paidBy(shop.d, { invoiceId, customerId: shop.customerId, amount: 5, at: '2026-04-15T09:30:00.000Z' });
    await shop.d.run("UPDATE collections SET voided = 1, void_reason = 'مكرر' WHERE amount = 5");
    // Paid is set by hand to the sum of the live receipts, 100 + 40; the voided 5 is left out.
    await shop.d.run('UPDATE invoices SET paid = 140 WHERE id = ?', [invoiceId]);

    const reply = await voidOf(shop, orderId);
    // The receipt of 100 is older, but its method is no method word, so the later wallet receipt
    // names the refund method.
    expect(reply.json).toEqual({ no: 'INV-2026-00001', voided: true, refunded: 140, refundMethod: 'محفظة' });
    // The receipt of 5 keeps its earlier reason, which shows that the void touches only receipts
    // that were still live.
    expect(
      await rows('SELECT amount, method, voided, void_reason FROM collections ORDER BY created_at, rowid'),
    ).toEqual([
      { amount: 100, method: '1020', voided: 1, void_reason: VOIDED_WITH_INVOICE },
      { amount: 40, method: 'محفظة', voided: 1, void_reason: VOIDED_WITH_INVOICE },
      { amount: 5, method: 'كاش', voided: 1, void_reason: 'مكرر' },
    ]);
    // All three allocations stay, even that of the receipt voided earlier, so money the sale used
    // is not freed as credit on top of the refund.
    expect(await rows('SELECT amount FROM payment_allocations ORDER BY rowid')).toEqual([
      { amount: 100 },
      { amount: 40 },
      { amount: 5 },
    ]);
    const entry = (await journal(shop.d)).find((e) => e.docType === 'SalesVoid')!;
    // Each amount leaves the account it came into, 100 from 1020 and 40 from the wallet's 1010,
    // although the reply names one method for the whole 140.
    expect(entry.lines).toContainEqual(['1020', 0, 100]);
    expect(entry.lines).toContainEqual(['1010', 0, 40]);
  });

  it.each([
    ['one method', [{ method: 'كاش', amount: 100 }]],
    [
      'cash and wallet',
      [
        { method: 'كاش', amount: 60 },
        { method: 'محفظة', amount: 40 },
      ],
    ],
    [
      'wallet, cash, then wallet again',
      [
        { method: 'محفظة', amount: 30 },
        { method: 'كاش', amount: 50 },
        { method: 'محفظة', amount: 20 },
      ],
    ],
  ])('a sale paid by %s and voided leaves every money account as it was before the sale', async (_c, payments) => {
    const { shop } = ctx;
    // Balances are taken before the sale, so the comparison holds whatever the accounts already
    // contained.
    const before = { cash: await accountNet(shop.d, '1000'), wallet: await accountNet(shop.d, '1010') };
    const sale = await shop.admin('POST', '/sales-invoices', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      paidNow: 100,
      payMethod: payments[0]!.method,
      payments,
      lines: [{ productId: shop.oil.id, qty: 2, price: 85 }],
    });
    expect(sale.status, JSON.stringify(sale.json)).toBe(200);
    const reply = await voidOf(shop, String(sale.json.id));
    // The reply names the method of the first payment only. In the last case that is the wallet,
    // though 50 went in by wallet (30 + 20) and 50 by cash.
    expect(reply.json).toMatchObject({ refunded: 100, refundMethod: payments[0]!.method });
    expect({ cash: await accountNet(shop.d, '1000'), wallet: await accountNet(shop.d, '1010') }).toEqual(before);
    // The sale was 170 with 100 paid, so this also proves that the unpaid 70 is gone from the
    // receivable.
    expect(await accountNet(shop.d, '1200')).toBe(0);
  });

  it('answers a repeat under its key with the first void, a second void under another key with 409, and keeps the goods back once', async () => {
    const { shop } = ctx;
    const { orderId } = await paidSale(shop, 'بنك');
    const first = await voidOf(shop, orderId, 'v1');
    // The key is recognised before the invoice's voided state can refuse the request; otherwise a
    // client that resends after a lost reply would get 409 for its own void.
    expect(await refusedLeavesNothing(shop.d, () => voidOf(shop, orderId, 'v1'))).toEqual(first);
    expect(await refusedLeavesNothing(shop.d, () => voidOf(shop, orderId, 'v2'))).toEqual({
      status: 409,
      json: { error: ALREADY_VOID },
    });
    expect(first.json).toEqual({ no: 'INV-2026-00001', voided: true, refunded: 100, refundMethod: 'بنك' });
  });

  it('five voids sent at once under five keys: one voids, the others are refused, and the stock comes back once', async () => {
    const { shop } = ctx;
    const { orderId } = await paidSale(shop);
    // in-process callers: no session look-up between the requests, so their checks before the transaction interleave
    const accountant = asCaller(shop.d, 'accountant');
    // The body is empty, so this also shows that a void goes through without a reason.
    const replies = (await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((k) => accountant('POST', `/sales-invoices/${orderId}/void`, {}, k)),
    )) as Reply[];
    // Sorted because any of the five may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    // Two rows are one void's worth, one for the oil and one for the tea; a second void slipping
    // through would make four.
    expect(await rows("SELECT COUNT(*) AS n FROM stock_ledger WHERE doc_type = 'SalesVoid'")).toEqual([{ n: 2 }]);
    expect(await rows("SELECT COUNT(*) AS n FROM outbox_ops WHERE doc_type = 'SalesVoid'")).toEqual([{ n: 1 }]);
    // The sale took 2 bottles and the void brought 2 back, so the oil stands at its opening 100.
    expect(
      await one('SELECT COALESCE(SUM(qty), 0) AS q FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?', [
        shop.oil.id,
        shop.warehouseId,
      ]),
    ).toEqual({ q: 100 });
  });

  it.each([
    ['an unknown order', 404, INVOICE_NOT_FOUND],
    ['an order delivered but not invoiced', 409, NO_INVOICE],
    ['an invoice with a return', 409, HAS_RETURNS],
  ])('refuses %s and writes nothing', async (name, status, error) => {
    const { shop } = ctx;
    // Stands for the unknown order; the other two cases replace it with an order they build,
    // chosen by a word in the case's name, so renaming a case can change its setup.
    let id = 'no-such-order';
    if (name.includes('delivered')) {
      // The steps follow the order ladder and stop at Delivered, one short of Invoiced, so the
      // order exists but has no invoice.
      id = await draftOrder(shop, [[shop.oil, 1, 50]]);
      for (const step of ['confirm', 'pick', 'dispatch', 'deliver'])
        await shop.admin('POST', `/sales-orders/${id}/${step}`);
    } else if (name.includes('return')) {
      id = (await paidSale(shop)).orderId;
      // a partial return; the books stay whole after the refused void
      expect(
        (await shop.admin('POST', `/sales-orders/${id}/returns`, { lines: [{ productId: shop.oil.id, qty: 1 }] }))
          .status,
      ).toBe(200);
    }
    expect(await refusedLeavesNothing(shop.d, () => voidOf(shop, id))).toEqual({ status, json: { error } });
  });

  it('a voided invoice takes no return', async () => {
    const { shop } = ctx;
    const { orderId } = await paidSale(shop);
    await voidOf(shop, orderId);
    const reply = await shop.admin('POST', `/sales-orders/${orderId}/returns`, {
      lines: [{ productId: shop.oil.id, qty: 1 }],
    });
    // One bottle is within the quantity sold, so the refusal comes from the void and not from the
    // quantity.
    expect(reply).toEqual({ status: 409, json: { error: 'Invoice is void; nothing to return' } });
  });
});
