// The void of a whole invoice: every line back at the cost at which it left, the invoice's receipts voided, the
// invoice and its order zeroed (the old total kept), and one entry that takes back the sale's revenue, cash and
// cost. The order keeps its status.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, opKey } from '../../engine.ts';
import { postSaleVoid } from '../postings.ts';
import { factorOf } from '../units.ts';
import { fail } from '../fields.ts';
import { WAREHOUSE_NOT_FOUND } from '../messages.ts';
import { money, round4 } from '../money.ts';
import {
  ALREADY_VOID,
  HAS_RETURNS,
  INVOICE_NOT_FOUND,
  NO_INVOICE,
  VOIDED_WITH_INVOICE,
  invoiceHead,
  methodOfReceipts,
  moveBack,
  orderHead,
  receiptMethod,
  refundPosted,
  saleCost,
  warehouseExists,
  type Acting,
  type InvoiceHead,
  type OrderHead,
} from './common.ts';

export interface InvoiceVoidResult {
  no: string;
  voided: true;
  refunded: number;
  refundMethod: string;
}

const voidRoute = (orderId: string) => `/sales-invoices/${orderId}/void`;

/** What a key already voided: the invoice as the void left it. */
async function voidedUnder(
  d: DbDriver,
  orderId: string,
  key: string | null | undefined,
): Promise<InvoiceVoidResult | null> {
  const prior = await keyedDoc(d, key, 'SalesVoid', voidRoute(orderId));
  if (!prior) return null;
  const inv = await invoiceHead(d, orderId);
  if (!inv) return null;
  return {
    no: inv.no,
    voided: true,
    refunded: await refundPosted(d, 'SalesVoid', orderId),
    refundMethod: await receiptMethod(d, inv.id, VOIDED_WITH_INVOICE),
  };
}

/** The order and its invoice, refused unless the invoice may be voided. Tested before and inside the transaction. */
async function voidable(d: DbDriver, orderId: string): Promise<{ order: OrderHead; inv: InvoiceHead }> {
  const order = await orderHead(d, orderId);
  if (!order) fail(INVOICE_NOT_FOUND, 404);
  if (!(await warehouseExists(d, order.warehouse_id))) fail(WAREHOUSE_NOT_FOUND, 404);
  const inv = await invoiceHead(d, orderId);
  if (!inv) fail(NO_INVOICE, 409);
  if (Number(inv.voided) === 1) fail(ALREADY_VOID, 409);
  if (await d.get('SELECT 1 AS x FROM sales_returns WHERE sales_order_id = ? LIMIT 1', [orderId]))
    fail(HAS_RETURNS, 409);
  return { order, inv };
}

/**
 * The money a void gives back, by the method each live receipt of the invoice came in by, so a sale paid part in
 * cash and part by wallet takes each part back out of its own account. Only when those receipts make up the whole
 * paid amount; otherwise (money that reached the invoice through a collection spread over several invoices) the
 * whole refund goes by the one refund method, as before.
 */
function refundsByMethod(
  receipts: ReadonlyArray<{ method: string | null; amount: number }>,
  refunded: number,
): Array<{ method: string; amount: number }> | undefined {
  const byMethod = new Map<string, number>();
  for (const r of receipts) {
    const method = String(r.method ?? '').trim() || 'كاش';
    byMethod.set(method, (byMethod.get(method) ?? 0) + Number(r.amount));
  }
  const parts = [...byMethod].map(([method, amount]) => ({ method, amount: money(amount) }));
  if (parts.length < 2) return undefined;
  const sum = money(parts.reduce((t, p) => t + p.amount, 0));
  return sum === refunded && parts.every((p) => p.amount >= 0) ? parts : undefined;
}

export async function voidSale(
  d: DbDriver,
  orderId: string,
  reason: unknown,
  { user, key }: Acting = {},
): Promise<InvoiceVoidResult> {
  const first = await voidedUnder(d, orderId, key);
  if (first) return first;
  const k = opKey(key);
  await voidable(d, orderId);

  return inTx(d, async () => {
    // A second void sent at the same time under another key meets the first one's rows here and is refused, so
    // the goods come back once.
    const twin = await voidedUnder(d, orderId, key);
    if (twin) return twin;
    const { order, inv } = await voidable(d, orderId);
    const receipts = await d.all<{ method: string | null; amount: number }>(
      'SELECT method, amount FROM collections WHERE invoice_id = ? AND voided = 0 ORDER BY created_at, rowid',
      [inv.id],
    );
    const refundMethod = methodOfReceipts(receipts.map((r) => r.method));
    const refunded = money(inv.paid);
    const refunds = refundsByMethod(receipts, refunded);
    const voidedTotal = money(inv.total);

    let costBack = 0;
    const lines = await d.all<{ product_id: string; qty: number; entry_uom: string | null }>(
      'SELECT product_id, qty, entry_uom FROM sales_order_lines WHERE sales_order_id = ? ORDER BY rowid',
      [orderId],
    );
    for (const l of lines) {
      const qty = round4(Number(l.qty) * (await factorOf(d, l.product_id, l.entry_uom)));
      const cost = await saleCost(d, l.product_id, orderId, inv.id);
      await moveBack(d, {
        productId: l.product_id,
        warehouseId: order.warehouse_id,
        qty,
        cost,
        docType: 'SalesVoid',
        docId: orderId,
        user,
      });
      costBack += qty * cost;
    }
    await d.run('UPDATE collections SET voided = 1, void_reason = ? WHERE invoice_id = ? AND voided = 0', [
      VOIDED_WITH_INVOICE,
      inv.id,
    ]);
    await d.run('UPDATE invoices SET voided = 1, voided_total = ?, total = 0, paid = 0 WHERE id = ?', [
      voidedTotal,
      inv.id,
    ]);
    await d.run('UPDATE sales_orders SET total = 0, cogs_total = 0 WHERE id = ?', [orderId]);
    const text = reason === undefined || reason === null ? '' : String(reason);
    await enqueue(d, {
      route: voidRoute(orderId),
      method: 'POST',
      body: { reason: text },
      key: k,
      docType: 'SalesVoid',
      docId: orderId,
    });
    await postSaleVoid(d, {
      orderId,
      invNo: inv.no,
      total: voidedTotal,
      paid: refunded,
      method: refundMethod,
      cogs: money(costBack),
      payments: refunds,
    });
    return { no: inv.no, voided: true as const, refunded, refundMethod };
  });
}
