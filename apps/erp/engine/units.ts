// Unit factors. Stock, cost and the ledger count every product in its base unit; a document line keeps the
// quantity, unit and price as the user entered them, and these turn it into base units.
import type { DbDriver } from '../db.ts';
import { inOpenTx } from '../engine.ts';
import { round4NoEpsilon } from '../wire/numbers.ts';

/** Any record that may carry a quantity, a factor, a product and a unit name. */
export interface UnitLine {
  qty?: unknown;
  factor?: unknown;
  productId?: unknown;
  uom?: unknown;
}

/** A positive finite number, or nothing. */
function positive(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The line's own factor when it is a positive number, else 1. */
export function unitFactor(line: UnitLine | null | undefined): number {
  return positive(line?.factor) ?? 1;
}

/** The line's quantity in the base unit, 4 decimals; a missing quantity counts 0. */
export function baseQtyOf(line: UnitLine | null | undefined): number {
  const qty = line?.qty === undefined || line?.qty === null ? 0 : Number(line.qty);
  return round4NoEpsilon(qty * unitFactor(line));
}

/**
 * The factor of a product's named unit; 1 for no name, an unknown unit or a bad stored factor. Outside a
 * transaction a failed read (a database without the units table) answers 1 as well; inside one it fails the
 * caller, since taking it for "no such unit" would write the document in the wrong units.
 */
export async function factorOf(d: DbDriver, productId: unknown, uom: unknown): Promise<number> {
  const name = typeof uom === 'string' ? uom.trim() : uom == null ? '' : String(uom).trim();
  if (!name) return 1;
  let row: { factor: unknown } | undefined;
  try {
    row = await d.get<{ factor: unknown }>('SELECT factor FROM product_units WHERE product_id = ? AND name = ?', [
      productId == null ? null : String(productId),
      name,
    ]);
  } catch (err) {
    if (inOpenTx(d)) throw err;
    row = undefined;
  }
  return positive(row?.factor) ?? 1;
}

/** The line's own factor when it has one; otherwise the factor of its named unit (a return line carries only the name). */
export async function lineFactor(d: DbDriver, line: UnitLine): Promise<number> {
  return positive(line.factor) ?? factorOf(d, line.productId, line.uom);
}
