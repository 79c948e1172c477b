// The rules every selling write shares: the refusal status, the status ladder, line tests and the merge, stock
// and credit tests, the average cost of goods leaving, the module's stock move, on-account credit and the
// repeated-key look-up of the documents that answer their first result.
import type { DbDriver, Row } from '../../db.ts';
import { LocalError, keyedDoc, uid } from '../../engine.ts';
import { ensureMoneyAccount } from '../accounting.ts';
import { firstBranch, warehouseBranch } from '../org.ts';
import { balanceOf } from '../stock.ts';
import { insertLedgerRow } from '../stock.ts';
import { baseQtyOf, unitFactor } from '../units.ts';
import { available, outstandingFor } from '../reads.ts';
import { money, round4 } from '../money.ts';
import { figureOf, totalWithin } from '../fields.ts';
import { PRODUCT_NOT_FOUND } from '../messages.ts';

/** The status of this module's input refusals: the screens were built on 422 where the host answers 400. */
export const REQUIRE = 422;

export function need(ok: unknown, message: string): void {
  if (!ok) throw new LocalError(message, REQUIRE);
}

/** The sales-order ladder, in order. */
export const STATUS = ['Draft', 'Confirmed', 'Picked', 'Dispatched', 'Delivered', 'Invoiced', 'Paid'] as const;
export type SalesOrderStatus = (typeof STATUS)[number];

export const rank = (status: unknown): number => STATUS.indexOf(status as SalesOrderStatus);

/** A request body as an object; anything else reads as an empty one. */
export const bodyOf = (body: unknown): Row =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Row) : {};

// ---- lines ----------------------------------------------------------------------------------------------------

/** A sale line as the request carries it, its numbers read. */
export interface SaleLine {
  productId: string;
  qty: number;
  price: number;
  uom?: unknown;
  factor?: unknown;
}

/** A figure sent as a number or as text that reads as one (refused when too large); anything else is NaN. */
export function numberOf(v: unknown): number {
  return figureOf(v);
}

/** A non-empty list whose every line has a quantity above 0 and a price of 0 or more. */
export function validLines(lines: unknown): lines is unknown[] {
  if (!Array.isArray(lines) || lines.length === 0) return false;
  return lines.every((l) => {
    if (l === null || typeof l !== 'object') return false;
    const qty = numberOf((l as Row).qty);
    const price = numberOf((l as Row).price);
    numberOf((l as Row).factor);
    return Number.isFinite(qty) && qty > 0 && Number.isFinite(price) && price >= 0;
  });
}

/** The lines with their numbers read; call after `validLines`. */
export function readLines(lines: unknown[]): SaleLine[] {
  return lines.map((l) => {
    const r = l as Row;
    return {
      productId: String(r.productId ?? ''),
      qty: numberOf(r.qty),
      price: numberOf(r.price),
      uom: r.uom,
      factor: r.factor,
    };
  });
}

/** Each distinct product, in order of first appearance: it must exist and be active. */
export async function checkProducts(d: DbDriver, ids: readonly string[]): Promise<void> {
  for (const id of new Set(ids)) {
    const p = await d.get<{ name: string | null; active: number }>('SELECT name, active FROM products WHERE id = ?', [
      id,
    ]);
    if (!p) throw new LocalError(PRODUCT_NOT_FOUND, 404);
    if (Number(p.active) !== 1) throw new LocalError(`Item is deactivated: ${p.name ?? ''}`, 409);
  }
}

export async function productName(d: DbDriver, id: string): Promise<string> {
  const p = await d.get<{ name: string | null }>('SELECT name FROM products WHERE id = ?', [id]);
  return p?.name ? String(p.name) : 'item';
}

export interface MergedLine {
  productId: string;
  qty: number;
  price: number;
  /** The trimmed unit name, null when none was named. */
  uom: string | null;
  /** Base units per typed unit: that of the first line merged into it. */
  factor: number;
  entryQty: number;
  entryPrice: number;
}

function unitName(uom: unknown): string | null {
  const s = uom === null || uom === undefined ? '' : String(uom).trim();
  return s === '' ? null : s;
}

/** Lines of one product, one exact price and one unit name become one line with the summed quantity. */
export function mergeLines(lines: readonly SaleLine[]): MergedLine[] {
  const out: MergedLine[] = [];
  for (const l of lines) {
    const uom = unitName(l.uom);
    const same = out.find((m) => m.productId === l.productId && m.price === l.price && m.uom === uom);
    if (same) {
      same.qty = round4(same.qty + l.qty);
      same.entryQty = same.qty;
      continue;
    }
    out.push({
      productId: l.productId,
      qty: l.qty,
      price: l.price,
      uom,
      factor: unitFactor(l),
      entryQty: l.qty,
      entryPrice: l.price,
    });
  }
  return out;
}

export const baseOf = (m: MergedLine): number => baseQtyOf({ qty: m.qty, factor: m.factor });

export const subtotalOf = (lines: readonly MergedLine[]): number =>
  totalWithin(money(lines.reduce((s, m) => s + m.qty * m.price, 0)));

export const DISCOUNT_BAD = 'الخصم لازم يكون بين صفر ومجموع الفاتورة قبل الخصم';

/** The discount, 0 when absent; it must lie between 0 and the subtotal. */
export function discountOf(v: unknown, subtotal: number): number {
  const discount = v === undefined || v === null ? 0 : money(numberOf(v));
  need(discount >= 0 && discount <= subtotal, DISCOUNT_BAD);
  return discount;
}

// ---- stock and credit -----------------------------------------------------------------------------------------

/** The merged lines' base quantities summed per product, in order of first appearance. */
export function needPerProduct(lines: readonly MergedLine[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of lines) out.set(m.productId, round4((out.get(m.productId) ?? 0) + baseOf(m)));
  return out;
}

/** Every product must have what the lines need available in the warehouse. */
export async function checkStock(d: DbDriver, lines: readonly MergedLine[], warehouseId: string): Promise<void> {
  for (const [productId, qty] of needPerProduct(lines)) {
    if ((await available(d, productId, warehouseId)) < qty) {
      throw new LocalError(`Insufficient stock for ${await productName(d, productId)}`, REQUIRE);
    }
  }
}

/** The credit refusal of the edit and of the order's confirmation. */
export const CREDIT_EXCEEDED = 'Credit limit exceeded';

export interface CreditCustomer {
  id: string;
  credit_limit: number | null;
}

/** Whether putting `more` on the customer's account passes its limit; a limit of 0 is no limit. */
export async function overLimit(d: DbDriver, c: CreditCustomer, more: number): Promise<boolean> {
  const limit = Number(c.credit_limit ?? 0);
  if (!(more > 0) || !(limit > 0)) return false;
  return money((await outstandingFor(d, c.id)) + more) > limit;
}

/** The moving average cost of a product in a warehouse: the cost of goods leaving it. */
export async function avgCost(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  return (await balanceOf(d, productId, warehouseId)).avgCost;
}

export interface StockMove {
  productId: string;
  warehouseId: string;
  /** Signed, in base units. */
  qty: number;
  cost: number;
  docType: 'SalesOrder' | 'SalesEdit';
  docId: string;
  user?: string | null;
}

/** This module's stock move: one ledger row, without the van rule or a stock test (the caller made its own). */
export function stockMove(d: DbDriver, m: StockMove): Promise<void> {
  return insertLedgerRow(d, { ...m, user: m.user ?? '' });
}

/** The unit cost at which the order's first issue of a product left; 0 when it never left. */
export async function firstIssueCost(d: DbDriver, orderId: string, productId: string): Promise<number> {
  const row = await d.get<{ unit_cost: number }>(
    'SELECT unit_cost FROM stock_ledger WHERE doc_id = ? AND product_id = ? AND qty < 0 ORDER BY created_at, rowid LIMIT 1',
    [orderId, productId],
  );
  return Number(row?.unit_cost ?? 0) || 0;
}

// ---- money ----------------------------------------------------------------------------------------------------

/** A money-account code must name an active Asset account of the chart; any other method passes. */
export const checkMoneyAccount = ensureMoneyAccount;

export const defaultBranch = (d: DbDriver) => firstBranch(d, 'rowid');

/** The branch of a document made from a warehouse; a database without any branch cannot hold an invoice. */
export async function whBranch(d: DbDriver, warehouseId: string): Promise<string> {
  const branch = await warehouseBranch(d, warehouseId, 'rowid');
  if (!branch) throw new Error('no branch to record the invoice under');
  return branch;
}

export interface CreditInvoice {
  id: string;
  customerId: string;
  total: number;
  paid: number;
}

/**
 * Applies money the customer already has on account to a new invoice, oldest first: the free part of its live
 * collections that name no invoice, then of its standalone returns. Each use is one allocation; answers the
 * invoice's paid after it (the caller stores it).
 */
export async function applyOnAccountCredit(d: DbDriver, inv: CreditInvoice): Promise<number> {
  let paid = money(inv.paid);
  if (paid >= inv.total) return paid;
  const sources = [
    ...(await d.all<{ id: string; free: number }>(
      "SELECT 'Collection' AS kind, c.id, c.amount - COALESCE((SELECT SUM(a.amount) FROM payment_allocations a " +
        "WHERE a.kind = 'Collection' AND a.payment_id = c.id), 0) AS free FROM collections c " +
        'WHERE c.customer_id = ? AND c.voided = 0 AND c.invoice_id IS NULL ORDER BY c.created_at, c.no',
      [inv.customerId],
    )),
    ...(await d.all<{ id: string; free: number }>(
      "SELECT 'SalesReturn' AS kind, r.id, r.total - COALESCE((SELECT SUM(a.amount) FROM payment_allocations a " +
        "WHERE a.kind = 'SalesReturn' AND a.payment_id = r.id), 0) AS free FROM sales_returns r " +
        'WHERE r.customer_id = ? AND r.sales_order_id IS NULL ORDER BY r.created_at, r.no',
      [inv.customerId],
    )),
  ] as Array<{ kind: string; id: string; free: number }>;
  for (const s of sources) {
    if (paid >= inv.total) break;
    const free = money(s.free);
    if (!(free > 0)) continue;
    const take = money(Math.min(free, inv.total - paid));
    if (!(take > 0)) continue;
    paid = money(paid + take);
    await d.run('INSERT INTO payment_allocations (id, kind, payment_id, invoice_id, amount) VALUES (?, ?, ?, ?, ?)', [
      uid(),
      s.kind,
      s.id,
      inv.id,
      take,
    ]);
  }
  return paid;
}

// ---- repeated keys --------------------------------------------------------------------------------------------

/**
 * The document a repeated key made on exactly this route, when the first request's operation is one of ours.
 * Looked up before the checks (a repeat answers even what the checks would now refuse) and again inside the
 * transaction, where a twin sent at the same time has committed.
 */
export async function keyedOn(d: DbDriver, key: string | null | undefined, route: string): Promise<string | null> {
  return (await keyedDoc(d, key, 'SalesOrder', route))?.docId ?? null;
}

export interface OrderRow {
  id: string;
  no: string;
  customer_id: string;
  warehouse_id: string;
  status: string;
  total: number;
  cogs_total: number;
  business_date: string | null;
  created_at: string;
}

export function orderOf(d: DbDriver, id: string): Promise<OrderRow | undefined> {
  return d.get<OrderRow>('SELECT * FROM sales_orders WHERE id = ?', [id]);
}

export interface InvoiceRow {
  id: string;
  no: string;
  customer_id: string;
  subtotal: number;
  discount: number;
  total: number;
  paid: number;
  voided: number;
}

export function invoiceOfOrder(d: DbDriver, orderId: string): Promise<InvoiceRow | undefined> {
  return d.get<InvoiceRow>('SELECT * FROM invoices WHERE sales_order_id = ? ORDER BY rowid LIMIT 1', [orderId]);
}
