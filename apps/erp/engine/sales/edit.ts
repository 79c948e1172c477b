// The invoice edit: the lines of an unpaid invoice replaced. The old goods go back at the cost at which they
// left, the new lines leave at the average of that moment, and a correcting entry moves the books by the
// difference, so a later void (which mirrors the sale's first entry) and the ledger agree with the edited invoice.
import type { DbDriver } from '../../db.ts';
import { LocalError, enqueue, inTx, opKey } from '../../engine.ts';
import { ACCTS, postJournal, type PostingLine } from '../accounting.ts';
import { hasChart } from '../postings.ts';
import { factorOf } from '../units.ts';
import { NO_LINES, insertSaleLine } from './direct.ts';
import {
  CREDIT_EXCEEDED,
  REQUIRE,
  avgCost,
  baseOf,
  bodyOf,
  checkProducts,
  checkStock,
  discountOf,
  firstIssueCost,
  invoiceOfOrder,
  mergeLines,
  need,
  orderOf,
  readLines,
  stockMove,
  subtotalOf,
  validLines,
  type InvoiceRow,
  type OrderRow,
} from './rules.ts';
import { outstandingFor } from '../reads.ts';
import { money, piastres, round4 } from '../money.ts';
import { hasTable } from '../live-schema.ts';

export const INVOICE_NOT_FOUND = 'Invoice not found';
export const NO_INVOICE = 'This order has no invoice';
export const INVOICE_VOID = 'Invoice is void';
export const NOT_EDITABLE = 'Only an unpaid direct invoice can be edited';
export const HAS_MONEY = 'This invoice has money received; void it or correct with a return';
export const HAS_RETURNS = 'This invoice has returns; it cannot be edited';
export const ON_TRIP = 'This invoice belongs to a trip; it cannot be edited';

export interface SaleEditResult {
  id: string;
  no: string;
  invoiceNo: string;
  subtotal: number;
  discount: number;
  total: number;
}

/** The order and its invoice, refused unless the invoice may still be edited. */
async function editable(d: DbDriver, orderId: string): Promise<{ order: OrderRow; inv: InvoiceRow }> {
  const order = await orderOf(d, orderId);
  if (!order) throw new LocalError(INVOICE_NOT_FOUND, 404);
  const inv = await invoiceOfOrder(d, orderId);
  if (!inv) throw new LocalError(NO_INVOICE, 409);
  if (Number(inv.voided) === 1) throw new LocalError(INVOICE_VOID, 409);
  if (order.status !== 'Invoiced') throw new LocalError(NOT_EDITABLE, 409);
  // On-account credit applied to the invoice counts as money received.
  if (money(inv.paid) !== 0) throw new LocalError(HAS_MONEY, 409);
  if (await d.get('SELECT 1 AS x FROM sales_returns WHERE sales_order_id = ? LIMIT 1', [orderId])) {
    throw new LocalError(HAS_RETURNS, 409);
  }
  if (
    (await hasTable(d, 'trip_stops')) &&
    (await d.get('SELECT 1 AS x FROM trip_stops WHERE sales_order_id = ? LIMIT 1', [orderId]))
  ) {
    throw new LocalError(ON_TRIP, 409);
  }
  return { order, inv };
}

async function creditRefused(d: DbDriver, inv: InvoiceRow, newTotal: number): Promise<boolean> {
  if (!(newTotal > 0)) return false;
  const customer = await d.get<{ id: string; credit_limit: number }>(
    'SELECT id, credit_limit FROM customers WHERE id = ?',
    [inv.customer_id],
  );
  const limit = Number(customer?.credit_limit ?? 0);
  if (!customer || !(limit > 0)) return false;
  // The invoice's present total is already in the balance; the new one takes its place.
  return money((await outstandingFor(d, customer.id)) - inv.total + newTotal) > limit;
}

/** The correction of the books by one edit: the total's difference, and the stock value issued less put back. */
function correction(totalDiff: number, costDiff: number): PostingLine[] {
  const { receivable: AR, revenue: REV, inventory: INV, cogs: COGS } = ACCTS;
  const pair = (debit: string, credit: string, v: number): PostingLine[] =>
    piastres(v) === 0
      ? []
      : [
          { account: debit, debit: Math.abs(v), credit: 0 },
          { account: credit, debit: 0, credit: Math.abs(v) },
        ];
  return [
    ...(totalDiff > 0 ? pair(AR, REV, totalDiff) : pair(REV, AR, totalDiff)),
    ...(costDiff > 0 ? pair(COGS, INV, costDiff) : pair(INV, COGS, costDiff)),
  ];
}

export async function editSale(
  d: DbDriver,
  orderId: string,
  body: unknown,
  { user, key }: { user?: string | null; key?: string | null } = {},
): Promise<SaleEditResult> {
  const k = opKey(key);
  const b = bodyOf(body);
  need(validLines(b.lines), NO_LINES);
  const { inv } = await editable(d, orderId);
  const lines = readLines(b.lines as unknown[]);
  await checkProducts(
    d,
    lines.map((l) => l.productId),
  );
  const merged = mergeLines(lines);
  const subtotal = subtotalOf(merged);
  const discount = discountOf(b.discount, subtotal);
  const total = money(subtotal - discount);
  if (await creditRefused(d, inv, total)) throw new LocalError(CREDIT_EXCEEDED, REQUIRE);

  return inTx(d, async () => {
    // A collection, a return or another edit may have landed while this one waited: the states and the credit
    // are tested again on what is stored now.
    const { order, inv: present } = await editable(d, orderId);
    if (await creditRefused(d, present, total)) throw new LocalError(CREDIT_EXCEEDED, REQUIRE);
    const warehouseId = order.warehouse_id;

    let valueBack = 0;
    const old = await d.all<{ product_id: string; qty: number; entry_uom: string | null }>(
      'SELECT product_id, qty, entry_uom FROM sales_order_lines WHERE sales_order_id = ? ORDER BY rowid',
      [orderId],
    );
    for (const l of old) {
      const qty = round4(Number(l.qty) * (await factorOf(d, l.product_id, l.entry_uom)));
      const cost = await firstIssueCost(d, orderId, l.product_id);
      await stockMove(d, {
        productId: l.product_id,
        warehouseId,
        qty,
        cost,
        docType: 'SalesEdit',
        docId: orderId,
        user,
      });
      valueBack += qty * cost;
    }
    await checkStock(d, merged, warehouseId);
    await d.run('DELETE FROM sales_order_lines WHERE sales_order_id = ?', [orderId]);

    let cogs = 0;
    for (const m of merged) {
      const avg = await avgCost(d, m.productId, warehouseId);
      await insertSaleLine(d, orderId, m);
      await stockMove(d, {
        productId: m.productId,
        warehouseId,
        qty: -baseOf(m),
        cost: avg,
        docType: 'SalesEdit',
        docId: orderId,
        user,
      });
      cogs += baseOf(m) * avg;
    }
    await d.run('UPDATE sales_orders SET total = ?, cogs_total = ? WHERE id = ?', [total, money(cogs), orderId]);
    await d.run('UPDATE invoices SET subtotal = ?, discount = ?, total = ? WHERE id = ?', [
      subtotal,
      discount,
      total,
      present.id,
    ]);

    // The period guard judges an edit by the order's own date as well as today's: the route names the order.
    await enqueue(d, {
      route: `/sales-invoices/${orderId}`,
      method: 'PUT',
      body: body ?? {},
      key: k,
      docType: 'SalesEdit',
      docId: orderId,
    });
    const lines2 = correction(money(total - present.total), money(cogs - valueBack));
    if (lines2.length && (await hasChart(d))) {
      await postJournal(d, {
        docType: 'SalesEdit',
        docId: orderId,
        memo: `تعديل فاتورة بيع ${present.no}`,
        lines: lines2,
      });
    }
    return { id: order.id, no: order.no, invoiceNo: present.no, subtotal, discount, total };
  });
}
