// Goods receipts: goods into stock at cost, optionally against a purchase order, with the money paid on the spot
// recorded as a supplier payment. On the device the receipt is also the supplier's bill, the purchase invoice.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { PAYMENT_METHODS, ensureMoneyAccount, isMethod } from '../accounting.ts';
import { amount } from '../accounting.ts';
import { postPurchase } from '../postings.ts';
import { insertLedgerRow } from '../stock.ts';
import { lineFactor } from '../units.ts';
import { linkPurchaseOrder } from './orders.ts';
import { activeProducts, activeSupplier, existingWarehouse, lineNumber, type Acting } from './shared.ts';
import { fail, idOf, totalWithin, withinFigure } from '../fields.ts';
import { money, round4 } from '../money.ts';
import type * as W from '../../wire/records.ts';

export const NO_LINES = 'لازم سطر واحد على الأقل';
export const BAD_RECEIPT_LINE = 'الكمية لازم تكون أكبر من صفر والتكلفة صفر أو أكتر';
export const BAD_PAY_METHOD = 'وسيلة الدفع غير معروفة';

const ON_ACCOUNT: (typeof PAYMENT_METHODS)[number] = 'آجل';

export interface GoodsReceiptResult extends W.GoodsReceiptReply {
  id: string;
  no: string;
  total: number;
  paid: number;
}

/** The money paid on the spot: `paidNow` as a number, missing 0, kept between 0 and the total. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function paidNowOf(body: any, total: number): number {
  const asked = money(withinFigure(amount(body?.paidNow)));
  return Number.isFinite(asked) ? Math.min(Math.max(asked, 0), total) : 0;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function payMethodOf(body: any): string {
  const m = body?.payMethod === undefined || body?.payMethod === null ? '' : String(body.payMethod).trim();
  return m || 'كاش';
}

// The receipt a key already made, answered as it was: the paid part is the spot payment, which the request body
// in the outbox still gives, whatever later supplier payments have done to the receipt's paid.
async function receiptMadeBy(d: DbDriver, key: string | null | undefined): Promise<GoodsReceiptResult | undefined> {
  const prior = await keyedDoc(d, key, 'PurchaseReceipt');
  if (!prior) return undefined;
  const r = await d.get<Row>('SELECT id, no, total FROM purchase_receipts WHERE id = ?', [prior.docId]);
  if (!r) return undefined;
  const op = await d.get<{ body: string }>(
    "SELECT body FROM outbox_ops WHERE doc_type = 'PurchaseReceipt' AND doc_id = ? ORDER BY seq LIMIT 1",
    [r.id],
  );
  const total = money(r.total);
  return { id: r.id, no: r.no, total, paid: paidNowOf(JSON.parse(op?.body ?? '{}'), total) };
}

interface PreparedLine {
  productId: string;
  baseQty: number;
  unitCost: number;
  uom: string | null;
  qty: number;
  price: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function receiveGoods(d: DbDriver, body: any, { user, key }: Acting = {}): Promise<GoodsReceiptResult> {
  const again = await receiptMadeBy(d, key);
  if (again) return again;
  const lines = body?.lines;
  if (!Array.isArray(lines) || lines.length < 1) fail(NO_LINES, 400);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const okLine = (l: any) => {
    const q = lineNumber(l?.qty);
    const c = lineNumber(l?.price);
    lineNumber(l?.factor);
    return q > 0 && c >= 0 && Number.isFinite(q) && Number.isFinite(c);
  };
  if (!lines.every((l) => l !== null && typeof l === 'object' && okLine(l))) {
    fail(BAD_RECEIPT_LINE, 400);
  }
  const supplier = await activeSupplier(d, body.supplierId);
  await activeProducts(
    d,
    lines.map((l) => l.productId),
  );
  const warehouseId = await existingWarehouse(d, body.warehouseId);
  const po = body.purchaseOrderId;
  const poId = po === undefined || po === null || po === '' ? null : (idOf(po) ?? '');

  const total = totalWithin(money(lines.reduce((s, l) => s + lineNumber(l.qty) * lineNumber(l.price), 0)));
  const paid = paidNowOf(body, total);
  const method = payMethodOf(body);
  // Money paid now leaves a real account: on account is no way of paying, and a money code must name one in use.
  if (paid > 0) {
    if (method === ON_ACCOUNT || !isMethod(method)) fail(BAD_PAY_METHOD, 400);
    await ensureMoneyAccount(d, method);
  }

  const id = uid();
  // Drawn before the transaction: a refusal inside it leaves a gap in the series.
  const no = await nextNo(d, 'GRN');
  const at = nowIso();
  // The receipt keeps the key its operation carries: the caller's, or a fresh one when the request had none.
  const opk = opKey(key);
  const twin = await inTx(d, async () => {
    const first = await receiptMadeBy(d, key);
    if (first) return first;
    const prepared: PreparedLine[] = [];
    for (const l of lines) {
      const f = await lineFactor(d, { factor: l.factor, productId: idOf(l.productId), uom: l.uom });
      const qty = lineNumber(l.qty);
      const price = lineNumber(l.price);
      const uom = l.uom === undefined || l.uom === null || String(l.uom).trim() === '' ? null : String(l.uom);
      // Four decimals, as the averages are: a carton of 12 at 10.00 enters as 12 at 0.8333, worth the 10.00 posted.
      prepared.push({
        productId: idOf(l.productId)!,
        baseQty: round4(qty * f),
        unitCost: round4(price / f),
        uom,
        qty,
        price,
      });
    }
    if (poId !== null) {
      await linkPurchaseOrder(d, poId, {
        supplierId: supplier.id,
        warehouseId,
        lines: prepared.map((p) => ({ productId: p.productId, qty: p.baseQty })),
      });
    }
    await d.run(
      'INSERT INTO purchase_receipts (id, no, supplier_id, warehouse_id, purchase_order_id, total, paid, client_ref, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, no, supplier.id, warehouseId, poId, total, paid, opk, at],
    );
    for (const p of prepared) {
      await d.run(
        'INSERT INTO purchase_receipt_lines (id, purchase_receipt_id, product_id, qty, unit_cost, entry_uom, entry_qty, entry_price) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [uid(), id, p.productId, p.baseQty, p.unitCost, p.uom, p.qty, p.price],
      );
      await insertLedgerRow(d, {
        productId: p.productId,
        warehouseId,
        qty: p.baseQty,
        cost: p.unitCost,
        docType: 'PurchaseReceipt',
        docId: id,
        user,
      });
    }
    await enqueue(d, { route: '/purchase-receipts', body, key: opk, docType: 'PurchaseReceipt', docId: id });
    await postPurchase(d, { id, no, total, paid, method });
    if (paid > 0) await spotPayment(d, { receiptId: id, supplierId: supplier.id, amount: paid, method, at });
    return undefined;
  });
  return twin ?? { id, no, total, paid };
}

/**
 * The supplier payment of the money paid with the goods. Its outbox operation and its entry are the receipt's own,
 * so it writes neither; its number is drawn here, inside the transaction, and rolls back with it.
 */
async function spotPayment(
  d: DbDriver,
  p: { receiptId: string; supplierId: string; amount: number; method: string; at: string },
): Promise<void> {
  const payId = uid();
  await d.run(
    'INSERT INTO supplier_payments (id, no, branch_id, supplier_id, amount, method, voided, created_at) VALUES (?, ?, NULL, ?, ?, ?, 0, ?)',
    [payId, await nextNo(d, 'PAY'), p.supplierId, p.amount, p.method, p.at],
  );
  await d.run(
    "INSERT INTO payment_allocations (id, kind, payment_id, invoice_id, amount) VALUES (?, 'SupplierPayment', ?, ?, ?)",
    [uid(), payId, p.receiptId, p.amount],
  );
}
