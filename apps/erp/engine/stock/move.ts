// The stock ledger: the one stock move, balance lists and the ledger view. Every change of stock is one signed
// row of `stock_ledger`; quantities are base units, and the cost is the moving average of the replay.
import type { DbDriver, Row } from '../../db.ts';
import { LocalError } from '../../engine.ts';
import { addDays, BAD_DATE, calendarDay } from '../clock.ts';
import { balanceOf, insertLedgerRow } from './ledger.ts';
import { allPairs } from './pairs.ts';
import { adjustLot, consumeLots, isTracked, receiveLot, type TakenPart } from './lots.ts';
import { money, round4 } from '../money.ts';
import { PRODUCT_NOT_FOUND, SHORT_STOCK } from '../messages.ts';
import type * as W from '../../wire/records.ts';

/** The document types a van stock location accepts through `move`, in this order. */
export const VEHICLE_OK = [
  'StockTransfer',
  'StockCount',
  'TripDelivery',
  'SalesOrder',
  'SalesVoid',
  'SalesEdit',
  'SalesReturn',
  'StockAdjustment',
  'VehicleSettlement',
] as const;

export const VAN_REFUSED =
  'A vehicle stock location only accepts transfers, stocktakes, trip deliveries, sales, the return-count shortage and the day settlement';

export interface StockRow extends W.StockRow {
  productId: string;
  warehouseId: string;
  qty: number;
  avgCost: number;
  value: number;
}

export interface StockBalanceRow extends StockRow {
  product: string;
  baseUnit: string;
}

export interface LedgerRow {
  id: string;
  createdAt: string;
  productId: string;
  warehouseId: string;
  qty: number;
  unitCost: number;
  docType: string;
  docId: string;
  userId: string;
}

export interface Move {
  /** The product's row: its id, name and batch flag are read. */
  product: Row;
  warehouseId: string;
  /** Signed, in the base unit. */
  qty: number;
  /** The cost of a receipt, and of a negative opening-stock row. */
  unitCost?: number;
  docType: string;
  docId: string;
  user?: string | null;
  /** The batch of a stocktake line. */
  lotId?: string | null;
  /** The batches a transfer's issue took, carried to its receipt. */
  taken?: TakenPart[] | null;
}

// The batch step of a tracked product. Only transfers, counted batches and adjustments (which move their batches
// themselves) can touch a tracked product's ledger: any other document would move stock that no batch records.
async function batchStep(d: DbDriver, m: Move): Promise<TakenPart[] | null> {
  const productId = String(m.product.id);
  if (m.docType === 'StockTransfer' && m.qty < 0) {
    return consumeLots(d, { productId, warehouseId: m.warehouseId, qty: -m.qty, docType: m.docType, docId: m.docId });
  }
  if (m.docType === 'StockTransfer' && m.qty > 0) {
    const parts = m.taken ?? [];
    if (round4(parts.reduce((s, t) => s + Number(t.qty), 0)) !== round4(m.qty)) {
      throw new LocalError('Transfer lot record does not match the quantity', 409);
    }
    for (const t of parts) {
      await receiveLot(d, {
        productId,
        warehouseId: m.warehouseId,
        qty: Number(t.qty),
        lotNo: t.batch.lot_no,
        expiry: t.batch.expiry_date,
        docType: m.docType,
        docId: m.docId,
      });
    }
    return m.taken ?? null;
  }
  if (m.docType === 'StockCount' && m.lotId) {
    await adjustLot(d, { lotId: m.lotId, qty: m.qty, docId: m.docId });
    return m.taken ?? null;
  }
  if (m.docType === 'StockAdjustment') return m.taken ?? null;
  throw new LocalError(`${m.docType} is not supported yet for batch-tracked item ${String(m.product.name ?? '')}`, 409);
}

/**
 * The one stock move: the van rule, the batch step of a tracked product, the stock test, then one ledger row.
 * Opens no transaction; it runs inside its caller's, whose rollback undoes everything it did.
 */
export async function move(d: DbDriver, m: Move): Promise<{ cost: number; taken: TakenPart[] | null }> {
  if (!(VEHICLE_OK as readonly string[]).includes(m.docType)) {
    const w = await d.get<{ is_vehicle: number }>('SELECT is_vehicle FROM warehouses WHERE id = ?', [m.warehouseId]);
    if (w && Number(w.is_vehicle)) throw new LocalError(VAN_REFUSED, 409);
  }
  let taken = m.taken ?? null;
  if (await isTracked(d, m.product)) taken = await batchStep(d, m);
  const productId = String(m.product.id);
  const bal = await balanceOf(d, productId, m.warehouseId);
  let cost = m.unitCost ?? 0;
  // A negative opening row carries the earlier system's cost and may take the balance below zero.
  if (m.qty < 0 && m.docType !== 'OpeningStock') {
    if (bal.qty + m.qty < 0) throw new LocalError(SHORT_STOCK, 422);
    cost = bal.avgCost;
  }
  await insertLedgerRow(d, {
    productId,
    warehouseId: m.warehouseId,
    qty: m.qty,
    cost,
    docType: m.docType,
    docId: m.docId,
    user: m.user,
  });
  return { cost, taken };
}

// ---- balance lists --------------------------------------------------------------------------------------------

interface PairBalance extends StockRow {
  name: string;
  baseUnit: string;
}

// From the pair checkpoints and the rows since them (./pairs.ts), in the order of the pair index; the pairs of
// products that are not active are passed over. The products are read in the same turn as the pairs.
async function pairBalances(d: DbDriver, warehouseId: string | null): Promise<PairBalance[]> {
  const work = async () => {
    const pairs = await allPairs(d);
    const products = pairs.length
      ? await d.all<{ id: string; active: number; name: string; base_unit: string }>(
          'SELECT id, active, name, base_unit FROM products',
        )
      : [];
    return { pairs, products };
  };
  const { pairs, products } = await (d.turn ? d.turn(work) : work());
  const byId = new Map(products.map((p) => [p.id, p]));
  const out: PairBalance[] = [];
  for (const { productId, warehouseId: w, f } of pairs) {
    if (warehouseId != null && w !== warehouseId) continue;
    const p = byId.get(productId);
    if (!p || Number(p.active) !== 1) continue;
    const qty = money(f.bal.qty);
    if (qty === 0) continue;
    out.push({
      productId,
      warehouseId: w,
      qty,
      avgCost: f.bal.avg,
      value: money(qty * f.bal.avg),
      name: p.name,
      baseUnit: p.base_unit,
    });
  }
  return out;
}

/** Every non-zero balance of an active product, in one location or in all, in the order the pairs come. */
export async function balancesOf(d: DbDriver, warehouseId: string | null = null): Promise<StockRow[]> {
  return (await pairBalances(d, warehouseId)).map(({ name: _name, baseUnit: _unit, ...row }) => row);
}

/** `balancesOf`, each row with the product's name and base unit. */
export async function stockBalances(
  d: DbDriver,
  { warehouseId = null }: { warehouseId?: string | null } = {},
): Promise<StockBalanceRow[]> {
  return (await pairBalances(d, warehouseId)).map(({ name, baseUnit, ...row }) => ({
    ...row,
    product: name ?? '',
    baseUnit: baseUnit ?? '',
  }));
}

// ---- the ledger view ------------------------------------------------------------------------------------------

/** The refusal of a `from` or `to` that names no calendar day. */
export const BAD_DAY = `${BAD_DATE} (yyyy-MM-dd)`;

/**
 * The UTC midnight that begins the calendar day `day` (yyyy-MM-dd) and the one after it. A text that names no
 * real day is refused 400 rather than left to fail the request.
 */
export function dayWindow(day: string): [string, string] {
  const s = calendarDay(day);
  if (!s) throw new LocalError(BAD_DAY, 400);
  return [`${s}T00:00:00.000Z`, `${addDays(s, 1)}T00:00:00.000Z`];
}

export interface LedgerFilter {
  warehouseId?: string | null;
  from?: string | null;
  to?: string | null;
}

/** The oldest 500 ledger rows of a product in the window, in replay order. `to` is inclusive; days are UTC. */
export async function productLedger(
  d: DbDriver,
  productId: string,
  { warehouseId = null, from = null, to = null }: LedgerFilter = {},
): Promise<LedgerRow[]> {
  if (!(await d.get('SELECT id FROM products WHERE id = ?', [productId]))) throw new LocalError(PRODUCT_NOT_FOUND, 404);
  const where = ['product_id = ?'];
  const params: unknown[] = [productId];
  if (from) {
    where.push('created_at >= ?');
    params.push(dayWindow(from)[0]);
  }
  if (to) {
    where.push('created_at < ?');
    params.push(dayWindow(to)[1]);
  }
  if (warehouseId) {
    where.push('warehouse_id = ?');
    params.push(warehouseId);
  }
  const rows = await d.all<Row>(
    `SELECT id, created_at, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, user_id FROM stock_ledger ` +
      `WHERE ${where.join(' AND ')} ORDER BY created_at, rowid LIMIT 500`,
    params,
  );
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    productId: r.product_id,
    warehouseId: r.warehouse_id,
    qty: r.qty,
    unitCost: r.unit_cost,
    docType: r.doc_type,
    docId: r.doc_id,
    userId: r.user_id,
  }));
}

// Stock adjustments, their register and their report.
