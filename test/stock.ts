// Stock test fixtures: products, warehouses and ledger rows written straight into a database built from the real
// schema, for scenarios that need stock in place before the operation under test.
import type { DbDriver, Row } from '../apps/erp/db.ts';
import { nowIso, uid } from '../apps/erp/engine.ts';

/** A product row as the product module stores it; answers the row read back. */
export async function addProduct(
  d: DbDriver,
  p: { name?: string; trackBatch?: boolean; active?: boolean; baseUnit?: string } = {},
): Promise<Row> {
  const id = uid();
  await d.run(
    'INSERT INTO products (id, sku, name, base_unit, track_batch, active, version, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
    [
      id,
      `SKU-${id.slice(-6)}`,
      p.name ?? 'صنف تجربة',
      p.baseUnit ?? 'قطعة',
      p.trackBatch ? 1 : 0,
      p.active === false ? 0 : 1,
      nowIso(),
    ],
  );
  return (await d.get<Row>('SELECT * FROM products WHERE id = ?', [id]))!;
}

/** A warehouse, or a van's stock location when `vehicle` is set; answers its id. */
export async function addWarehouse(d: DbDriver, w: { name?: string; vehicle?: boolean } = {}): Promise<string> {
  const id = uid();
  await d.run('INSERT INTO warehouses (id, code, name, is_vehicle) VALUES (?, ?, ?, ?)', [
    id,
    `W-${id.slice(-4)}`,
    w.name ?? 'المخزن الرئيسي',
    w.vehicle ? 1 : 0,
  ]);
  return id;
}

/**
 * One ledger row inserted as a document writer inserts its own (no move rules), at an instant of the caller's
 * choice so that backdated rows can be made.
 */
export async function ledgerRow(
  d: DbDriver,
  r: { productId: string; warehouseId: string; qty: number; unitCost?: number; docType?: string; at?: string },
): Promise<string> {
  const id = uid();
  await d.run(
    'INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, user_id, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      id,
      r.productId,
      r.warehouseId,
      r.qty,
      r.unitCost ?? 0,
      r.docType ?? 'PurchaseReceipt',
      uid(),
      'test',
      r.at ?? nowIso(),
    ],
  );
  return id;
}

/**
 * A batch already in stock, as a surplus adjustment that named it leaves one: the batch row and its movement
 * (doc id "fixture", so tests can tell it from the movements they cause). Answers its id.
 */
export async function addLot(
  d: DbDriver,
  l: { productId: string; warehouseId: string; lotNo: string; expiry: string; qty: number },
): Promise<string> {
  const id = uid();
  await d.run(
    'INSERT INTO stock_lots (id, product_id, warehouse_id, lot_no, expiry_date, qty) VALUES (?, ?, ?, ?, ?, ?)',
    [id, l.productId, l.warehouseId, l.lotNo, l.expiry, l.qty],
  );
  await d.run('INSERT INTO lot_movements (id, lot_id, qty, doc_type, doc_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    uid(),
    id,
    l.qty,
    'StockAdjustment',
    'fixture',
    nowIso(),
  ]);
  return id;
}
