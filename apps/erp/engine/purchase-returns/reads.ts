// The reads of purchase returns and of purchase invoices, which on the device are goods receipts.
import type { DbDriver, Row } from '../../db.ts';
import { amount } from '../accounting.ts';
import { money } from '../money.ts';
import type * as W from '../../wire/records.ts';

export const RETURN_NOT_FOUND = 'Return not found';

export interface PurchaseReturnRow extends W.PurchaseReturnRow {
  id: string;
  no: string;
  branchId: string | null;
  supplierId: string;
  supplierName: string;
  warehouseId: string;
  /**
   * Null when the return was made without a receipt. receiptNo is then null as well, since it
   * comes from the joined receipt.
   */
  receiptId: string | null;
  receiptNo: string | null;
  total: number;
  cogsTotal: number;
  reason: string;
  createdAt: string;
}

export interface PurchaseReturnDetail extends PurchaseReturnRow {
  /**
   * unitPrice is read from the line's unit_cost column, which holds the price agreed with the
   * supplier. The cost at which the goods left stock is not part of a line here; only its sum
   * shows, as cogsTotal.
   */
  lines: Array<{ productId: string; name: string; qty: number; unitPrice: number }>;
}

export interface PurchaseInvoiceRow extends W.PurchaseInvoiceRow {
  id: string;
  no: string;
  supplier: string;
  supplierId: string;
  warehouseId: string;
  total: number;
  /**
   * The value of the returns made against this receipt, summed from their totals; 0 when there are
   * none. It does not lower total, which stays as received.
   */
  returned: number;
  createdAt: string;
  lines: Array<{ productId: string; qty: number; unitCost: number }>;
}

export interface PurchaseInvoiceDetail extends W.PurchaseInvoiceDetail {
  id: string;
  no: string;
  supplier: string;
  supplierId: string;
  warehouseId: string;
  createdAt: string;
  total: number;
  /**
   * Null when the receipt row holds no paid value, kept apart from a stored 0.
   */
  paid: number | null;
  lines: Array<{
    productId: string;
    name: string;
    qty: number;
    unitCost: number;
    entryUom: string | null;
    entryQty: number | null;
    entryPrice: number | null;
  }>;
}

// ---- reads ----------------------------------------------------------------------------------------------------

/** A list's limit: the query's number, the default when missing, zero, negative or not a number. */
function limitOf(v: unknown, fallback: number): number {
  // Null and undefined become NaN before amount sees them, so they take the fallback. Truncation
  // comes before the test for positive: 10.9 gives 10, while 0.5 gives 0 and so the fallback.
  // There is no upper bound.
  const n = Math.trunc(v === null || v === undefined ? NaN : amount(v));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function returnRow(r: Row): PurchaseReturnRow {
  return {
    id: r.id,
    no: r.no,
    branchId: r.branch_id ?? null,
    supplierId: r.supplier_id,
    supplierName: r.supplier_name ?? '',
    warehouseId: r.warehouse_id,
    receiptId: r.purchase_receipt_id ?? null,
    receiptNo: r.receipt_no ?? null,
    total: r.total,
    cogsTotal: r.cogs_total,
    reason: r.reason ?? '',
    createdAt: r.created_at,
  };
}

/**
 * Left joins, so a return without a receipt, or whose supplier row is gone, still comes back with
 * null in the joined columns; returnRow turns a null supplier name into ''.
 */
const RETURN_SELECT =
  'SELECT r.*, s.name AS supplier_name, g.no AS receipt_no FROM purchase_returns r ' +
  'LEFT JOIN suppliers s ON s.id = r.supplier_id LEFT JOIN purchase_receipts g ON g.id = r.purchase_receipt_id';

export async function listPurchaseReturns(
  d: DbDriver,
  { receiptId = null, limit }: { receiptId?: string | null; limit?: unknown } = {},
): Promise<PurchaseReturnRow[]> {
  // The WHERE clause and the parameter list hang on the same test of receiptId, so placeholders
  // and values stay in step; an empty string filters nothing. Returns with equal created_at fall
  // back to rowid, the later insert first.
  const rows = await d.all(
    `${RETURN_SELECT}${receiptId ? ' WHERE r.purchase_receipt_id = ?' : ''} ORDER BY r.created_at DESC, r.rowid DESC LIMIT ?`,
    receiptId ? [receiptId, limitOf(limit, 200)] : [limitOf(limit, 200)],
  );
  return rows.map(returnRow);
}

export async function getPurchaseReturn(d: DbDriver, id: string): Promise<PurchaseReturnDetail | undefined> {
  const r = await d.get(`${RETURN_SELECT} WHERE r.id = ?`, [id]);
  if (!r) return undefined;
  // In insertion order. A product can stand on several lines: a return priced from its receipt is
  // split wherever the receipt's unit costs differ.
  const lines = await d.all(
    'SELECT l.product_id, p.name, l.qty, l.unit_cost FROM purchase_return_lines l LEFT JOIN products p ON p.id = l.product_id ' +
      'WHERE l.purchase_return_id = ? ORDER BY l.rowid',
    [r.id],
  );
  return {
    ...returnRow(r),
    lines: lines.map((l) => ({ productId: l.product_id, name: l.name ?? '', qty: l.qty, unitPrice: l.unit_cost })),
  };
}

const RECEIPT_SELECT =
  'SELECT g.*, s.name AS supplier_name FROM purchase_receipts g LEFT JOIN suppliers s ON s.id = g.supplier_id';

/** What a purchase-invoice row and its detail both begin with. */
function receiptHead(g: Row) {
  return {
    id: String(g.id),
    no: String(g.no),
    supplier: String(g.supplier_name ?? ''),
    supplierId: String(g.supplier_id),
    warehouseId: String(g.warehouse_id),
    total: money(g.total),
    createdAt: String(g.created_at),
  };
}

export async function listPurchaseInvoices(
  d: DbDriver,
  { supplierId = null, limit }: { supplierId?: string | null; limit?: unknown } = {},
): Promise<PurchaseInvoiceRow[]> {
  const receipts = await d.all(
    `${RECEIPT_SELECT}${supplierId ? ' WHERE g.supplier_id = ?' : ''} ORDER BY g.created_at DESC, g.rowid DESC LIMIT ?`,
    supplierId ? [supplierId, limitOf(limit, 100)] : [limitOf(limit, 100)],
  );
  // No receipts means no ids to look up, so the two further reads are skipped.
  if (!receipts.length) return [];
  // One read of the lines and one of the returns for the whole page, not two per receipt.
  const marks = receipts.map(() => '?').join(', ');
  // One id for each placeholder in marks; both IN lists below bind this same array.
  const ids = receipts.map((g) => g.id);
  const lines = await d.all(
    `SELECT purchase_receipt_id, product_id, qty, unit_cost FROM purchase_receipt_lines WHERE purchase_receipt_id IN (${marks}) ORDER BY rowid`,
    ids,
  );
  // Receipt id to the sum of its returns. Grouping yields no row for a receipt without returns,
  // hence the 0 used when the map has no entry. Two returns of 10 and 5 against one receipt give
  // 15.
  const returned = new Map(
    (
      await d.all<{ rid: string; t: number }>(
        `SELECT purchase_receipt_id AS rid, SUM(total) AS t FROM purchase_returns WHERE purchase_receipt_id IN (${marks}) GROUP BY purchase_receipt_id`,
        ids,
      )
    ).map((r) => [r.rid, Number(r.t ?? 0)]),
  );
  // Mapping over receipts keeps the newest-first order of the query, and filtering the shared
  // lines keeps their rowid order within each receipt.
  return receipts.map((g) => ({
    ...receiptHead(g),
    returned: money(returned.get(g.id) ?? 0),
    lines: lines
      .filter((l) => l.purchase_receipt_id === g.id)
      .map((l) => ({ productId: l.product_id, qty: money(l.qty), unitCost: money(l.unit_cost) })),
  }));
}

export async function getPurchaseInvoice(d: DbDriver, id: string): Promise<PurchaseInvoiceDetail | undefined> {
  const g = await d.get(`${RECEIPT_SELECT} WHERE g.id = ?`, [id]);
  if (!g) return undefined;
  const lines = await d.all(
    'SELECT l.*, p.name FROM purchase_receipt_lines l LEFT JOIN products p ON p.id = l.product_id ' +
      'WHERE l.purchase_receipt_id = ? ORDER BY l.rowid',
    [g.id],
  );
  // The entry fields are passed on as stored, with null where the line has none, while qty and
  // unitCost go through money.
  return {
    ...receiptHead(g),
    paid: g.paid === null || g.paid === undefined ? null : money(g.paid),
    lines: lines.map((l) => ({
      productId: l.product_id,
      name: l.name ?? '',
      qty: money(l.qty),
      unitCost: money(l.unit_cost),
      entryUom: l.entry_uom ?? null,
      entryQty: l.entry_qty ?? null,
      entryPrice: l.entry_price ?? null,
    })),
  };
}
