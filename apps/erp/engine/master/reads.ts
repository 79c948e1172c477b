// The catalogue and stock reads the master-data routes answer themselves: the product list with its optional
// window, the stock of every product in every warehouse, and the quantity still sellable from one warehouse.
import type { DbDriver } from '../../db.ts';
import { available, listProducts, productWindow, type ProductListRow } from '../reads.ts';
import { page } from './write.ts';
import { balanceOf, type StockRow } from '../stock.ts';
import { money } from '../money.ts';
import type * as W from '../../wire/records.ts';

export interface ProductQuery {
  q?: string | null;
  categoryId?: string | null;
  brand?: string | null;
  /** Given at all (even empty) asks for the windowed form. */
  skip?: string | null;
  take?: string | null;
}

/**
 * The active products: the whole list when neither `skip` nor `take` is given, as before paging existed;
 * otherwise {total, items} of the window.
 */
export async function productsPage(
  d: DbDriver,
  query: ProductQuery,
): Promise<ProductListRow[] | W.PagedList<ProductListRow>> {
  const filter = { q: query.q ?? '', categoryId: query.categoryId, brand: query.brand };
  const windowed =
    (query.skip !== undefined && query.skip !== null) || (query.take !== undefined && query.take !== null);
  if (!windowed) return listProducts(d, filter);
  return productWindow(d, filter, page(query.skip, query.take));
}

/**
 * Every product and warehouse that has ledger rows, for active products, with the quantity and moving-average
 * cost the ledger gives. Pairs at zero or below stay in the list, so a screen sees a product that ran out.
 */
export async function stockList(d: DbDriver): Promise<StockRow[]> {
  const pairs = await d.all<{ product_id: string; warehouse_id: string }>(
    'SELECT DISTINCT l.product_id, l.warehouse_id FROM stock_ledger l JOIN products p ON p.id = l.product_id WHERE p.active = 1',
  );
  const rows: StockRow[] = [];
  for (const { product_id: productId, warehouse_id: warehouseId } of pairs) {
    const b = await balanceOf(d, productId, warehouseId);
    rows.push({ productId, warehouseId, qty: b.qty, avgCost: b.avgCost, value: money(b.qty * b.avgCost) });
  }
  return rows;
}

/** The quantity still sellable; without a product or a warehouse there is none. */
export async function availableQty(
  d: DbDriver,
  productId: string | null,
  warehouseId: string | null,
): Promise<{ qty: number }> {
  return { qty: await available(d, productId ?? '', warehouseId ?? '') };
}
