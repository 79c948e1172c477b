// Reads many engine modules share: the product list, the quantity still sellable from a warehouse, a customer's
// money on account and outstanding balance. None opens a transaction, so inside a caller's transaction they see
// its uncommitted rows (a credit-limit check sees the sale being written).
import type { DbDriver } from '../db.ts';
import { num0, searchOf } from './fields.ts';
import { money } from './money.ts';
import { productRow, type Product } from './product-row.ts';
import { ledgerSum, productSums } from './stock.ts';
import type * as W from '../wire/records.ts';

/** A product of the shared list: the product record and its stock over every warehouse and van. */
export interface ProductListRow extends Product, Omit<W.ProductListRow, keyof W.Product> {
  available: number;
}

export interface ProductFilter {
  q?: string | null;
  categoryId?: string | null;
  brand?: string | null;
  activeOnly?: boolean;
}

function given(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/** A stretch of the product list: `skip` rows left out, at most `take` after them. */
export interface ListWindow {
  skip: number;
  take: number;
}

// The list's rows, or one window of them with the count of the whole list.
async function readProducts(
  d: DbDriver,
  filter: ProductFilter,
  window: ListWindow | null,
): Promise<{ total: number; items: ProductListRow[] }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.activeOnly ?? true) where.push('p.active = 1');
  if (given(filter.categoryId)) {
    where.push('p.category_id = ?');
    params.push(filter.categoryId);
  }
  if (given(filter.brand)) {
    where.push('p.brand = ?');
    params.push(filter.brand);
  }
  const q = searchOf(filter.q);
  if (q !== '') {
    where.push('(p.name LIKE ? OR p.sku LIKE ? OR p.barcode LIKE ? OR p.model LIKE ?)');
    const like = `%${q}%`;
    params.push(like, like, like, like);
  }
  const from = `FROM products p${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
  const filtered = `${from} ORDER BY p.name, p.rowid${window ? ' LIMIT ? OFFSET ?' : ''}`;
  const shown = window ? [...params, window.take, window.skip] : params;
  // Stock counts for active products only; an inactive product listed on request shows 0. It comes from the
  // stock checkpoints; a ledger with a figure that is no number is summed by SQL, as SQL reads such a figure.
  const work = async () => {
    const total = window ? Number((await d.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, params))?.n ?? 0) : 0;
    // A window read before the checkpoints stand (a start, while they are warmed in turns) sums its own products'
    // rows, a few hundred of the catalogue, rather than building every pair from the whole ledger in this request.
    const sums = await productSums(d, 'sum', { ifMarked: !!window });
    if (sums) {
      const rows = await d.all(`SELECT p.* ${filtered}`, shown);
      return {
        total,
        rows: rows.map((r) => ({ r, onHand: Number(r.active) === 1 ? (sums.get(String(r.id)) ?? 0) : 0 })),
      };
    }
    const rows = await d.all(
      'SELECT p.*, CASE WHEN p.active = 1 THEN ' +
        `(SELECT COALESCE(SUM(l.qty), 0) FROM stock_ledger l WHERE l.product_id = p.id) ELSE 0 END AS on_hand ${filtered}`,
      shown,
    );
    return { total, rows: rows.map((r) => ({ r, onHand: num0(r.on_hand) })) };
  };
  const { total, rows } = await (d.turn ? d.turn(work) : work());
  return { total, items: rows.map(({ r, onHand }) => ({ ...productRow(r), available: money(onHand) })) };
}

/**
 * The product list of GET /products, ordered by name (equal names in the order they were added). `available` is
 * the product's stock over every warehouse and van, reservations not subtracted. The search text goes between two
 * % unchanged, so a typed % or _ is a wildcard.
 */
export async function listProducts(d: DbDriver, filter: ProductFilter = {}): Promise<ProductListRow[]> {
  return (await readProducts(d, filter, null)).items;
}

/** One window of the product list and the number of products in the whole list; only the window's rows are read. */
export function productWindow(
  d: DbDriver,
  filter: ProductFilter,
  window: ListWindow,
): Promise<{ total: number; items: ProductListRow[] }> {
  return readProducts(d, filter, window);
}

/**
 * On hand in one warehouse less its active reservations, rounded to 2 decimals; may be negative. On hand is the
 * ledger's sum resumed from the stock checkpoint, so a sale's stock test does not sum a ledger that grows with
 * every sale; it is rounded once, after the reservations are taken off.
 */
export async function available(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  const qty = await ledgerSum(d, productId, warehouseId);
  const row = await d.get<{ held: number }>(
    'SELECT COALESCE(SUM(qty), 0) AS held FROM stock_reservations WHERE product_id = ? AND warehouse_id = ? AND active = 1',
    [productId, warehouseId],
  );
  return money(qty - num0(row?.held));
}

/**
 * Money the customer has on account: the unallocated rest of live collections that name no invoice, plus the
 * unallocated credit of returns made without an order.
 */
export async function onAccountCredit(d: DbDriver, customerId: string): Promise<number> {
  const row = await d.get<{ receipts: number; returns: number }>(
    'SELECT ' +
      '(SELECT COALESCE(SUM(c.amount - COALESCE((SELECT SUM(a.amount) FROM payment_allocations a ' +
      "WHERE a.kind = 'Collection' AND a.payment_id = c.id), 0)), 0) FROM collections c " +
      'WHERE c.customer_id = ? AND c.voided = 0 AND c.invoice_id IS NULL) AS receipts, ' +
      '(SELECT COALESCE(SUM(r.total - COALESCE((SELECT SUM(a.amount) FROM payment_allocations a ' +
      "WHERE a.kind = 'SalesReturn' AND a.payment_id = r.id), 0)), 0) FROM sales_returns r " +
      'WHERE r.customer_id = ? AND r.sales_order_id IS NULL) AS returns',
    [customerId, customerId],
  );
  return money(num0(row?.receipts) + num0(row?.returns));
}

/** Sales-order statuses whose total the customer owes once the order is confirmed, until it is invoiced. */
export const OWED_ORDER_STATUSES = ['Confirmed', 'Picked', 'Dispatched', 'Delivered', 'Invoiced', 'Paid'] as const;

/**
 * The full balance every credit-limit check uses: what the invoices still want, plus confirmed orders not yet
 * invoiced, less money on account. Negative when the customer has paid ahead.
 */
export async function outstandingFor(d: DbDriver, customerId: string): Promise<number> {
  const marks = OWED_ORDER_STATUSES.map(() => '?').join(', ');
  const row = await d.get<{ invoiced: number; ordered: number }>(
    'SELECT (SELECT COALESCE(SUM(total - paid), 0) FROM invoices WHERE customer_id = ?) AS invoiced, ' +
      `(SELECT COALESCE(SUM(o.total), 0) FROM sales_orders o WHERE o.customer_id = ? AND o.status IN (${marks}) ` +
      'AND NOT EXISTS (SELECT 1 FROM invoices i WHERE i.sales_order_id = o.id AND i.customer_id = ?)) AS ordered',
    [customerId, customerId, ...OWED_ORDER_STATUSES, customerId],
  );
  const credit = await onAccountCredit(d, customerId);
  return money(num0(row?.invoiced) + num0(row?.ordered) - credit);
}
