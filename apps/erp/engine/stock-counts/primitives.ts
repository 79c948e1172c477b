// Stock primitives of stocktakes, transfers and the van settlement. They differ from the ledger's `move` on
// purpose: no van rule, no batch step (their callers move batches themselves), a stock test on the 4-decimal sum,
// and an issue cost from the second replay, which has no negative-start rule.
import type { DbDriver } from '../../db.ts';
import { LocalError } from '../../engine.ts';
import { insertLedgerRow, ledgerSum, logMovement, plainAvgCost } from '../stock.ts';
import { round4 } from '../money.ts';
import { idOf } from '../fields.ts';
import { SHORT_STOCK } from '../messages.ts';

/** The sum of the pair's ledger quantities, rounded to 4 decimals; 0 without rows. */
export async function onHand(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  return round4(await ledgerSum(d, productId, warehouseId));
}

/**
 * The second replay of the moving average: the receipt formula of `balanceOf`, over a running quantity that is
 * a plain sum, never rounded, and without the negative-start rule (an issue never sets the average).
 */
export function avgCost(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  return plainAvgCost(d, productId, warehouseId);
}

export interface SimpleMove {
  p: string;
  w: string;
  qty: number;
  cost?: number;
  docType: string;
  docId: string;
  user?: string | null;
}

/** Writes one ledger row for a stocktake, transfer or settlement line. Answers the unit cost written. */
export async function simpleMove(d: DbDriver, m: SimpleMove): Promise<number> {
  let cost = m.cost ?? 0;
  if (m.qty < 0 && m.docType !== 'OpeningStock') {
    if ((await onHand(d, m.p, m.w)) + m.qty < 0) throw new LocalError(SHORT_STOCK, 422);
    cost = await avgCost(d, m.p, m.w);
  }
  await insertLedgerRow(d, {
    productId: m.p,
    warehouseId: m.w,
    qty: m.qty,
    cost,
    docType: m.docType,
    docId: m.docId,
    user: m.user,
  });
  return cost;
}

/** True when the product has any batch row, in any warehouse and at any quantity (0 included). */
export async function isBatch(d: DbDriver, productId: string): Promise<boolean> {
  return !!(await d.get('SELECT 1 AS x FROM stock_lots WHERE product_id = ? LIMIT 1', [productId]));
}

/** Adds the signed quantity to the batch as it stands in the database (no rounding) and logs the change. */
export async function lotMove(d: DbDriver, lotId: string, qty: number, docType: string, docId: string): Promise<void> {
  await d.run('UPDATE stock_lots SET qty = qty + ? WHERE id = ?', [qty, lotId]);
  await logMovement(d, lotId, qty, docType, docId);
}

/** A warehouse (a van's stock location included) by its id, or nothing. */
export interface WarehouseRow {
  id: string;
  branch_id: string | null;
  is_vehicle: number;
}

export function warehouse(d: DbDriver, id: unknown): Promise<WarehouseRow | undefined> {
  return d.get<WarehouseRow>('SELECT id, branch_id, is_vehicle FROM warehouses WHERE id = ?', [idOf(id)]);
}
