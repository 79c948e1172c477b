// The return against an order: goods back at the price the customer paid and at the cost at which they left, the
// order and its invoice lowered, and money already paid for them given back once the user confirms the refund.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { ensureMoneyAccount } from '../accounting.ts';
import { postSalesReturn } from '../postings.ts';
import { avgCost } from '../stock-counts.ts';
import { factorOf, lineFactor } from '../units.ts';
import { fail, fieldsOf, totalWithin } from '../fields.ts';
import { PRODUCT_NOT_FOUND, WAREHOUSE_NOT_FOUND } from '../messages.ts';
import { money, round4 } from '../money.ts';
import {
  BAD_RETURN_LINES,
  NOT_DELIVERED,
  OFF_INVOICE_NEEDS_PRICE,
  ORDER_NOT_FOUND,
  OVER_RETURN,
  VOID_NOTHING_TO_RETURN,
  branchOf,
  confirmRefund,
  groupByProduct,
  invoiceHead,
  linesValid,
  moveBack,
  orderHead,
  overInvoice,
  rankOf,
  receiptMethod,
  refundPosted,
  saleCost,
  warehouseExists,
  type Acting,
  type GroupedLine,
  type InvoiceHead,
  type OrderHead,
} from './common.ts';
import type * as W from '../../wire/records.ts';

export interface ReturnResult extends W.ReturnReply {
  id: string;
  no: string;
  total: number;
  cogsTotal: number;
  refunded?: number;
  refundedMethod?: string;
  outstanding?: number;
}

const returnRoute = (orderId: string) => `/sales-orders/${orderId}/returns`;

/** One stored return line: a quantity in the unit of the order line it comes back from (or as typed), its base. */
interface Slice {
  productId: string;
  qty: number;
  base: number;
  price: number;
  cost: number;
}

interface Plan {
  slices: Slice[];
  total: number;
  cogs: number;
  inv: InvoiceHead | undefined;
  refund: number;
  method: string;
}

/** Quantities of each product that earlier returns of the order took back. */
async function returnedSoFar(d: DbDriver, orderId: string): Promise<Map<string, number>> {
  const rows = await d.all<{ product_id: string; q: number }>(
    'SELECT l.product_id, SUM(l.qty) AS q FROM sales_return_lines l JOIN sales_returns r ON r.id = l.sales_return_id ' +
      'WHERE r.sales_order_id = ? GROUP BY l.product_id',
    [orderId],
  );
  return new Map(rows.map((r) => [String(r.product_id), round4(Number(r.q ?? 0))]));
}

/**
 * The slices of one product that stands on the order: its lines capped together and filled in storage order,
 * skipping what earlier returns took, each at its own price (after the invoice's discount) unless one was typed.
 * The base quantity follows the unit the line was sold in, whatever factor the request sends.
 */
async function fromOrderLines(
  d: DbDriver,
  g: GroupedLine,
  lines: ReadonlyArray<{ qty: number; unit_price: number; entry_uom: string | null }>,
  before: number,
  kept: number,
  cost: number,
): Promise<Slice[]> {
  const cap = round4(lines.reduce((s, l) => s + Number(l.qty), 0));
  if (round4(before + g.qty) > cap) fail(OVER_RETURN, 422);
  const out: Slice[] = [];
  let skip = before;
  let left = g.qty;
  for (const l of lines) {
    if (left <= 0) break;
    const used = Math.min(Number(l.qty), skip);
    skip = round4(skip - used);
    const take = round4(Math.min(round4(Number(l.qty) - used), left));
    if (take <= 0) continue;
    left = round4(left - take);
    const price = g.typed ? money(g.unitPrice) : money(Number(l.unit_price) * kept);
    const base = round4(take * (await factorOf(d, g.productId, l.entry_uom)));
    out.push({ productId: g.productId, qty: take, base, price, cost });
  }
  return out;
}

/**
 * What the return would write, or its refusal. Read before the transaction, so a refused return draws no number,
 * and again inside it, where a return, void or collection committed meanwhile has changed what may come back.
 */
async function plan(d: DbDriver, order: OrderHead, grouped: readonly GroupedLine[], b: Row): Promise<Plan> {
  if (rankOf(order.status) < rankOf('Delivered')) fail(NOT_DELIVERED, 409);
  const inv = await invoiceHead(d, order.id);
  if (inv && Number(inv.voided) === 1) fail(VOID_NOTHING_TO_RETURN, 409);
  const returned = await returnedSoFar(d, order.id);
  const kept = inv && Number(inv.subtotal) > 0 ? 1 - Number(inv.discount) / Number(inv.subtotal) : 1;

  const slices: Slice[] = [];
  for (const g of grouped) {
    const lines = await d.all<{ qty: number; unit_price: number; entry_uom: string | null }>(
      'SELECT qty, unit_price, entry_uom FROM sales_order_lines WHERE sales_order_id = ? AND product_id = ? ORDER BY rowid',
      [order.id, g.productId],
    );
    if (lines.length) {
      const cost = await saleCost(d, g.productId, order.id, inv?.id ?? null);
      slices.push(...(await fromOrderLines(d, g, lines, returned.get(g.productId) ?? 0, kept, cost)));
      continue;
    }
    // Any item of the warehouse may come back, at its typed price and the warehouse's average.
    if (!(await d.get('SELECT 1 AS x FROM products WHERE id = ?', [g.productId]))) fail(PRODUCT_NOT_FOUND, 404);
    if (!g.typed || !(money(g.unitPrice) > 0)) fail(OFF_INVOICE_NEEDS_PRICE, 422);
    let base = 0;
    for (const p of g.parts) base += round4(p.qty * (await lineFactor(d, { productId: g.productId, ...p })));
    const cost = await avgCost(d, g.productId, order.warehouse_id);
    slices.push({ productId: g.productId, qty: g.qty, base: round4(base), price: money(g.unitPrice), cost });
  }
  const total = totalWithin(money(slices.reduce((s, l) => s + l.qty * l.price, 0)));
  const cogs = money(slices.reduce((s, l) => s + l.base * l.cost, 0));

  // Before the invoice, the order's total is what the invoice will be: neither may fall below zero.
  const ceiling = money(inv ? inv.total : order.total);
  if (total > ceiling + 0.004) fail(overInvoice(total, ceiling), 422);
  const refund = inv ? Math.max(0, money(Number(inv.paid) - (Number(inv.total) - total))) : 0;
  if (refund > 0 && b.refundCash !== true) fail(confirmRefund(refund), 409);
  let method = 'كاش';
  if (refund > 0) {
    const given = typeof b.refundMethod === 'string' ? b.refundMethod.trim() : '';
    if (given) {
      await ensureMoneyAccount(d, given);
      method = given;
    } else {
      method = await receiptMethod(d, inv!.id);
    }
  }
  return { slices, total, cogs, inv, refund, method };
}

/** What a key already returned on this order, from the stored return and its entry. */
async function returnedUnder(
  d: DbDriver,
  orderId: string,
  key: string | null | undefined,
): Promise<ReturnResult | null> {
  const prior = await keyedDoc(d, key, 'SalesReturn', returnRoute(orderId));
  if (!prior) return null;
  const r = await d.get<Row>('SELECT id, no, total, cogs_total FROM sales_returns WHERE id = ?', [prior.docId]);
  if (!r) return null;
  const refunded = await refundPosted(d, 'SalesReturn', r.id);
  let refundedMethod = 'كاش';
  if (refunded > 0) {
    const op = await d.get<{ body: string }>(
      'SELECT body FROM outbox_ops WHERE doc_type = ? AND doc_id = ? ORDER BY seq LIMIT 1',
      ['SalesReturn', r.id],
    );
    const given = String(fieldsOf(JSON.parse(op?.body ?? '{}')).refundMethod ?? '').trim();
    const inv = await invoiceHead(d, orderId);
    refundedMethod = given || (inv ? await receiptMethod(d, inv.id) : 'كاش');
  }
  return { id: r.id, no: r.no, total: money(r.total), cogsTotal: money(r.cogs_total), refunded, refundedMethod };
}

export async function returnOrder(
  d: DbDriver,
  orderId: string,
  body: unknown,
  { user, key }: Acting = {},
): Promise<ReturnResult> {
  const first = await returnedUnder(d, orderId, key);
  if (first) return first;
  const k = opKey(key);
  const b = fieldsOf(body);
  if (!linesValid(b.lines)) fail(BAD_RETURN_LINES, 422);
  const grouped = groupByProduct(b.lines);
  const order = await orderHead(d, orderId);
  if (!order) fail(ORDER_NOT_FOUND, 404);
  if (!(await warehouseExists(d, order.warehouse_id))) fail(WAREHOUSE_NOT_FOUND, 404);
  await plan(d, order, grouped, b);

  const id = uid();
  // Drawn before the transaction: a refusal inside it leaves a gap in the series.
  const no = await nextNo(d, 'RET');
  const branchId = await branchOf(d, order.warehouse_id);
  const at = nowIso();
  const reason = b.reason === undefined || b.reason === null ? '' : String(b.reason);

  return inTx(d, async () => {
    const twin = await returnedUnder(d, orderId, key);
    if (twin) return twin;
    const now = (await orderHead(d, orderId))!;
    const p = await plan(d, now, grouped, b);
    for (const s of p.slices) {
      await moveBack(d, {
        productId: s.productId,
        warehouseId: now.warehouse_id,
        qty: s.base,
        cost: s.cost,
        docType: 'SalesReturn',
        docId: id,
        user,
      });
    }
    await d.run(
      'INSERT INTO sales_returns (id, no, branch_id, sales_order_id, customer_id, warehouse_id, total, cogs_total, reason, created_at) ' +
        'VALUES (?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?)',
      [id, no, branchId, orderId, p.total, p.cogs, reason, at],
    );
    for (const s of p.slices) {
      await d.run(
        'INSERT INTO sales_return_lines (id, sales_return_id, product_id, qty, unit_price, unit_cost) VALUES (?, ?, ?, ?, ?, ?)',
        [uid(), id, s.productId, s.qty, s.price, s.cost],
      );
    }
    if (p.inv) {
      const total = money(Number(p.inv.total) - p.total);
      const paid = money(Number(p.inv.paid) - p.refund);
      await d.run('UPDATE invoices SET total = ?, paid = ? WHERE id = ?', [total, paid, p.inv.id]);
      if (total === paid) await d.run("UPDATE sales_orders SET status = 'Paid' WHERE id = ?", [orderId]);
    }
    await d.run('UPDATE sales_orders SET total = ?, cogs_total = ? WHERE id = ?', [
      money(Number(now.total) - p.total),
      money(Number(now.cogs_total) - p.cogs),
      orderId,
    ]);
    // A posting kind: the period guard judges it by the order's date as well as today's.
    await enqueue(d, {
      route: returnRoute(orderId),
      method: 'POST',
      body: body ?? {},
      key: k,
      docType: 'SalesReturn',
      docId: id,
    });
    // Before the invoice no revenue was posted: the return takes back only the cost, and the invoice step then
    // posts the order's lowered total.
    await postSalesReturn(d, {
      id,
      no,
      total: p.inv ? p.total : 0,
      cogs: p.cogs,
      refunded: p.refund,
      method: p.method,
    });
    return { id, no, total: p.total, cogsTotal: p.cogs, refunded: p.refund, refundedMethod: p.method };
  });
}
