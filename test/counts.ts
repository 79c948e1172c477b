// Fixtures of the adjustment, stocktake and transfer scenarios: reservations, vans, van sales and settlements
// written straight into the database, and the figures the tests compare before and after an operation.
import type { DbDriver } from '../apps/erp/db.ts';
import { enqueue, nowIso, uid } from '../apps/erp/engine.ts';

/** Stock held for a confirmed sales order (the order written with it). */
export async function reserve(d: DbDriver, productId: string, warehouseId: string, qty: number): Promise<void> {
  const order = uid();
  await d.run(
    "INSERT INTO sales_orders (id, customer_id, warehouse_id, status, created_at) VALUES (?, 'c1', ?, 'Confirmed', ?)",
    [order, warehouseId, nowIso()],
  );
  await d.run(
    'INSERT INTO stock_reservations (id, product_id, warehouse_id, qty, sales_order_id, active) VALUES (?, ?, ?, ?, ?, 1)',
    [uid(), productId, warehouseId, qty, order],
  );
}

/** The ledger sum of one product in one location, to 4 decimals. */
export async function stockIn(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  const r = await d.get<{ s: number }>(
    'SELECT COALESCE(SUM(qty), 0) AS s FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?',
    [productId, warehouseId],
  );
  return Math.round(Number(r?.s ?? 0) * 10000) / 10000;
}

/** The batches of a product in a location as [number, expiry, quantity], by batch number. */
export async function lotsIn(
  d: DbDriver,
  productId: string,
  warehouseId: string,
): Promise<Array<[string, string, number]>> {
  const rows = await d.all<{ lot_no: string; expiry_date: string; qty: number }>(
    'SELECT lot_no, expiry_date, qty FROM stock_lots WHERE product_id = ? AND warehouse_id = ? ORDER BY lot_no',
    [productId, warehouseId],
  );
  return rows.map((r) => [r.lot_no, r.expiry_date, Math.round(r.qty * 10000) / 10000]);
}

const TRACES = [
  'stock_ledger',
  'stock_lots',
  'lot_movements',
  'stock_adjustments',
  'stock_adjustment_lines',
  'journal_entries',
  'journal_lines',
  'outbox_ops',
  'audit_log',
] as const;

/**
 * What a document leaves behind: the row count of every table a stock document writes, and the batch
 * quantities. Compare it before and after a refused operation.
 */
export async function traces(d: DbDriver): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const t of TRACES) out[t] = (await d.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))?.n;
  out.lotQty = (await d.all('SELECT id, qty FROM stock_lots ORDER BY id')).map((r) => `${r.id}=${r.qty}`);
  return out;
}

/** A van with its stock location; answers both ids. */
export async function addVan(
  d: DbDriver,
  warehouseId: string,
  v: { active?: boolean; plate?: string } = {},
): Promise<string> {
  const id = uid();
  await d.run('INSERT INTO vehicles (id, plate, stock_warehouse_id, active) VALUES (?, ?, ?, ?)', [
    id,
    v.plate ?? 'ن ق ل 123',
    warehouseId,
    v.active === false ? 0 : 1,
  ]);
  return id;
}

/** An invoice of a sales order whose goods left the location, created now. */
export async function invoiceFrom(d: DbDriver, warehouseId: string): Promise<void> {
  const order = uid();
  await d.run(
    "INSERT INTO sales_orders (id, customer_id, warehouse_id, status, created_at) VALUES (?, 'c1', ?, 'Invoiced', ?)",
    [order, warehouseId, nowIso()],
  );
  await d.run(
    "INSERT INTO invoices (id, branch_id, sales_order_id, customer_id, created_at) VALUES (?, 'b1', ?, 'c1', ?)",
    [uid(), order, nowIso()],
  );
}

/** The outbox document of a van's settled day, as the settlement stores it. */
export async function settledDay(d: DbDriver, vehicleId: string, businessDate: string): Promise<void> {
  const id = uid();
  await enqueue(d, {
    route: `/vehicles/${vehicleId}/settlement`,
    body: { vehicleId, businessDate, local: { userId: 'admin', doc: { id, businessDate } } },
    key: uid(),
    docType: 'VehicleSettlement',
    docId: id,
  });
}
