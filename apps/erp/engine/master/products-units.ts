// A product's extra units of measure and the cartons its suppliers pack it in. Both are only entry and display
// factors of the base unit: stock is held in base units, so changing a factor moves no stock.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, LocalError, nowIso, uid } from '../../engine.ts';
import { insertRow, masterWrite, recordOf, req, updateRow } from './write.ts';
import { fieldsOf, num0, numOf, sent, textOf, trimmedOf, type WriteOpts } from '../fields.ts';
import { round4 } from '../money.ts';
import { PRODUCT_NOT_FOUND, SUPPLIER_NOT_FOUND } from '../messages.ts';
import type * as W from '../../wire/records.ts';

export const UNIT_NAME = 'اسم الوحدة مطلوب (حد أقصى 40 حرف)';
export const BAD_FACTOR = 'Factor must be > 0, not 1, with at most 4 decimals';
export const BAD_UNIT_PRICE = 'سعر الوحدة لازم يكون أكبر من صفر';
export const UNIT_EXISTS = 'Unit already exists';
export const UNIT_NOT_FOUND = 'Unit not found';
export const CARTON_NAME_LONG = 'اسم الوحدة طويل جدًا';
export const BAD_PIECES = 'Pieces per carton must be > 0, not 1, with at most 4 decimals';
export const DEFAULT_CARTON = 'كرتونة';

/** The name under which a supplier's carton is shown as a unit. */
export function packUnitName(uom: string, supplierName: string): string {
  return `${uom} (${supplierName})`;
}

// Above 0 and at most 4 decimals; a factor must not be 1 either, since that unit would be the base unit again.
function fourDecimals(n: number): boolean {
  return Number.isFinite(n) && n > 0 && round4(n) === n;
}

function okFactor(v: unknown): boolean {
  const n = numOf(v);
  return fourDecimals(n) && n !== 1;
}

export interface UnitAnswer extends W.ProductUnit {
  id: string;
  name: string;
  factor: number;
  price: number | null;
}

export interface ProductUnit extends UnitAnswer {
  own: boolean;
}

export interface SupplierPack {
  id: string;
  supplierId: string;
  supplierName: string;
  uomName: string;
  piecesPerCarton: number;
  updatedAt: string;
}

function priceOrNull(v: unknown): number | null {
  return v === null || v === undefined ? null : Number(v);
}

function unitAnswer(r: Row): UnitAnswer {
  return { id: String(r.id), name: textOf(r.name), factor: num0(r.factor), price: priceOrNull(r.price) };
}

function productExists(d: DbDriver, id: string): Promise<Row | undefined> {
  return d.get('SELECT id FROM products WHERE id = ?', [id]);
}

// ---- reads ----------------------------------------------------------------------------------------------------

/**
 * The product's cartons with their suppliers' names ("?" for a supplier that is gone), by supplier name in plain
 * character order; rows of one supplier keep their stored order. The product itself is not tested.
 */
export async function listPacks(d: DbDriver, productId: string): Promise<SupplierPack[]> {
  const rows = await d.all(
    'SELECT k.*, s.id AS s_id, s.name AS s_name FROM product_supplier_packs k LEFT JOIN suppliers s ON s.id = k.supplier_id ' +
      'WHERE k.product_id = ? ORDER BY k.rowid',
    [productId],
  );
  const packs = rows.map((r) => ({
    id: String(r.id),
    supplierId: textOf(r.supplier_id),
    supplierName: r.s_id === null || r.s_id === undefined ? '?' : textOf(r.s_name),
    uomName: textOf(r.uom_name),
    piecesPerCarton: num0(r.pieces_per_carton),
    updatedAt: textOf(r.updated_at),
  }));
  // Array sort is stable, and `<` compares code units, not the locale's collation.
  return packs.sort((a, b) => (a.supplierName < b.supplierName ? -1 : a.supplierName > b.supplierName ? 1 : 0));
}

/**
 * The units a line may be entered in: the product's own, then its suppliers' cartons, all by factor; an own unit
 * comes before a carton of the same size. The base unit is not listed.
 */
export async function listUnits(d: DbDriver, productId: string): Promise<ProductUnit[]> {
  if (!(await productExists(d, productId))) throw new LocalError(PRODUCT_NOT_FOUND, 404);
  const own = await d.all('SELECT * FROM product_units WHERE product_id = ? ORDER BY factor, rowid', [productId]);
  const units: ProductUnit[] = own.map((r) => ({ ...unitAnswer(r), own: true }));
  for (const p of await listPacks(d, productId)) {
    units.push({
      id: p.id,
      name: packUnitName(p.uomName, p.supplierName),
      factor: p.piecesPerCarton,
      price: null,
      own: false,
    });
  }
  return units.sort((a, b) => a.factor - b.factor);
}

export interface ProductUnitRow {
  productId: string;
  name: string;
  factor: number;
  price: number | null;
}

/** Every own unit of every product, by product id and factor: what the screens convert entered quantities with. */
export async function listProductUnits(d: DbDriver): Promise<ProductUnitRow[]> {
  const rows = await d.all('SELECT * FROM product_units ORDER BY product_id, factor, rowid');
  return rows.map((r) => ({
    productId: textOf(r.product_id),
    name: textOf(r.name),
    factor: num0(r.factor),
    price: priceOrNull(r.price),
  }));
}

// ---- writes ---------------------------------------------------------------------------------------------------

/** A further unit of a product. Names are compared exactly: "Box" and "box" are two units. */
export async function addUnit(
  d: DbDriver,
  productId: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<UnitAnswer> {
  const b = fieldsOf(body);
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  return masterWrite(d, {
    repeat: {
      key,
      docType: 'ProductUnit',
      route: `/products/${productId}/units`,
      again: async (id) => unitAnswer((await recordOf(d, 'product_units', id))!),
    },
    check: () => {
      req(name.length >= 1 && name.length <= 40, UNIT_NAME);
      req(okFactor(b.factor), BAD_FACTOR);
    },
    write: async () => {
      if (!(await productExists(d, productId))) throw new LocalError(PRODUCT_NOT_FOUND, 404);
      req(!sent(b.price) || fourDecimals(numOf(b.price)), BAD_UNIT_PRICE);
      if (await d.get('SELECT 1 AS one FROM product_units WHERE product_id = ? AND name = ?', [productId, name])) {
        throw new LocalError(UNIT_EXISTS, 409);
      }
      const unit: UnitAnswer = {
        id: uid(),
        name,
        factor: numOf(b.factor),
        price: sent(b.price) ? numOf(b.price) : null,
      };
      await insertRow(d, 'product_units', {
        id: unit.id,
        product_id: productId,
        name,
        factor: unit.factor,
        price: unit.price,
      });
      await enqueue(d, {
        route: `/products/${productId}/units`,
        body: { name, factor: unit.factor, price: unit.price },
        key,
        docType: 'ProductUnit',
        docId: unit.id,
      });
      return unit;
    },
  });
}

/** Changes only the factor and price that were sent; the name stays, and a price once set is not cleared here. */
export async function editUnit(
  d: DbDriver,
  productId: string,
  unitId: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<UnitAnswer> {
  const b = fieldsOf(body);
  return masterWrite(d, {
    write: async () => {
      const row = await d.get('SELECT id FROM product_units WHERE id = ? AND product_id = ?', [unitId, productId]);
      if (!row) throw new LocalError(UNIT_NOT_FOUND, 404);
      if (sent(b.factor)) req(okFactor(b.factor), BAD_FACTOR);
      if (sent(b.price)) req(fourDecimals(numOf(b.price)), BAD_UNIT_PRICE);
      await updateRow(d, 'product_units', unitId, {
        ...(sent(b.factor) ? { factor: numOf(b.factor) } : {}),
        ...(sent(b.price) ? { price: numOf(b.price) } : {}),
      });
      // Written even for an empty body: the host hears of every edit the user made.
      await enqueue(d, {
        route: `/products/${productId}/units/${unitId}`,
        method: 'PUT',
        body: b,
        key,
        docType: 'ProductUnit',
        docId: unitId,
      });
      return unitId;
    },
    answer: async (id) => unitAnswer((await d.get('SELECT * FROM product_units WHERE id = ?', [id]))!),
  });
}

export interface PackAnswer {
  id: string;
  supplierId: string;
  uomName: string;
  piecesPerCarton: number;
}

/**
 * A supplier's carton of a product: one row per product, supplier and carton name, made by the first write and
 * only updated after it (it keeps its id). The supplier may be inactive.
 */
export async function setPack(
  d: DbDriver,
  productId: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<PackAnswer> {
  const b = fieldsOf(body);
  return masterWrite(d, {
    write: async () => {
      if (!(await productExists(d, productId))) throw new LocalError(PRODUCT_NOT_FOUND, 404);
      const supplier = sent(b.supplierId)
        ? await d.get('SELECT id FROM suppliers WHERE id = ?', [String(b.supplierId)])
        : undefined;
      if (!supplier) throw new LocalError(SUPPLIER_NOT_FOUND, 404);
      const supplierId = String(supplier.id);
      const uomName = trimmedOf(b.uomName) || DEFAULT_CARTON;
      req(uomName.length <= 40, CARTON_NAME_LONG);
      req(okFactor(b.piecesPerCarton), BAD_PIECES);
      const piecesPerCarton = numOf(b.piecesPerCarton);
      const at = nowIso();
      const existing = await d.get(
        'SELECT id FROM product_supplier_packs WHERE product_id = ? AND supplier_id = ? AND uom_name = ? ORDER BY rowid LIMIT 1',
        [productId, supplierId, uomName],
      );
      let id: string;
      if (existing) {
        id = String(existing.id);
        await updateRow(d, 'product_supplier_packs', id, { pieces_per_carton: piecesPerCarton, updated_at: at });
      } else {
        id = uid();
        await insertRow(d, 'product_supplier_packs', {
          id,
          product_id: productId,
          supplier_id: supplierId,
          uom_name: uomName,
          pieces_per_carton: piecesPerCarton,
          updated_at: at,
        });
      }
      await enqueue(d, {
        route: `/products/${productId}/packs`,
        method: 'PUT',
        body: { supplierId, uomName, piecesPerCarton },
        key,
        docType: 'ProductSupplierPack',
        docId: id,
      });
      return { id, supplierId, uomName, piecesPerCarton };
    },
  });
}
