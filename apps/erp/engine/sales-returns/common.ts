// What the return against an order, the standalone return and the void share: their texts, the grouping of the
// request's lines, the cost at which a sale's goods left, the branch, the refund method and the stock move back.
import type { DbDriver, Row } from '../../db.ts';
import { ACCTS } from '../accounting.ts';
import { warehouseBranch } from '../org.ts';
import { insertLedgerRow } from '../stock.ts';
import { fail, figureOf, idOf } from '../fields.ts';
import { round4 } from '../money.ts';

export const BAD_RETURN_LINES = 'لازم أسطر مرتجع صحيحة';
export const ORDER_NOT_FOUND = 'Sales order not found';
export const INVOICE_NOT_FOUND = 'Invoice not found';
export const BRANCH_NOT_FOUND = 'Branch not found';
export const NOT_DELIVERED = 'Only delivered orders can be returned';
export const VOID_NOTHING_TO_RETURN = 'Invoice is void; nothing to return';
export const OVER_RETURN = 'Return quantity exceeds delivered quantity';
export const OFF_INVOICE_NEEDS_PRICE = 'سطر المرتجع اللي مش على الفاتورة لازم يكون له سعر';
export const NO_INVOICE = 'This order has no invoice';
export const ALREADY_VOID = 'Invoice is already void';
export const HAS_RETURNS = 'This invoice already has returns; handle the rest as a return instead of voiding';
/** The reason written on every receipt that an invoice void takes with it. */
export const VOIDED_WITH_INVOICE = 'أُلغيت مع إلغاء الفاتورة';

/** A number in plain decimal form, never with an exponent. */
const plain = (n: number) => n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });

export const overInvoice = (total: number, left: number) =>
  `قيمة المرتجع (${plain(total)}) أكبر من المتبقي في الفاتورة (${plain(left)})`;
export const confirmRefund = (refund: number) =>
  `The customer already paid for these items; confirm a cash refund of ${plain(refund)}`;

/** The order ladder's ranks; any other status ranks −1. */
export const RANK: Readonly<Record<string, number>> = {
  Draft: 0,
  Confirmed: 1,
  Picked: 2,
  Dispatched: 3,
  Delivered: 4,
  Invoiced: 5,
  Paid: 6,
};
export const rankOf = (status: unknown): number => RANK[String(status)] ?? -1;

/** The payment-method words. */
export const METHODS = ['كاش', 'محفظة', 'بنك', 'آجل'] as const;
export const knownMethod = (m: unknown): boolean => (METHODS as readonly unknown[]).includes(m);

export interface Acting {
  user?: string | null;
  key?: string | null;
}

// ---- the request's lines ----------------------------------------------------------------------------------------

/** A price counts as typed when it is present, not blank and a finite number. */
function typedPrice(v: unknown): number | null {
  const n = figureOf(v);
  return Number.isFinite(n) ? n : null;
}

export interface GroupedLine {
  productId: string;
  /** The sum of the typed quantities. */
  qty: number;
  /** The last price typed for the product (0 when none was). */
  unitPrice: number;
  typed: boolean;
  /** The request lines grouped here, for their units and factors. */
  parts: Array<{ qty: number; uom: unknown; factor: unknown }>;
}

/**
 * A non-empty list whose every line is an object with a quantity above 0 and, where a price is typed, a price of 0
 * or more: a return never raises what the customer owes.
 */
export function linesValid(lines: unknown): lines is Row[] {
  if (!Array.isArray(lines) || lines.length === 0) return false;
  return lines.every((l) => {
    if (l === null || typeof l !== 'object') return false;
    const qty = figureOf((l as Row).qty);
    figureOf((l as Row).factor);
    const price = typedPrice((l as Row).unitPrice);
    return Number.isFinite(qty) && qty > 0 && (price === null || price >= 0);
  });
}

/** One line per product in order of first appearance: the quantities added, the last typed price kept. */
export function groupByProduct(lines: readonly Row[]): GroupedLine[] {
  const out = new Map<string, GroupedLine>();
  for (const l of lines) {
    const productId = String(idOf(l.productId) ?? '');
    const g = out.get(productId) ?? { productId, qty: 0, unitPrice: 0, typed: false, parts: [] };
    const qty = figureOf(l.qty);
    g.qty = round4(g.qty + qty);
    g.parts.push({ qty, uom: l.uom, factor: l.factor });
    const price = typedPrice(l.unitPrice);
    if (price !== null) {
      g.unitPrice = price;
      g.typed = true;
    }
    out.set(productId, g);
  }
  return [...out.values()];
}

// ---- reads ------------------------------------------------------------------------------------------------------

export interface OrderHead {
  id: string;
  no: string;
  customer_id: string;
  warehouse_id: string;
  status: string;
  total: number;
  cogs_total: number;
}

export interface InvoiceHead {
  id: string;
  no: string;
  subtotal: number;
  discount: number;
  total: number;
  paid: number;
  voided: number;
}

export function orderHead(d: DbDriver, id: string): Promise<OrderHead | undefined> {
  return d.get<OrderHead>(
    'SELECT id, no, customer_id, warehouse_id, status, total, cogs_total FROM sales_orders WHERE id = ?',
    [id],
  );
}

export function invoiceHead(d: DbDriver, orderId: string): Promise<InvoiceHead | undefined> {
  return d.get<InvoiceHead>(
    'SELECT id, no, subtotal, discount, total, paid, voided FROM invoices WHERE sales_order_id = ? ORDER BY rowid LIMIT 1',
    [orderId],
  );
}

export async function warehouseExists(d: DbDriver, id: unknown): Promise<boolean> {
  return !!(await d.get('SELECT 1 AS x FROM warehouses WHERE id = ?', [idOf(id)]));
}

/**
 * The unit cost of the sale's first issue of a product: its first ledger row leaving under the order's id or the
 * invoice's; 0 when none left.
 */
export async function saleCost(
  d: DbDriver,
  productId: string,
  orderId: string,
  invoiceId: string | null,
): Promise<number> {
  const row = await d.get<{ unit_cost: number }>(
    'SELECT unit_cost FROM stock_ledger WHERE product_id = ? AND qty < 0 AND doc_id IN (?, ?) ORDER BY created_at, rowid LIMIT 1',
    [productId, orderId, invoiceId ?? orderId],
  );
  return Number(row?.unit_cost ?? 0) || 0;
}

/** The warehouse's branch, else the first branch made, else 404. */
export async function branchOf(d: DbDriver, warehouseId: string): Promise<string> {
  const branch = await warehouseBranch(d, warehouseId, 'created_at');
  if (!branch) fail(BRANCH_NOT_FOUND, 404);
  return branch;
}

/**
 * The method money goes back by: among the invoice's receipts (live ones, or those `voidedWith` a void), by creation,
 * the first non-empty method that is a method word, else the first non-empty one, else cash.
 */
export async function receiptMethod(d: DbDriver, invoiceId: string, voidedWith?: string): Promise<string> {
  const rows = await d.all<{ method: string | null }>(
    'SELECT method FROM collections WHERE invoice_id = ? AND ' +
      (voidedWith === undefined ? 'voided = 0' : 'voided = 1 AND void_reason = ?') +
      ' ORDER BY created_at, rowid',
    voidedWith === undefined ? [invoiceId] : [invoiceId, voidedWith],
  );
  return methodOfReceipts(rows.map((r) => r.method));
}

/** Of receipts' methods in creation order: the first non-empty method word, else the first non-empty one, else cash. */
export function methodOfReceipts(given: ReadonlyArray<string | null>): string {
  const methods = given.map((m) => String(m ?? '').trim()).filter((m) => m !== '');
  return methods.find(knownMethod) ?? methods[0] ?? 'كاش';
}

/** The money a document's entry gave back: the receivable's debit lines of its entry (none without a chart). */
export async function refundPosted(d: DbDriver, docType: string, docId: string): Promise<number> {
  const row = await d.get<{ s: number | null }>(
    'SELECT SUM(l.debit) AS s FROM journal_lines l JOIN journal_entries e ON e.id = l.journal_entry_id ' +
      'WHERE e.doc_type = ? AND e.doc_id = ? AND l.account_code = ? AND l.debit > 0',
    [docType, docId, ACCTS.receivable],
  );
  return Math.round(Number(row?.s ?? 0) * 100) / 100;
}

export interface BackMove {
  productId: string;
  warehouseId: string;
  qty: number;
  cost: number;
  docType: 'SalesReturn' | 'SalesVoid';
  docId: string;
  user?: string | null;
}

/** Goods coming back: one ledger row in, without the van rule (goods may always come back into a van). */
export function moveBack(d: DbDriver, m: BackMove): Promise<void> {
  return insertLedgerRow(d, { ...m, user: m.user ?? '' });
}
