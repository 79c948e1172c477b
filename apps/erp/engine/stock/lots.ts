// Batches and expiry: how much of a tracked product's balance lies in which batch, and the log of every change.
// The ledger stays the record of quantity and cost; these only split it. Every operation here except the
// tracking switch runs inside its caller's transaction, so a refused document undoes its batch changes too.
import type { DbDriver, Row } from '../../db.ts';
import { LocalError, enqueue, inTx, nowIso, opKey, uid } from '../../engine.ts';
import { businessDate, calendarDay } from '../clock.ts';
import { round4 } from '../money.ts';
import { hasCol } from '../live-schema.ts';
import { getMeta, putMeta } from '../meta.ts';
import { PRODUCT_NOT_FOUND } from '../messages.ts';

export interface LotRow {
  id: string;
  product_id: string;
  warehouse_id: string;
  lot_no: string;
  expiry_date: string;
  qty: number;
}

/** A batch as it was read before the change, and the quantity taken from it. */
export interface TakenPart {
  batch: LotRow;
  qty: number;
}

export const LOT_FIELDS_TEXT = 'Lot number (max 60 characters) and expiry date (yyyy-MM-dd) are both required';
export const SHORT_GOOD_LOTS = 'Insufficient non-expired lot stock for this batch-tracked product';
export const shortExpiredLots = (name: string) => `كمية المنتهي أكبر من الدفعات المنتهية فعلًا للصنف ${name}`;

// ---- the tracking flag ----------------------------------------------------------------------------------------

const metaKey = (productId: string) => `track_batch:${productId}`;

/**
 * Whether a product row is batch-tracked: its `track_batch` column, or, on a database whose products table has
 * no such column, the `meta` key. A row read without the column is looked up.
 */
export async function isTracked(d: DbDriver, product: Row): Promise<boolean> {
  if (await hasCol(d, 'products', 'track_batch')) {
    let flag = product.track_batch;
    if (flag === undefined) {
      flag = (await d.get<{ track_batch: number }>('SELECT track_batch FROM products WHERE id = ?', [product.id]))
        ?.track_batch;
    }
    return Number(flag ?? 0) !== 0;
  }
  return (await getMeta(d, metaKey(String(product.id)))) === '1';
}

// ---- batch number and expiry ----------------------------------------------------------------------------------

function realDay(s: string): boolean {
  return calendarDay(s) === s;
}

/** A batch named on a document line: nothing when both are blank, else both trimmed and checked. */
export function parseLot(no: unknown, expiry: unknown): { no: string; expiry: string } | undefined {
  const n = String(no ?? '').trim();
  const e = String(expiry ?? '').trim();
  if (!n && !e) return undefined;
  if (n.length < 1 || n.length > 60 || !realDay(e)) throw new LocalError(LOT_FIELDS_TEXT, 400);
  return { no: n, expiry: e };
}

// ---- batch changes --------------------------------------------------------------------------------------------

/** Records a change of a batch's quantity, signed, with the document that made it. */
export async function logMovement(
  d: DbDriver,
  lotId: string,
  qty: number,
  docType: string,
  docId: string,
): Promise<void> {
  await d.run('INSERT INTO lot_movements (id, lot_id, qty, doc_type, doc_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    uid(),
    lotId,
    qty,
    docType,
    docId,
    nowIso(),
  ]);
}

export interface LotReceipt {
  productId: string;
  warehouseId: string;
  qty: number;
  lotNo: string;
  expiry: string;
  docType: string;
  docId: string;
}

/** Receives a quantity into a batch of the warehouse, making the batch when it is new. Answers the batch's id. */
export async function receiveLot(d: DbDriver, r: LotReceipt): Promise<string> {
  const lot = await d.get<LotRow>('SELECT * FROM stock_lots WHERE product_id = ? AND warehouse_id = ? AND lot_no = ?', [
    r.productId,
    r.warehouseId,
    r.lotNo,
  ]);
  let id: string;
  if (lot) {
    // One number, one expiry date per warehouse: the same number with another date is another batch in fact.
    if (lot.expiry_date !== r.expiry)
      throw new LocalError(`Lot ${r.lotNo} already exists with a different expiry date`, 409);
    id = lot.id;
    await d.run('UPDATE stock_lots SET qty = ? WHERE id = ?', [round4(Number(lot.qty) + r.qty), id]);
  } else {
    id = uid();
    await d.run(
      'INSERT INTO stock_lots (id, product_id, warehouse_id, lot_no, expiry_date, qty) VALUES (?, ?, ?, ?, ?, ?)',
      [id, r.productId, r.warehouseId, r.lotNo, r.expiry, round4(r.qty)],
    );
  }
  await logMovement(d, id, r.qty, r.docType, r.docId);
  return id;
}

/**
 * Empties batches in the order given until `qty` is taken; refuses 422 with `shortMsg` when they hold too little
 * (the caller's transaction then undoes what was taken).
 */
export async function takeFromLots(
  d: DbDriver,
  lots: LotRow[],
  qty: number,
  docType: string,
  docId: string,
  shortMsg: string,
): Promise<TakenPart[]> {
  let left = qty;
  const taken: TakenPart[] = [];
  for (const lot of lots) {
    if (!(left > 0)) break;
    const take = Math.min(Number(lot.qty), left);
    // A batch at or below zero has nothing to give; taking from it would add to it.
    if (!(take > 0)) continue;
    await d.run('UPDATE stock_lots SET qty = ? WHERE id = ?', [round4(Number(lot.qty) - take), lot.id]);
    await logMovement(d, lot.id, -take, docType, docId);
    left = round4(left - take);
    taken.push({ batch: lot, qty: take });
  }
  if (left > 0) throw new LocalError(shortMsg, 422);
  return taken;
}

export interface LotIssue {
  productId: string;
  warehouseId: string;
  qty: number;
  docType: string;
  docId: string;
}

// A batch expiring today is still good: it has expired only once its date is before today's Cairo date.
function lotsIn(d: DbDriver, i: LotIssue, expired: boolean): Promise<LotRow[]> {
  return d.all<LotRow>(
    `SELECT * FROM stock_lots WHERE product_id = ? AND warehouse_id = ? AND qty > 0 AND expiry_date ${
      expired ? '<' : '>='
    } ? ORDER BY expiry_date, lot_no`,
    [i.productId, i.warehouseId, businessDate()],
  );
}

/** Issues from the good batches, earliest expiry first (then batch number as text). */
export async function consumeLots(d: DbDriver, i: LotIssue): Promise<TakenPart[]> {
  return takeFromLots(d, await lotsIn(d, i, false), i.qty, i.docType, i.docId, SHORT_GOOD_LOTS);
}

/** Issues from the expired batches, oldest expiry first: the write-off of expired goods. */
export async function consumeExpiredLots(d: DbDriver, i: LotIssue & { name: string }): Promise<TakenPart[]> {
  return takeFromLots(d, await lotsIn(d, i, true), i.qty, i.docType, i.docId, shortExpiredLots(i.name));
}

/** The counted change of one batch, as a stocktake line records it. */
export async function adjustLot(d: DbDriver, a: { lotId: string; qty: number; docId: string }): Promise<void> {
  const lot = await d.get<LotRow>('SELECT * FROM stock_lots WHERE id = ?', [a.lotId]);
  if (!lot) throw new LocalError('Lot not found', 404);
  if (Number(lot.qty) + a.qty < 0) throw new LocalError('Counted quantity is below zero for this lot', 409);
  await d.run('UPDATE stock_lots SET qty = ? WHERE id = ?', [round4(Number(lot.qty) + a.qty), a.lotId]);
  await logMovement(d, a.lotId, a.qty, 'StockCount', a.docId);
}

// ---- the tracking switch --------------------------------------------------------------------------------------

export const TRACK_ON_REFUSED = 'Batch tracking can only be turned on while the product has no stock in any warehouse';
export const TRACK_OFF_REFUSED = 'Batch tracking cannot be turned off while lots still hold stock';

/**
 * Turns batch tracking of a product on or off, recording the switch for the host.
 *
 * The stock tests run inside the switch's own transaction: tested outside it, a stock move landing between the
 * test and the write would leave a tracked product with stock that no batch holds.
 */
export async function setTrackBatch(
  d: DbDriver,
  productId: string,
  enabled: unknown,
  { key }: { key?: string | null } = {},
): Promise<{ id: string; trackBatch: boolean }> {
  const want = !!enabled;
  const withColumn = await hasCol(d, 'products', 'track_batch');
  const withVersion = await hasCol(d, 'products', 'version');
  return inTx(d, async () => {
    const product = await d.get<Row>('SELECT * FROM products WHERE id = ?', [productId]);
    if (!product) throw new LocalError(PRODUCT_NOT_FOUND, 404);
    if ((await isTracked(d, product)) === want) return { id: productId, trackBatch: want };
    if (want) {
      const sum = await d.get<{ s: number }>(
        'SELECT COALESCE(SUM(qty), 0) AS s FROM stock_ledger WHERE product_id = ?',
        [productId],
      );
      // REAL sums carry noise (+0.1 +0.2 -0.3 is not exactly 0); quantities have 4 decimals, so compare at 4.
      if (round4(Number(sum?.s ?? 0)) !== 0) throw new LocalError(TRACK_ON_REFUSED, 409);
    } else {
      const lots = await d.all<{ qty: number }>('SELECT qty FROM stock_lots WHERE product_id = ? AND qty > 0', [
        productId,
      ]);
      // The same noise can leave a drained batch a hair above zero; it holds no stock at 4 decimals.
      if (lots.some((l) => round4(Number(l.qty)) > 0)) throw new LocalError(TRACK_OFF_REFUSED, 409);
    }
    if (withColumn) {
      await d.run(`UPDATE products SET track_batch = ?${withVersion ? ', version = version + 1' : ''} WHERE id = ?`, [
        want ? 1 : 0,
        productId,
      ]);
    } else {
      await putMeta(d, metaKey(productId), want ? '1' : '0');
    }
    await enqueue(d, {
      route: `/products/${productId}/track-batch`,
      method: 'POST',
      body: { enabled: want },
      key: opKey(key),
      docType: 'Product',
      docId: productId,
    });
    return { id: productId, trackBatch: want };
  });
}
