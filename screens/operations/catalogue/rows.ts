// The catalogue pages' rows, counters and checks, worked out on the device over the loaded lists: a search or a
// filter change never sends a request.
import { readTypedNumber, stockState, type StockState } from '../../shell/kits/helpers.tsx';
import { coerceNumber, fmtEnUs } from '../../shell/kits/lookups.tsx';

export type Row = Record<string, unknown>;

const COLLATOR = new Intl.Collator('ar');
export const byName = (a: { name: string }, b: { name: string }) => COLLATOR.compare(a.name, b.name);

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const matches = (needle: string, ...hay: unknown[]) => hay.some((h) => text(h).toLowerCase().includes(needle));

export type StateFilter = 'all' | 'low' | 'out';

export const STATE_OPTIONS: ReadonlyArray<{ value: StateFilter; label: string }> = [
  { value: 'all', label: 'الكل' },
  { value: 'low', label: 'تحت الحد' },
  { value: 'out', label: 'نافد' },
];

// ---- the items catalogue ------------------------------------------------------------------------------------

export interface CatalogueData {
  products: Row[];
  stock: Row[];
  warehouses: Row[];
  categories: Row[];
  units: Row[];
}

export interface CatalogueRow {
  item: Row;
  id: string;
  name: string;
  sku: string;
  barcode: string;
  categoryId: string;
  qty: number;
  min: number;
  state: StockState;
  /** The first packing unit, as "كرتونة ×12"; empty when the item has none. */
  pack: string;
}

export interface CatalogueFilter {
  search: string;
  state: StateFilter;
  warehouseId: string;
  categoryId: string;
}

/** The first unit of each item (the list comes by item, then by factor) as "name ×factor". */
export function packsOf(units: readonly Row[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const u of units) {
    const id = text(u.productId);
    if (!out.has(id)) out.set(id, `${text(u.name)} ×${fmtEnUs(u.factor)}`);
  }
  return out;
}

/** The rows of the active items of a category with their quantities in a warehouse, by Arabic name. */
export function catalogueBase(
  data: CatalogueData,
  f: Pick<CatalogueFilter, 'warehouseId' | 'categoryId'>,
): CatalogueRow[] {
  const qty = new Map<string, number>();
  for (const s of data.stock) {
    if (f.warehouseId && text(s.warehouseId) !== f.warehouseId) continue;
    const id = text(s.productId);
    qty.set(id, (qty.get(id) ?? 0) + coerceNumber(s.qty));
  }
  const packs = packsOf(data.units);
  return data.products
    .filter((p) => p.active !== false)
    .filter((p) => !f.categoryId || text(p.categoryId) === f.categoryId)
    .map<CatalogueRow>((p) => {
      const id = text(p.id);
      const q = qty.get(id) ?? 0;
      const min = coerceNumber(p.minStock);
      return {
        item: p,
        id,
        name: text(p.name),
        sku: text(p.sku),
        barcode: text(p.barcode),
        categoryId: text(p.categoryId),
        qty: q,
        min,
        state: stockState(q, min),
        pack: packs.get(id) ?? '',
      };
    })
    .sort(byName);
}

/** The base rows of a state whose name, code or barcode holds the search; the rows themselves are kept. */
export function filterRows<R extends { state: StockState }>(
  base: readonly R[],
  f: { state: StateFilter; search: string },
  fields: (r: R) => unknown[],
): R[] {
  const needle = f.search.trim().toLowerCase();
  return base.filter((r) => (f.state === 'all' || r.state === f.state) && (!needle || matches(needle, ...fields(r))));
}

export const catalogueFields = (r: CatalogueRow) => [r.name, r.sku, r.barcode];

export function catalogueRows(data: CatalogueData, f: CatalogueFilter): CatalogueRow[] {
  return filterRows(catalogueBase(data, f), f, catalogueFields);
}

export function stateCounts(rows: ReadonlyArray<{ state: StockState }>): { count: number; low: number; out: number } {
  return {
    count: rows.length,
    low: rows.filter((r) => r.state === 'low').length,
    out: rows.filter((r) => r.state === 'out').length,
  };
}

// ---- the product dialog -------------------------------------------------------------------------------------

export interface ProductDialog {
  id?: string;
  name: string;
  sku: string;
  barcode: string;
  sellPrice: string;
  minStock: string;
  baseUnit: string;
  categoryId: string;
  version?: unknown;
  /** The item's row as loaded: its stored fields that the dialog has no field for travel back unchanged. */
  row?: Row;
}

export function newProductDialog(): ProductDialog {
  return { name: '', sku: '', barcode: '', sellPrice: '', minStock: '', baseUnit: 'وحدة', categoryId: '' };
}

export function editProductDialog(p: Row): ProductDialog {
  return {
    id: text(p.id),
    name: text(p.name),
    sku: text(p.sku),
    barcode: text(p.barcode),
    sellPrice: String(coerceNumber(p.sellPrice)),
    minStock: String(coerceNumber(p.minStock)),
    baseUnit: text(p.baseUnit) || 'وحدة',
    categoryId: text(p.categoryId),
    version: p.version,
    row: p,
  };
}

export const NOT_A_NUMBER = 'سعر البيع أو حد النواقص مش رقم — اكتبه بالأرقام';

/** An empty field sends 0; a text that is no number is refused rather than saved as 0. */
function typedOrZero(value: string): number | null {
  if (value.trim() === '') return 0;
  return readTypedNumber(value);
}

export type ProductSave = { ok: true; method: 'POST' | 'PUT'; path: string; body: Row } | { ok: false; error: string };

/** The request a dialog save sends, or the reason it sends nothing. */
export function productSave(d: ProductDialog): ProductSave {
  const sellPrice = typedOrZero(d.sellPrice);
  const minStock = typedOrZero(d.minStock);
  if (sellPrice === null || minStock === null) return { ok: false, error: NOT_A_NUMBER };
  const common = {
    name: d.name.trim(),
    sku: d.sku.trim(),
    barcode: d.barcode.trim(),
    sellPrice,
    minStock,
    categoryId: d.categoryId || null,
  };
  if (!d.id)
    return { ok: true, method: 'POST', path: '/products', body: { ...common, baseUnit: d.baseUnit.trim() || 'وحدة' } };
  const row = d.row ?? {};
  return {
    ok: true,
    method: 'PUT',
    path: `/products/${encodeURIComponent(d.id)}`,
    body: {
      ...common,
      reorderQty: coerceNumber(row.reorderQty),
      expiryWarnDays: coerceNumber(row.expiryWarnDays),
      version: d.version,
    },
  };
}

// ---- stock balances -----------------------------------------------------------------------------------------

export interface BalanceData {
  products: Row[];
  stock: Row[];
  warehouses: Row[];
}

export interface BalanceRow {
  id: string;
  name: string;
  sku: string;
  wh: string;
  qty: number;
  cost: number;
  value: number;
  min: number;
  unit: string;
  state: StockState;
}

export interface BalanceFilter {
  search: string;
  state: StateFilter;
  warehouseId: string;
}

/** Balances of active loaded items in a warehouse, highest value first and equal values by name. */
export function balanceBase(data: BalanceData, f: Pick<BalanceFilter, 'warehouseId'>): BalanceRow[] {
  const items = new Map(data.products.filter((p) => p.active !== false).map((p) => [text(p.id), p]));
  const names = new Map(data.warehouses.map((w) => [text(w.id), text(w.name)]));
  return data.stock
    .filter((s) => items.has(text(s.productId)))
    .filter((s) => !f.warehouseId || text(s.warehouseId) === f.warehouseId)
    .map<BalanceRow>((s) => {
      const p = items.get(text(s.productId))!;
      const qty = coerceNumber(s.qty);
      const cost = coerceNumber(s.avgCost);
      const min = coerceNumber(p.minStock);
      return {
        id: `${text(s.productId)}|${text(s.warehouseId)}`,
        name: text(p.name) || 'صنف محذوف',
        sku: text(p.sku) || '—',
        wh: names.get(text(s.warehouseId)) || '—',
        qty,
        cost,
        value: qty * cost,
        min,
        unit: text(p.baseUnit) || 'وحدة',
        state: stockState(qty, min),
      };
    })
    .sort((a, b) => b.value - a.value || byName(a, b));
}

export const balanceFields = (r: BalanceRow) => [r.name, r.sku];

export function balanceRows(data: BalanceData, f: BalanceFilter): BalanceRow[] {
  return filterRows(balanceBase(data, f), f, balanceFields);
}

export function balanceSummary(rows: readonly BalanceRow[]): {
  value: number;
  low: number;
  out: number;
  count: number;
} {
  return { value: rows.reduce((s, r) => s + r.value, 0), ...stateCounts(rows) };
}

// ---- product units ------------------------------------------------------------------------------------------

export function baseUnitName(item: Row | undefined): string {
  return text(item?.baseUnit) || 'قطعة';
}

export function ownUnits(units: readonly Row[]): Row[] {
  return units.filter((u) => u.own !== false);
}

export function supplierCartons(units: readonly Row[]): Row[] {
  return units.filter((u) => u.own === false);
}

/** The greatest factor above 1 among the item's own units, or null. */
export function largestFactor(units: readonly Row[]): number | null {
  const factors = ownUnits(units)
    .map((u) => coerceNumber(u.factor))
    .filter((f) => f > 1);
  return factors.length ? Math.max(...factors) : null;
}

export type UnitCheck = { ok: true; body: Row } | { ok: false; warn: string };

const numberOf = (v: string): number => {
  const n = readTypedNumber(v);
  return n === null ? Number.NaN : n;
};

export function checkNewUnit(form: { name: string; factor: string; price: string }): UnitCheck {
  const factor = numberOf(form.factor);
  const price = form.price.trim() === '' ? null : numberOf(form.price);
  if (form.name.trim() === '') return { ok: false, warn: 'اكتب اسم الوحدة الأول.' };
  if (!(factor > 0) || factor === 1)
    return { ok: false, warn: 'المعامل لازم يكون أكبر من صفر ومش ١ — ١ هي الوحدة الأساسية.' };
  if (price !== null && !(price > 0)) return { ok: false, warn: 'سعر الوحدة لازم يكون أكبر من صفر، أو سيبه فاضي.' };
  return { ok: true, body: { name: form.name.trim(), factor, price } };
}

export function checkUnitEdit(edit: { factor: string; price: string }): UnitCheck {
  const factor = numberOf(edit.factor);
  const price = edit.price.trim() === '' ? null : numberOf(edit.price);
  if (!(factor > 0) || factor === 1) return { ok: false, warn: 'المعامل لازم يكون أكبر من صفر ومش ١.' };
  // The service checks the price's range; a text that is no number would otherwise travel as null and leave the
  // stored price while the page says the unit was changed.
  if (price !== null && Number.isNaN(price))
    return { ok: false, warn: 'سعر الوحدة لازم يكون أكبر من صفر، أو سيبه فاضي.' };
  return { ok: true, body: price === null ? { factor } : { factor, price } };
}
