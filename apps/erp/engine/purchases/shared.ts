// What purchase orders, goods receipts and purchase returns share: the party and place checks, the schema test
// and the little readers of request values.
import type { DbDriver } from '../../db.ts';
import { amount } from '../accounting.ts';
import { hasCol } from '../live-schema.ts';
import { fail, idOf, withinFigure } from '../fields.ts';
import { PRODUCT_NOT_FOUND, SUPPLIER_NOT_FOUND, WAREHOUSE_NOT_FOUND } from '../messages.ts';

export { SUPPLIER_NOT_FOUND, PRODUCT_NOT_FOUND, fail, idOf };
export const SUPPLIER_INACTIVE = 'This supplier is deactivated';
export const PRODUCT_INACTIVE = 'Item is deactivated: ';

export type { Acting } from '../stock-counts.ts';

/** True only when the table exists and has every named column. */
export async function hasColumns(d: DbDriver, table: string, cols: readonly string[]): Promise<boolean> {
  for (const c of cols) if (!(await hasCol(d, table, c))) return false;
  return true;
}

/**
 * A quantity, price, cost or factor of a line: a number or numeric text; a missing one is no number, not zero.
 * One that is not finite or is beyond the figure ceiling is refused.
 */
export function lineNumber(v: unknown): number {
  return withinFigure(v === null || v === undefined ? NaN : amount(v));
}

export interface SupplierRow {
  id: string;
  name: string;
  active: number;
}

/** The supplier, which must exist (404) and be active (409). */
export async function activeSupplier(d: DbDriver, id: unknown): Promise<SupplierRow> {
  const s = await d.get<SupplierRow>('SELECT id, name, active FROM suppliers WHERE id = ?', [idOf(id)]);
  if (!s) fail(SUPPLIER_NOT_FOUND, 404);
  if (Number(s.active) !== 1) fail(SUPPLIER_INACTIVE, 409);
  return s;
}

/** The warehouse's id, which must exist (404). */
export async function existingWarehouse(d: DbDriver, id: unknown): Promise<string> {
  const w = await d.get<{ id: string }>('SELECT id FROM warehouses WHERE id = ?', [idOf(id)]);
  if (!w) fail(WAREHOUSE_NOT_FOUND, 404);
  return String(w.id);
}

/** Every distinct product named, in order of first appearance: each must exist (404) and be active (409). */
export async function activeProducts(d: DbDriver, ids: readonly unknown[]): Promise<void> {
  const seen = new Set<string | null>();
  for (const raw of ids) {
    const id = idOf(raw);
    if (seen.has(id)) continue;
    seen.add(id);
    const p = await d.get<{ name: string; active: number }>('SELECT name, active FROM products WHERE id = ?', [id]);
    if (!p) fail(PRODUCT_NOT_FOUND, 404);
    if (Number(p.active) !== 1) fail(PRODUCT_INACTIVE + String(p.name ?? ''), 409);
  }
}
