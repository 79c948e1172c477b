// Rows of the sales, purchasing and treasury tables written straight into the database, for the reads of van
// settlements and alerts that only look at them: orders with their lines and invoices, returns,
// collections, expenses, purchase orders and alert rules. Instants default to now.
import type { DbDriver } from '../apps/erp/db.ts';
import { nowIso, uid } from '../apps/erp/engine.ts';

export interface SaleRow {
  warehouseId: string;
  customerId?: string;
  total?: number;
  paid?: number;
  voided?: boolean;
  /** [productId, qty as entered] per order line. */
  lines?: Array<[string, number]>;
  /** The order's instant; the invoice's too unless `invoiceAt` is given. */
  at?: string;
  invoiceAt?: string;
  /** false: the order alone, without an invoice. */
  invoice?: boolean;
}

/**
 * A sales order whose goods left `warehouseId`, with its lines and (unless told otherwise) its invoice. A voided
 * invoice is stored as the void leaves it: total and paid 0, the old total in voided_total. Answers both ids.
 */
export async function addSale(d: DbDriver, s: SaleRow): Promise<{ orderId: string; invoiceId: string | null }> {
  const orderId = uid();
  const at = s.at ?? nowIso();
  const total = s.total ?? 0;
  await d.run(
    'INSERT INTO sales_orders (id, customer_id, warehouse_id, status, total, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [
      orderId,
      s.customerId ?? 'c1',
      s.warehouseId,
      s.invoice === false ? 'Confirmed' : 'Invoiced',
      s.voided ? 0 : total,
      at,
    ],
  );
  for (const [productId, qty] of s.lines ?? []) {
    await d.run('INSERT INTO sales_order_lines (id, sales_order_id, product_id, qty) VALUES (?, ?, ?, ?)', [
      uid(),
      orderId,
      productId,
      qty,
    ]);
  }
  if (s.invoice === false) return { orderId, invoiceId: null };
  const invoiceId = uid();
  if (!s.voided && s.paid)
    await paidBy(d, { invoiceId, customerId: s.customerId ?? 'c1', amount: s.paid, at: s.invoiceAt ?? at });
  await d.run(
    'INSERT INTO invoices (id, branch_id, sales_order_id, customer_id, subtotal, total, paid, voided, voided_total, created_at) ' +
      "VALUES (?, 'b1', ?, ?, ?, ?, ?, ?, ?, ?)",
    [
      invoiceId,
      orderId,
      s.customerId ?? 'c1',
      total,
      s.voided ? 0 : total,
      s.voided ? 0 : (s.paid ?? 0),
      s.voided ? 1 : 0,
      s.voided ? total : 0,
      s.invoiceAt ?? at,
    ],
  );
  return { orderId, invoiceId };
}

/**
 * Money received against an invoice, as the sale's till or a one-invoice collection leaves it: the receipt naming
 * the invoice and its allocation. The invoice's own paid is the caller's.
 */
export async function paidBy(
  d: DbDriver,
  p: { invoiceId: string; customerId: string; amount: number; at?: string },
): Promise<void> {
  const id = uid();
  await d.run(
    "INSERT INTO collections (id, branch_id, customer_id, invoice_id, amount, method, created_at) VALUES (?, 'b1', ?, ?, ?, 'كاش', ?)",
    [id, p.customerId, p.invoiceId, p.amount, p.at ?? nowIso()],
  );
  await d.run(
    "INSERT INTO payment_allocations (id, kind, payment_id, invoice_id, amount) VALUES (?, 'Collection', ?, ?, ?)",
    [uid(), id, p.invoiceId, p.amount],
  );
}

/** A return made without an order, into `warehouseId`, with [productId, qty] lines. */
export async function addReturn(
  d: DbDriver,
  warehouseId: string,
  lines: Array<[string, number]>,
  at = nowIso(),
): Promise<void> {
  const id = uid();
  await d.run(
    "INSERT INTO sales_returns (id, branch_id, customer_id, warehouse_id, created_at) VALUES (?, 'b1', 'c1', ?, ?)",
    [id, warehouseId, at],
  );
  for (const [productId, qty] of lines) {
    await d.run('INSERT INTO sales_return_lines (id, sales_return_id, product_id, qty) VALUES (?, ?, ?, ?)', [
      uid(),
      id,
      productId,
      qty,
    ]);
  }
}

/** A collection, stamped with a van when `vehicleId` is given; of customer "c1" and no invoice unless told. */
export async function addCollection(
  d: DbDriver,
  c: {
    amount: number;
    method?: string;
    vehicleId?: string | null;
    voided?: boolean;
    at?: string;
    customerId?: string;
    invoiceId?: string | null;
  },
): Promise<void> {
  await d.run(
    'INSERT INTO collections (id, branch_id, customer_id, vehicle_id, invoice_id, amount, method, voided, created_at) ' +
      "VALUES (?, 'b1', ?, ?, ?, ?, ?, ?, ?)",
    [
      uid(),
      c.customerId ?? 'c1',
      c.vehicleId ?? null,
      c.invoiceId ?? null,
      c.amount,
      c.method ?? 'كاش',
      c.voided ? 1 : 0,
      c.at ?? nowIso(),
    ],
  );
}

/** An expense, charged to a van when `vehicleId` is given. */
export async function addExpense(
  d: DbDriver,
  e: { amount: number; method?: string; vehicleId?: string | null; voided?: boolean; at?: string },
): Promise<void> {
  await d.run(
    'INSERT INTO expenses (id, category, vehicle_id, amount, method, voided, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [uid(), 'وقود', e.vehicleId ?? null, e.amount, e.method ?? 'كاش', e.voided ? 1 : 0, e.at ?? nowIso()],
  );
}

/** A purchase order in the given status with one line of the product. */
export async function addPurchaseOrder(
  d: DbDriver,
  productId: string,
  status: string,
  warehouseId = 'w1',
): Promise<string> {
  const id = uid();
  await d.run(
    "INSERT INTO purchase_orders (id, supplier_id, warehouse_id, status, created_at) VALUES (?, 's1', ?, ?, ?)",
    [id, warehouseId, status, nowIso()],
  );
  await d.run('INSERT INTO purchase_order_lines (id, purchase_order_id, product_id, qty) VALUES (?, ?, ?, 10)', [
    uid(),
    id,
    productId,
  ]);
  return id;
}

/** An alert rule, as a restored backup brings one. */
export async function addAlertRule(
  d: DbDriver,
  r: { type: string; threshold: number; productId?: string; customerId?: string; active?: boolean; at?: string },
): Promise<string> {
  const id = uid();
  await d.run(
    'INSERT INTO alert_rules (id, type, product_id, customer_id, threshold, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, r.type, r.productId ?? null, r.customerId ?? null, r.threshold, r.active === false ? 0 : 1, r.at ?? nowIso()],
  );
  return id;
}
