// The product record the screens get, made from a stored row in one place: the catalogue's writes answer it and
// the shared product list extends it with the stock available.
import type { Row } from '../db.ts';
import { num0, textOf, textOrNull } from './fields.ts';
import type * as W from '../wire/records.ts';

export interface Product extends W.Product {
  id: string;
  sku: string;
  name: string;
  barcode: string;
  baseUnit: string;
  categoryId: string | null;
  brand: string | null;
  model: string | null;
  specs: string | null;
  imagePath: string | null;
  sellPrice: number;
  wholesalePrice: number | null;
  minStock: number;
  reorderQty: number;
  expiryWarnDays: number;
  trackBatch: boolean;
  active: boolean;
  version: number;
}

/** The `Product` record of a stored row. */
export function productRow(r: Row): Product {
  return {
    id: String(r.id),
    sku: textOf(r.sku),
    name: textOf(r.name),
    barcode: textOf(r.barcode),
    baseUnit: textOf(r.base_unit),
    categoryId: textOrNull(r.category_id),
    brand: textOrNull(r.brand),
    model: textOrNull(r.model),
    specs: textOrNull(r.specs),
    imagePath: textOrNull(r.image_path),
    sellPrice: num0(r.sell_price),
    wholesalePrice: r.wholesale_price === null || r.wholesale_price === undefined ? null : Number(r.wholesale_price),
    minStock: num0(r.min_stock),
    reorderQty: num0(r.reorder_qty),
    expiryWarnDays: num0(r.expiry_warn_days),
    trackBatch: Number(r.track_batch) === 1,
    active: Number(r.active) === 1,
    version: num0(r.version),
  };
}
