// The returns register: every return, newest first, and one return with its lines.
import type { DbDriver, Row } from '../../db.ts';
import { money } from '../money.ts';
import type * as W from '../../wire/records.ts';

export const RETURN_NOT_FOUND = 'Return not found';

/**
 * A standalone return has null in both orderId and orderNo. customerId is read from the return's
 * own column alone, while customerName can also come from the order's invoice, so a row may carry
 * a name beside a null id.
 */
export interface SalesReturnRow extends W.SalesReturnRow {
  id: string;
  no: string;
  orderId: string | null;
  orderNo: string | null;
  customerId: string | null;
  customerName: string;
  warehouseId: string | null;
  total: number;
  cogsTotal: number;
  reason: string;
  createdAt: string;
  branchId: string;
}

export interface SalesReturnDetail extends SalesReturnRow {
  lines: Array<{ productId: string; name: string; qty: number; unitPrice: number; unitCost: number }>;
}

// The customer of a return against an order is the customer of the order's invoice.
const SELECT =
  'SELECT r.*, o.no AS order_no, c.name AS own_name, (SELECT ic.name FROM invoices i JOIN customers ic ON ic.id = i.customer_id ' +
  'WHERE i.sales_order_id = r.sales_order_id ORDER BY i.rowid LIMIT 1) AS invoice_name ' +
  'FROM sales_returns r LEFT JOIN sales_orders o ON o.id = r.sales_order_id LEFT JOIN customers c ON c.id = r.customer_id';

/**
 * Expects the aliases that SELECT adds (order_no, own_name, invoice_name) beside the return's own
 * columns. The return's own customer wins over the invoice's, and the name ends as empty text when
 * neither is found.
 */
function rowOf(r: Row): SalesReturnRow {
  return {
    id: r.id,
    no: r.no,
    orderId: r.sales_order_id ?? null,
    orderNo: r.order_no ?? null,
    customerId: r.customer_id ?? null,
    customerName: String(r.own_name ?? r.invoice_name ?? ''),
    warehouseId: r.warehouse_id ?? null,
    total: money(r.total),
    cogsTotal: money(r.cogs_total),
    reason: String(r.reason ?? ''),
    createdAt: r.created_at,
    branchId: r.branch_id,
  };
}

/** A list's limit: a positive number, cut to whole rows; else the default. */
function limitOf(v: unknown, fallback: number): number {
  const n = Math.trunc(Number(v));
  // Cutting comes before the test: 25.9 gives 25, but 0.5 is cut to 0 and so takes the fallback,
  // as do -3, null and text that is no number.
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export async function listReturns(
  d: DbDriver,
  { salesOrderId = null, limit }: { salesOrderId?: string | null; limit?: unknown } = {},
): Promise<SalesReturnRow[]> {
  const n = limitOf(limit, 200);
  // The same truthiness test picks the WHERE text and the parameters, so placeholders and values
  // stay in step; an empty order id lists every order's returns. The rowid settles the order of
  // returns made at the same instant.
  const rows = await d.all(
    `${SELECT}${salesOrderId ? ' WHERE r.sales_order_id = ?' : ''} ORDER BY r.created_at DESC, r.rowid DESC LIMIT ?`,
    salesOrderId ? [salesOrderId, n] : [n],
  );
  return rows.map(rowOf);
}

export async function getReturn(d: DbDriver, id: string): Promise<SalesReturnDetail | undefined> {
  const r = await d.get(`${SELECT} WHERE r.id = ?`, [id]);
  if (!r) return undefined;
  // The left join keeps a line whose product row is gone, with an empty name instead of a missing
  // line.
  const lines = await d.all(
    'SELECT l.product_id, p.name, l.qty, l.unit_price, l.unit_cost FROM sales_return_lines l LEFT JOIN products p ON p.id = l.product_id ' +
      'WHERE l.sales_return_id = ? ORDER BY l.rowid',
    [r.id],
  );
  return {
    ...rowOf(r),
    lines: lines.map((l) => ({
      productId: l.product_id,
      name: String(l.name ?? ''),
      qty: l.qty,
      unitPrice: l.unit_price,
      unitCost: l.unit_cost,
    })),
  };
}
