// Making a purchase return: goods sent back to a supplier, against a goods receipt or without one. Goods leave at
// the moving average; the supplier's balance falls by the agreed value; the difference goes to cost of sales.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, uid } from '../../engine.ts';
import { warehouseBranch } from '../org.ts';
import { supplierOwed } from '../master.ts';
import { postPurchaseReturn } from '../postings.ts';
import { activeSupplier, existingWarehouse, lineNumber, type Acting } from '../purchases.ts';
import { avgCost, onHand } from '../stock-counts.ts';
import { insertLedgerRow } from '../stock.ts';
import { fail, idOf, totalWithin } from '../fields.ts';
import { PRODUCT_NOT_FOUND } from '../messages.ts';
import { money, round4 } from '../money.ts';
import type * as W from '../../wire/records.ts';

export const BAD_RETURN_LINES = 'لازم أسطر مرتجع صحيحة';
export const RETURN_PRICE_NEGATIVE = 'سعر المرتجع لازم يكون صفر أو أكتر';
export const RECEIPT_NOT_FOUND = 'Purchase invoice not found';
export const OVER_RETURN = 'Return quantity exceeds received quantity';
export const OFF_RECEIPT_NEEDS_PRICE = 'سطر المرتجع اللي مش على الفاتورة لازم يكون له سعر';
export const shortOnHand = (name: string, held: number) =>
  `الكمية المتاحة من «${name}» في المخزن (${held}) أقل من الكمية المرتجعة`;

export interface PurchaseReturnResult extends W.ReturnReply {
  id: string;
  no: string;
  total: number;
  cogsTotal: number;
  supplierId: string;
  warehouseId: string;
  receiptId: string | null;
  supplierOwed: number;
}

// ---- grouping and pricing the lines ---------------------------------------------------------------------------

export interface GroupedLine {
  productId: string;
  qty: number;
  /** The last price typed for the product, or null when none was. */
  price: number | null;
}

const typed = (v: unknown) =>
  v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '') && Number.isFinite(lineNumber(v));

/** The lines merged per product in order of first appearance: quantities added, the last typed price kept. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function groupByProduct(lines: readonly any[]): GroupedLine[] {
  const out = new Map<string, GroupedLine>();
  for (const l of lines) {
    const productId = String(idOf(l.productId) ?? '');
    const g = out.get(productId) ?? { productId, qty: 0, price: null };
    g.qty = round4(g.qty + lineNumber(l.qty));
    if (typed(l.unitPrice)) g.price = lineNumber(l.unitPrice);
    out.set(productId, g);
  }
  return [...out.values()];
}

/** One stored return line: a base quantity at one agreed price, leaving stock at one cost. */
interface ReturnSlice {
  productId: string;
  qty: number;
  price: number;
  cost: number;
}

interface Plan {
  slices: ReturnSlice[];
  total: number;
  cogs: number;
}

interface Place {
  supplierId: string;
  warehouseId: string;
  receiptId: string | null;
}

/**
 * What a return of these lines would write, or its refusal. Read before the transaction, so a refused return draws
 * no number, and again inside it: a return committed meanwhile has lowered what may come back and what is on hand.
 */
async function plan(d: DbDriver, at: Place, grouped: readonly GroupedLine[]): Promise<Plan> {
  const returned = new Map<string, number>();
  if (at.receiptId) {
    const rows = await d.all<{ product_id: string; q: number }>(
      'SELECT l.product_id, SUM(l.qty) AS q FROM purchase_return_lines l JOIN purchase_returns r ON r.id = l.purchase_return_id ' +
        'WHERE r.purchase_receipt_id = ? GROUP BY l.product_id',
      [at.receiptId],
    );
    for (const r of rows) returned.set(String(r.product_id), round4(Number(r.q ?? 0)));
  }
  const slices: ReturnSlice[] = [];
  for (const g of grouped) {
    const p = await d.get<{ id: string; name: string }>('SELECT id, name FROM products WHERE id = ?', [g.productId]);
    if (!p) fail(PRODUCT_NOT_FOUND, 404);
    const received = at.receiptId
      ? await d.all<{ qty: number; unit_cost: number }>(
          'SELECT qty, unit_cost FROM purchase_receipt_lines WHERE purchase_receipt_id = ? AND product_id = ? ORDER BY rowid',
          [at.receiptId, p.id],
        )
      : [];
    let priced: Array<{ qty: number; price: number }>;
    if (received.length) {
      // A product may stand on several lines of one receipt: all of them cap the return, and earlier returns
      // used them up in the order they were stored.
      const cap = round4(received.reduce((s, l) => s + Number(l.qty), 0));
      const before = returned.get(p.id) ?? 0;
      if (round4(before + g.qty) > cap) fail(OVER_RETURN, 422);
      priced = g.price !== null ? [{ qty: g.qty, price: money(g.price) }] : atReceiptCosts(received, before, g.qty);
    } else {
      if (g.price === null || !(money(g.price) > 0)) fail(OFF_RECEIPT_NEEDS_PRICE, 422);
      priced = [{ qty: g.qty, price: money(g.price) }];
    }
    const cost = await avgCost(d, p.id, at.warehouseId);
    const held = money(await onHand(d, p.id, at.warehouseId));
    if (held < g.qty) fail(shortOnHand(String(p.name ?? ''), held), 409);
    for (const s of priced) slices.push({ productId: p.id, qty: s.qty, price: s.price, cost });
  }
  return {
    slices,
    total: totalWithin(money(slices.reduce((s, l) => s + l.qty * l.price, 0))),
    cogs: money(slices.reduce((s, l) => s + l.qty * l.cost, 0)),
  };
}

/**
 * The quantity valued at the unit costs of the receipt lines it comes back from, skipping what earlier returns
 * took. The receipt's own 4-decimal costs: a whole carton returned unpriced takes off what it put on.
 */
function atReceiptCosts(lines: ReadonlyArray<{ qty: number; unit_cost: number }>, skip: number, qty: number) {
  const out: Array<{ qty: number; price: number }> = [];
  let left = qty;
  let skipLeft = skip;
  for (const l of lines) {
    let room = Number(l.qty);
    const used = Math.min(room, skipLeft);
    room = round4(room - used);
    skipLeft = round4(skipLeft - used);
    const take = round4(Math.min(room, left));
    if (take <= 0) continue;
    const price = Number(l.unit_cost);
    const last = out[out.length - 1];
    if (last && last.price === price) last.qty = round4(last.qty + take);
    else out.push({ qty: take, price });
    left = round4(left - take);
    if (left <= 0) break;
  }
  return out;
}

// ---- making a return ------------------------------------------------------------------------------------------

async function answerOf(d: DbDriver, id: string): Promise<PurchaseReturnResult | undefined> {
  const r = await d.get<Row>('SELECT * FROM purchase_returns WHERE id = ?', [id]);
  if (!r) return undefined;
  return {
    id: r.id,
    no: r.no,
    total: money(r.total),
    cogsTotal: money(r.cogs_total),
    supplierId: r.supplier_id,
    warehouseId: r.warehouse_id,
    receiptId: r.purchase_receipt_id ?? null,
    supplierOwed: await supplierOwed(d, r.supplier_id),
  };
}

async function returnMadeBy(d: DbDriver, key: string | null | undefined): Promise<PurchaseReturnResult | undefined> {
  const prior = await keyedDoc(d, key, 'PurchaseReturn');
  return prior ? answerOf(d, prior.docId) : undefined;
}

/** Sends goods back to a supplier; with `receiptId` against that receipt, its supplier and warehouse. */
export async function returnPurchase(
  d: DbDriver,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any,
  { user, key }: Acting = {},
): Promise<PurchaseReturnResult> {
  const again = await returnMadeBy(d, key);
  if (again) return again;
  const lines = body?.lines;
  if (
    !Array.isArray(lines) ||
    lines.length < 1 ||
    !lines.every(
      (l) => l !== null && typeof l === 'object' && lineNumber(l.qty) > 0 && Number.isFinite(lineNumber(l.qty)),
    )
  ) {
    fail(BAD_RETURN_LINES, 422);
  }
  // A return never raises what is owed to the supplier.
  if (lines.some((l) => typed(l.unitPrice) && lineNumber(l.unitPrice) < 0)) fail(RETURN_PRICE_NEGATIVE, 400);
  const rid = body.receiptId;
  let receipt: Row | undefined;
  if (rid !== undefined && rid !== null && rid !== '') {
    receipt = await d.get('SELECT id, supplier_id, warehouse_id FROM purchase_receipts WHERE id = ?', [idOf(rid)]);
    if (!receipt) fail(RECEIPT_NOT_FOUND, 404);
  }
  const supplier = await activeSupplier(d, receipt ? receipt.supplier_id : body.supplierId);
  const warehouseId = await existingWarehouse(d, receipt ? receipt.warehouse_id : body.warehouseId);
  const at: Place = { supplierId: supplier.id, warehouseId, receiptId: receipt ? String(receipt.id) : null };
  const grouped = groupByProduct(lines);
  await plan(d, at, grouped);

  const id = uid();
  // Drawn after the checks and before the transaction: only a failure inside it leaves a gap.
  const no = await nextNo(d, 'PRET');
  const branchId = await warehouseBranch(d, warehouseId, 'created_at');
  const createdAt = nowIso();
  const twin = await inTx(d, async () => {
    const first = await returnMadeBy(d, key);
    if (first) return first;
    const { slices, total, cogs } = await plan(d, at, grouped);
    await d.run(
      'INSERT INTO purchase_returns (id, no, branch_id, supplier_id, warehouse_id, purchase_receipt_id, total, cogs_total, reason, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        no,
        branchId,
        at.supplierId,
        at.warehouseId,
        at.receiptId,
        total,
        cogs,
        body.reason == null ? '' : String(body.reason),
        createdAt,
      ],
    );
    for (const s of slices) {
      await insertLedgerRow(d, {
        productId: s.productId,
        warehouseId: at.warehouseId,
        qty: -s.qty,
        cost: s.cost,
        docType: 'PurchaseReturn',
        docId: id,
        user,
      });
      await d.run(
        'INSERT INTO purchase_return_lines (id, purchase_return_id, product_id, qty, unit_cost) VALUES (?, ?, ?, ?, ?)',
        [uid(), id, s.productId, s.qty, s.price],
      );
    }
    const sent = { ...body, supplierId: at.supplierId, warehouseId: at.warehouseId };
    await enqueue(d, {
      route: at.receiptId ? `/purchase-invoices/${at.receiptId}/returns` : '/purchase-returns/standalone',
      body: at.receiptId ? { ...sent, receiptId: at.receiptId } : sent,
      key,
      docType: 'PurchaseReturn',
      docId: id,
    });
    await postPurchaseReturn(d, { id, no, total, cogs });
    return undefined;
  });
  return twin ?? (await answerOf(d, id))!;
}
