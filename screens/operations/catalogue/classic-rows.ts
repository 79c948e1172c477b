// The classic items, stock, stocktake and bulk-price screens' rows and figures, worked out on the device.
import { readTypedNumber } from '../../shell/kits/helpers.tsx';
import { coerceNumber } from '../../shell/kits/lookups.tsx';
import { round2Decimal, round4 } from '../../../apps/erp/wire/numbers.ts';
import { NOT_A_NUMBER, byName, type Row } from './rows.ts';

/**
 * Ids are compared as text throughout, so a numeric 7 and the string "7" match. A 0 becomes "0";
 * only null and undefined become empty.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A classic item's stock state: `none` when it has no stock row at all. */
export type ItemState = 'none' | 'out' | 'low' | 'ok';

/**
 * The order matters: without the row check first, an item that never had stock would read as out,
 * and without the zero check second, an empty item with a limit would read as low. A limit of 0 or
 * less switches the low state off.
 */
export function itemState(hasRows: boolean, qty: number, min: number): ItemState {
  if (!hasRows) return 'none';
  if (qty <= 0) return 'out';
  if (min > 0 && qty <= min) return 'low';
  return 'ok';
}

/**
 * The Record type makes the compiler demand a badge for each state, so a state added to ItemState
 * has to be given one here.
 */
export const ITEM_BADGES: Readonly<Record<ItemState, { text: string; tone: 'primary' | 'warn' | 'muted' | 'danger' }>> =
  {
    ok: { text: 'متوفر', tone: 'primary' },
    low: { text: 'تحت الحد', tone: 'warn' },
    none: { text: 'بدون رصيد افتتاحي', tone: 'muted' },
    out: { text: 'نافد', tone: 'danger' },
  };

/** The average cost over rows with stock: quantity-weighted, 0 when none has any. */
export function averageCost(rows: readonly Row[]): number {
  let q = 0;
  let v = 0;
  for (const r of rows) {
    const qty = coerceNumber(r.qty);
    // Negative balances are left out of both sums. They would otherwise pull the divisor towards
    // zero and distort the average.
    if (qty > 0) {
      q += qty;
      v += qty * coerceNumber(r.avgCost);
    }
  }
  return q > 0 ? v / q : 0;
}

/** Whether a price still stands at cost plus 25 %, compared in whole piastres. */
export function provisional(price: unknown, avgCost: number): boolean {
  const p = coerceNumber(price);
  // Written as negated comparisons so that NaN fails too. Without this test a cost of 0 would give
  // a target of 0, and a price of one piastre would count as a match.
  if (!(avgCost > 0) || !(p > 0)) return false;
  // The target is rounded to two decimals first, as a stored price would be, and then taken to
  // whole piastres. A cost of 10.01 gives 12.5125, then 12.51, then 1251, so a price of 12.50 is
  // one piastre away and still flagged.
  const target = Math.round(round2Decimal(avgCost * 1.25) * 100);
  return Math.abs(Math.round(p * 100) - target) < 2;
}

export interface ItemRow {
  item: Row;
  id: string;
  qty: number;
  min: number;
  state: ItemState;
  provisional: boolean;
}

export type ItemFilter = 'all' | ItemState;

/**
 * Stock is grouped by product first, then each item is joined to its group. The warehouse filter
 * acts on the stock rows and so changes quantities, cost and state, while the category and state
 * filters remove items. The state filter has to come last because the state is only known after
 * the join.
 */
export function itemRows(
  items: readonly Row[],
  stock: readonly Row[],
  f: { warehouseId: string; categoryId: string; state: ItemFilter | 'all' },
): ItemRow[] {
  const byItem = new Map<string, Row[]>();
  for (const s of stock) {
    if (f.warehouseId && text(s.warehouseId) !== f.warehouseId) continue;
    const id = text(s.productId);
    byItem.set(id, [...(byItem.get(id) ?? []), s]);
  }
  return items
    .filter((p) => !f.categoryId || text(p.categoryId) === f.categoryId)
    .map((p) => {
      const id = text(p.id);
      const rows = byItem.get(id) ?? [];
      // Negative balances do count in this sum, unlike in averageCost, so a shortage in one
      // warehouse lowers the total.
      const qty = rows.reduce((s, r) => s + coerceNumber(r.qty), 0);
      const min = coerceNumber(p.minStock);
      return {
        item: p,
        id,
        qty,
        min,
        state: itemState(rows.length > 0, qty, min),
        provisional: provisional(p.sellPrice, averageCost(rows)),
      };
    })
    .filter((r) => f.state === 'all' || r.state === f.state);
}

/** Items of the answer whose stock over all warehouses is above 0 and at most their limit. */
export function lowCount(items: readonly Row[], stock: readonly Row[]): number {
  // Balances are added up over all warehouses before the limit is tested, since one item may have
  // several rows. Two rows of 3 with a limit of 5 make 6, which is not low.
  const qty = new Map<string, number>();
  for (const s of stock) qty.set(text(s.productId), (qty.get(text(s.productId)) ?? 0) + coerceNumber(s.qty));
  return items.filter((p) => {
    const q = qty.get(text(p.id)) ?? 0;
    const min = coerceNumber(p.minStock);
    // Items at 0 or below are out of stock rather than low, so they are not counted.
    return q > 0 && min > 0 && q <= min;
  }).length;
}

// ---- item details -------------------------------------------------------------------------------------------

export interface ItemDetails {
  item: Row;
  rows: Row[];
  qty: number;
  value: number;
  avgCost: number;
  margin: number;
  state: 'out' | 'low' | 'ok';
}

/** The held id among the loaded items, else the held row; null when neither. */
export function itemDetails(
  held: { id: string; row: Row | null },
  items: readonly Row[],
  stock: readonly Row[],
): ItemDetails | null {
  // The loaded copy wins over the held row. The held row only serves an item that is not among
  // those loaded.
  const item = items.find((p) => text(p.id) === held.id) ?? held.row;
  if (!item) return null;
  // The fallback keeps the stock lookup working when the held row carries no id of its own.
  const id = text(item.id) || held.id;
  const rows = stock.filter((s) => text(s.productId) === id);
  const qty = rows.reduce((s, r) => s + coerceNumber(r.qty), 0);
  const value = rows.reduce((s, r) => s + coerceNumber(r.qty) * coerceNumber(r.avgCost), 0);
  // This is the first positive cost in stock order, not the weighted average of averageCost: rows
  // of 1 at 8 and 3 at 12 give 8 here and 11 there. The margin below depends on it.
  const avgCost = coerceNumber(rows.find((r) => coerceNumber(r.avgCost) > 0)?.avgCost);
  const price = coerceNumber(item.sellPrice);
  // The margin is taken on the price, so 50 over a cost of 40 is 20 %. When either figure is
  // missing it is 0, which also avoids dividing by zero.
  const margin = price > 0 && avgCost > 0 ? ((price - avgCost) / price) * 100 : 0;
  const min = coerceNumber(item.minStock);
  // There is no none state here: an item without any stock row has a quantity of 0 and is out.
  const state = qty <= 0 ? 'out' : min > 0 && qty <= min ? 'low' : 'ok';
  return { item, rows, qty, value, avgCost, margin, state };
}

export interface ItemSheet {
  name: string;
  price: string;
  min: string;
  baseUnit: string;
}

export function itemSheetOf(item: Row): ItemSheet {
  // A stored 0 shows as "0"; only a missing value leaves the field empty.
  const num = (v: unknown) => (v === null || v === undefined || v === '' ? '' : String(v));
  return { name: text(item.name), price: num(item.sellPrice), min: num(item.minStock), baseUnit: text(item.baseUnit) };
}

/**
 * A blank field means 0, whereas null means text that could not be read. Callers must test for
 * null and not for falsiness, or a price of 0 would be refused.
 */
const typed = (v: string) => (v.trim() === '' ? 0 : readTypedNumber(v));

/** The edit body of the details sheet; the item's stored fields go back as stored. */
export function itemEditBody(item: Row, sheet: ItemSheet): { ok: true; body: Row } | { ok: false; error: string } {
  const sellPrice = typed(sheet.price);
  const minStock = typed(sheet.min);
  if (sellPrice === null || minStock === null) return { ok: false, error: NOT_A_NUMBER };
  // The body repeats fields the sheet does not show, such as code, barcode and reorder quantity,
  // next to the typed ones. The version goes along as it was read, which is how a save over a
  // newer record gets refused.
  const body: Row = {
    name: sheet.name,
    sku: text(item.sku),
    barcode: text(item.barcode),
    categoryId: item.categoryId ?? null,
    sellPrice,
    minStock,
    reorderQty: coerceNumber(item.reorderQty),
    expiryWarnDays: coerceNumber(item.expiryWarnDays),
    version: item.version,
  };
  // A cleared unit is left out of the body instead of being sent empty, so the stored unit stays.
  if (sheet.baseUnit.trim() !== '') body.baseUnit = sheet.baseUnit;
  return { ok: true, body };
}

// ---- the classic stock list ---------------------------------------------------------------------------------

export interface StockRow {
  productId: string;
  warehouseId: string;
  qty: number;
  avgCost: number;
  name: string;
  sku: string;
  unit: string;
  min: number;
  value: number;
  state: 'out' | 'low' | 'ok';
  item: Row | null;
}

/**
 * There is one row per stock balance, and the limit is held against that balance alone. An item
 * with 3 in each of two warehouses and a limit of 5 is low in both rows here, while itemRows
 * without a warehouse sees 6 and calls it ok.
 */
export function stockRows(stock: readonly Row[], items: readonly Row[]): StockRow[] {
  const byId = new Map(items.map((p) => [text(p.id), p]));
  return stock.map((s) => {
    const item = byId.get(text(s.productId)) ?? null;
    const qty = coerceNumber(s.qty);
    const avgCost = coerceNumber(s.avgCost);
    const min = coerceNumber(item?.minStock);
    return {
      productId: text(s.productId),
      warehouseId: text(s.warehouseId),
      qty,
      avgCost,
      name: text(item?.name),
      sku: text(item?.sku),
      unit: text(item?.baseUnit) || 'وحدة',
      min,
      value: qty * avgCost,
      state: qty <= 0 ? 'out' : min > 0 && qty <= min ? 'low' : 'ok',
      item,
    };
  });
}

/**
 * Items counts distinct products, but low and out count rows, so one product short in two
 * warehouses adds 2.
 */
export function stockTotals(rows: readonly StockRow[]) {
  return {
    value: rows.reduce((s, r) => s + r.value, 0),
    qty: rows.reduce((s, r) => s + r.qty, 0),
    items: new Set(rows.map((r) => r.productId)).size,
    low: rows.filter((r) => r.state === 'low').length,
    out: rows.filter((r) => r.state === 'out').length,
  };
}

/** Search as typed (no trim, case kept), warehouse and state filters, highest value first. */
export function shownStockRows(
  rows: readonly StockRow[],
  f: { search: string; warehouseId: string; state: 'all' | 'low' | 'out' },
): StockRow[] {
  // The sort works in place, which is harmless to the caller's list because filter has already
  // made a new array. Rows of equal value keep their incoming order.
  return rows
    .filter((r) => !f.warehouseId || r.warehouseId === f.warehouseId)
    .filter((r) => !f.search || r.name.includes(f.search) || r.sku.includes(f.search))
    .filter((r) => f.state === 'all' || r.state === f.state)
    .sort((a, b) => b.value - a.value);
}

/**
 * The order must match the cells built in stockCsvRows, since nothing else ties a heading to its
 * column.
 */
export const STOCK_CSV_HEADINGS = ['الصنف', 'المخزن', 'الكود', 'الكمية', 'متوسط التكلفة', 'القيمة'] as const;

export function stockCsvRows(rows: readonly StockRow[], warehouses: readonly Row[]): Array<Array<string | number>> {
  const names = new Map(warehouses.map((w) => [text(w.id), text(w.name)]));
  return rows.map((r) => [r.name, names.get(r.warehouseId) ?? '', r.sku, r.qty, r.avgCost, round2Decimal(r.value)]);
}

// ---- quick stocktake ----------------------------------------------------------------------------------------

export interface StocktakeLine {
  item: Row;
  productId: string;
  system: number;
  count: number;
  diff: number;
}

/** The counted warehouse: the first that is no van. */
export function countedWarehouse(warehouses: readonly Row[]): Row | null {
  // Only an explicit true marks a van, so a warehouse without the flag counts as a store.
  return warehouses.find((w) => w.isVehicle !== true) ?? null;
}

/**
 * Lines of the first 40 items with stock in the warehouse. Lot-tracked items are counted per lot elsewhere: one
 * of them among the lines would make the whole count refused.
 */
export function stocktakeLines(
  items: readonly Row[],
  stock: readonly Row[],
  warehouseId: string,
  counts: Readonly<Record<string, number>>,
): StocktakeLine[] {
  // Several rows of one product in this warehouse are added together, so each product gets one
  // line at most.
  const here = new Map<string, number>();
  for (const s of stock)
    if (text(s.warehouseId) === warehouseId)
      here.set(text(s.productId), (here.get(text(s.productId)) ?? 0) + coerceNumber(s.qty));
  // The cut to 40 comes before the other tests, so items dropped by them are not replaced by later
  // ones and the list may be shorter than 40.
  return items
    .slice(0, 40)
    .filter((p) => p.trackBatch !== true && (here.get(text(p.id)) ?? 0) > 0)
    .map((p) => {
      const productId = text(p.id);
      // Rounding removes what binary addition leaves behind: 0.1 + 0.2 becomes 0.3. The lookup
      // cannot miss, because the filter kept only products with a balance above 0.
      const system = round4(here.get(productId)!);
      // An entered 0 is a real count and must survive, so only a missing entry falls back to the
      // system quantity, giving a difference of 0.
      const count = counts[productId] ?? system;
      return { item: p, productId, system, count, diff: round4(count - system) };
    });
}

/** A line's count after "−" (never below 0) or "+". */
export function stepCount(count: number, step: 1 | -1): number {
  return Math.max(0, round4(count + step));
}

// ---- bulk prices --------------------------------------------------------------------------------------------

export function shownForBulk(items: readonly Row[], search: string): Row[] {
  // This search is trimmed and ignores case, unlike the one in shownStockRows.
  const needle = search.trim().toLowerCase();
  return items
    .filter((p) => p.active !== false)
    .filter((p) => !needle || text(p.name).toLowerCase().includes(needle) || text(p.sku).toLowerCase().includes(needle))
    .map((p) => ({ ...p, name: text(p.name) }))
    .sort(byName);
}

/**
 * A cleared field is the same as no edit, while "0" is an edit.
 */
const hasEdit = (edits: Readonly<Record<string, string>>, id: string) => (edits[id] ?? '') !== '';

/** The first shown item whose typed new price is no number, by name. */
export function unreadableEdit(shown: readonly Row[], edits: Readonly<Record<string, string>>): string | null {
  const bad = shown.find((p) => hasEdit(edits, text(p.id)) && readTypedNumber(edits[text(p.id)]) === null);
  return bad ? text(bad.name) : null;
}

/** The edits after one percentage over the shown items: from the edit when there is one, else the price. */
export function applyPercent(
  shown: readonly Row[],
  edits: Readonly<Record<string, string>>,
  pct: number,
): Record<string, string> {
  // Starting from a copy keeps edits of items the search hides and leaves the caller's object
  // unchanged.
  const out = { ...edits };
  for (const p of shown) {
    const id = text(p.id);
    // An edit that is no number counts as 0 and would come out as "0.00", so unreadableEdit has to
    // be checked before this is called.
    const from = hasEdit(edits, id) ? (readTypedNumber(edits[id]) ?? 0) : coerceNumber(p.sellPrice);
    out[id] = round2Decimal(from * (1 + pct / 100)).toFixed(2);
  }
  return out;
}

export function changedItems(shown: readonly Row[], edits: Readonly<Record<string, string>>): Row[] {
  return shown.filter((p) => {
    const id = text(p.id);
    if (!hasEdit(edits, id)) return false;
    const n = readTypedNumber(edits[id]);
    // The tolerance absorbs binary noise, so typing the stored price again is no change. Edits
    // that cannot be read are skipped silently; unreadableEdit is what reports them.
    return n !== null && Math.abs(n - coerceNumber(p.sellPrice)) > 0.001;
  });
}

/**
 * Everything but the price goes back from the stored item, so a price change does not blank the
 * other fields. The version must be the one that was read with the item.
 */
export function bulkBody(p: Row, sellPrice: number): Row {
  return {
    sku: text(p.sku),
    name: text(p.name),
    sellPrice,
    barcode: text(p.barcode),
    minStock: coerceNumber(p.minStock),
    reorderQty: coerceNumber(p.reorderQty),
    expiryWarnDays: coerceNumber(p.expiryWarnDays),
    categoryId: p.categoryId ?? null,
    version: p.version,
  };
}

export function bulkSaveMessage(saved: number, failures: readonly string[]): string {
  if (failures.length) return `اتحفظ ${saved} وفشل ${failures.length} — ${failures.slice(0, 2).join(' | ')}`;
  return `اتحفظ ${saved} صنف بسعرهم الجديد`;
}
