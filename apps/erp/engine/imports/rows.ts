// The row tests and writes of each import kind. Each kind reads what its tests need once, at the start of the
// request; `test` then judges one row against that and against what earlier rows of the same file claimed, and
// hands back the write and the preview entry of an accepted row.
import type { DbDriver, Row } from '../../db.ts';
import { inTx } from '../../engine.ts';
import { audit } from '../audit.ts';
import { norm, num } from './csv.ts';
import { createCustomer, createSupplier } from '../master.ts';
import { postOpeningStock } from '../postings.ts';
import { addUnit } from '../master.ts';
import { createProduct } from '../master.ts';
import { move } from '../stock.ts';
import { money, round4 } from '../money.ts';
import { hasCol } from '../live-schema.ts';

/** A cell of the current row by field name: trimmed, empty when the field has no column or the row is short. */
export type Cells = (field: string) => string;

export interface RowOutcome {
  /** The messages of the failed tests, in test order; empty when the row is accepted. */
  errors: string[];
  write: () => Promise<unknown>;
  preview: () => Record<string, unknown>;
}

export interface KindRows {
  test(cell: Cells): RowOutcome;
  /** After the last row of a commit, with the number of rows written. */
  finish?(imported: number): Promise<void>;
  /** The warehouse rows without one fell back to, when any did. */
  defaultWarehouse?(): string | undefined;
}

export interface KindContext {
  user: string;
  batchId: string;
  warehouseId?: unknown;
}

const nothing = async () => undefined;

// ---- what the tests read ---------------------------------------------------------------------------------------

interface ProductRow extends Row {
  id: string;
  sku: string;
  name: string;
  base_unit: string;
  track_batch?: number;
}

async function readProducts(d: DbDriver): Promise<ProductRow[]> {
  const batch = (await hasCol(d, 'products', 'track_batch')) ? ', track_batch' : '';
  return d.all<ProductRow>(`SELECT id, sku, name, base_unit${batch} FROM products ORDER BY rowid`);
}

/** Products by the key of their code and, apart, of their name; when several share a key the last read wins. */
function keyed(products: ProductRow[]) {
  const bySku = new Map<string, ProductRow>();
  const byName = new Map<string, ProductRow>();
  for (const p of products) {
    bySku.set(norm(p.sku), p);
    byName.set(norm(p.name), p);
  }
  return { bySku, byName };
}

async function readUnits(d: DbDriver): Promise<Array<{ product_id: string; name: string; factor: number }>> {
  return d.all('SELECT product_id, name, factor FROM product_units ORDER BY rowid');
}

const tooLong = (s: string, n: number) => s.length > n;

// ---- customers and suppliers -----------------------------------------------------------------------------------

function parties(kind: 'customers' | 'suppliers') {
  return async (d: DbDriver): Promise<KindRows> => {
    const table = kind === 'customers' ? 'customers' : 'suppliers';
    const seen = new Set((await d.all<{ name: string }>(`SELECT name FROM ${table}`)).map((r) => norm(r.name)));
    return {
      test(cell) {
        const errors: string[] = [];
        const name = cell('name');
        if (name === '') errors.push('الاسم فارغ');
        else if (tooLong(name, 200)) errors.push('الاسم أطول من ٢٠٠ حرف');
        else if (seen.has(norm(name))) errors.push(`الاسم «${name}» موجود بالفعل`);
        else seen.add(norm(name));
        let limit: number | null = null;
        if (kind === 'customers') {
          const raw = cell('creditLimit');
          const n = num(raw);
          if (n.bad) errors.push(`حد الائتمان «${raw}» ليس رقمًا صحيحًا`);
          limit = n.v;
        }
        return {
          errors,
          write: () =>
            kind === 'customers'
              ? createCustomer(d, { name, creditLimit: limit ?? 0 }, {})
              : createSupplier(d, { name }, {}),
          preview: () => ({ name }),
        };
      },
    };
  };
}

// ---- items -----------------------------------------------------------------------------------------------------

async function items(d: DbDriver): Promise<KindRows> {
  const seen = new Set((await readProducts(d)).map((p) => norm(p.sku)));
  return {
    test(cell) {
      const errors: string[] = [];
      const sku = cell('sku');
      if (sku === '') errors.push('الكود فارغ');
      else if (tooLong(sku, 200)) errors.push('الكود أطول من ٢٠٠ حرف');
      else if (seen.has(norm(sku))) errors.push(`الكود «${sku}» موجود بالفعل`);
      // A code is claimed by the row that names it, accepted or not.
      if (sku !== '') seen.add(norm(sku));
      const name = cell('name');
      if (name === '') errors.push('اسم الصنف فارغ');
      else if (tooLong(name, 200)) errors.push('اسم الصنف أطول من ٢٠٠ حرف');
      const rawPrice = cell('sellPrice');
      const price = num(rawPrice);
      if (price.bad) errors.push(`سعر البيع «${rawPrice}» ليس رقمًا صحيحًا`);
      else if (price.v !== null && price.v < 0) errors.push('سعر البيع لا يمكن أن يكون بالسالب');
      const barcode = cell('barcode');
      if (tooLong(barcode, 64)) errors.push('الباركود أطول من ٦٤ حرفًا');
      const baseUnit = cell('baseUnit');
      if (tooLong(baseUnit, 40)) errors.push('اسم الوحدة طويل جدًا');
      const sellPrice = price.v ?? 0;
      return {
        errors,
        write: () => createProduct(d, { sku, name, sellPrice, barcode, baseUnit: baseUnit || 'وحدة' }, {}),
        preview: () => ({ sku, name, sellPrice }),
      };
    },
  };
}

// ---- units -----------------------------------------------------------------------------------------------------

async function units(d: DbDriver): Promise<KindRows> {
  const { bySku, byName } = keyed(await readProducts(d));
  const held = new Map<string, Set<string>>();
  const unitsOf = (productId: string) => {
    let s = held.get(productId);
    if (!s) held.set(productId, (s = new Set()));
    return s;
  };
  for (const u of await readUnits(d)) unitsOf(u.product_id).add(norm(u.name));
  return {
    test(cell) {
      const errors: string[] = [];
      const item = cell('item');
      const p = bySku.get(norm(item)) ?? byName.get(norm(item));
      if (item === '') errors.push('كود/اسم الصنف فارغ');
      else if (!p) errors.push(`الصنف «${item}» غير موجود (استورد الأصناف الأول أو راجع الكود)`);
      const unit = cell('unit');
      if (unit === '') errors.push('اسم الوحدة فارغ');
      else if (tooLong(unit, 40)) errors.push('اسم الوحدة أطول من ٤٠ حرفًا');
      const rawFactor = cell('factor');
      const factor = num(rawFactor);
      if (factor.bad) errors.push(`المعامل «${rawFactor}» ليس رقمًا صحيحًا`);
      else if (factor.v === null) errors.push('المعامل فارغ');
      else if (factor.v <= 0) errors.push('المعامل لازم يكون أكبر من صفر');
      else if (factor.v === 1)
        errors.push('المعامل ١ معناه الوحدة الأساسية نفسها — امسح السطر أو اكتب عدد الوحدات في العبوة');
      const rawPrice = cell('price');
      const price = num(rawPrice);
      if (price.bad) errors.push(`سعر البيع «${rawPrice}» ليس رقمًا صحيحًا`);
      else if (price.v !== null && price.v <= 0) errors.push('سعر الوحدة لازم يكون أكبر من صفر (أو اتركه فاضي)');
      if (p && unit !== '') {
        const mine = unitsOf(p.id);
        if (norm(unit) === norm(p.base_unit))
          errors.push(`الوحدة «${unit}» هي الوحدة الأساسية للصنف «${p.name}» — مش محتاجة سطر`);
        else if (mine.has(norm(unit))) errors.push(`الوحدة «${unit}» معرّفة بالفعل للصنف «${p.name}»`);
        else mine.add(norm(unit));
      }
      return {
        errors,
        write: p ? () => addUnit(d, p.id, { name: unit, factor: factor.v, price: price.v }, {}) : nothing,
        preview: () => ({ item: p?.name, unit, factor: factor.v }),
      };
    },
  };
}

// ---- opening stock ---------------------------------------------------------------------------------------------

interface WarehouseRow {
  id: string;
  code: string;
  name: string;
  is_vehicle: number;
}

export const NO_WAREHOUSE = 'مفيش مخزن معرّف على الجهاز — أضف مخزن الأول من البيانات الأساسية';
export const CHOSEN_WAREHOUSE_MISSING = 'المخزن المختار للصفوف اللي من غير مخزن مش موجود على الجهاز';
export const IMPORTED_ACTION = 'Imported';

/** The product a cell names: by code, by name, or by the name after the last dash of "code – name". */
function findItem(
  cell: string,
  bySku: Map<string, ProductRow>,
  byName: Map<string, ProductRow>,
): ProductRow | undefined {
  const key = norm(cell);
  const found = bySku.get(key) ?? byName.get(key);
  if (found) return found;
  const dash = Math.max(cell.lastIndexOf('-'), cell.lastIndexOf('–'));
  return dash >= 0 ? byName.get(norm(cell.slice(dash + 1))) : undefined;
}

/** The warehouse a cell names: by name or code, else by a name containing the cell or contained in it. */
function findWarehouse(cell: string, all: WarehouseRow[]): WarehouseRow | undefined {
  const key = norm(cell);
  return (
    all.find((w) => norm(w.name) === key || norm(w.code) === key) ??
    // A warehouse without a name is contained in every text; it must not catch every cell.
    all.find((w) => {
      const name = norm(w.name);
      return name !== '' && (name.includes(key) || key.includes(name));
    })
  );
}

async function openingStock(d: DbDriver, ctx: KindContext): Promise<KindRows> {
  const { bySku, byName } = keyed(await readProducts(d));
  const warehouses = await d.all<WarehouseRow>('SELECT id, code, name, is_vehicle FROM warehouses ORDER BY rowid');
  const factors = new Map<string, Map<string, number>>();
  for (const u of await readUnits(d)) {
    let m = factors.get(u.product_id);
    if (!m) factors.set(u.product_id, (m = new Map()));
    if (!m.has(norm(u.name))) m.set(norm(u.name), Number(u.factor));
  }
  const stores = warehouses.filter((w) => !Number(w.is_vehicle));
  const fallback = stores.find((w) => String(w.name).includes('رئيسي')) ?? stores[0];
  const chosenId = ctx.warehouseId === undefined || ctx.warehouseId === null ? '' : String(ctx.warehouseId);
  let fellBack = false;
  let value = 0;

  return {
    test(cell) {
      const errors: string[] = [];
      const item = cell('item');
      const p = item === '' ? undefined : findItem(item, bySku, byName);
      if (item === '') errors.push('اسم الصنف فارغ');
      else if (!p) errors.push(`الصنف «${item}» غير موجود (أضفه أولًا من شاشة البيانات الأساسية أو استيراد الأصناف)`);
      else if (Number(p.track_batch ?? 0)) {
        errors.push(`الصنف «${p.name}» يتتبع بالدفعات وتاريخ الصلاحية - أدخل رصيده الافتتاحي بفاتورة شراء بالدفعات`);
      }
      const rawQty = cell('qty');
      const qty = num(rawQty);
      if (qty.bad) errors.push(`الرصيد «${rawQty}» ليس رقمًا صحيحًا`);
      else if (qty.v === null) errors.push('الرصيد فارغ');
      else if (qty.v === 0) errors.push('الرصيد صفر — امسح السطر أو اكتب رصيد فعلي');
      const rawCost = cell('cost');
      const cost = num(rawCost);
      if (cost.bad) errors.push(`تكلفة الوحدة «${rawCost}» ليست رقمًا صحيحًا`);
      else if (cost.v !== null && cost.v < 0) errors.push('التكلفة لا يمكن أن تكون بالسالب');

      const named = cell('warehouse');
      let wh: WarehouseRow | undefined;
      if (named !== '') {
        wh = findWarehouse(named, warehouses);
        if (!wh) errors.push(`المخزن «${named}» غير موجود`);
      } else if (chosenId !== '') {
        wh = warehouses.find((w) => w.id === chosenId);
        if (!wh) errors.push(CHOSEN_WAREHOUSE_MISSING);
      } else {
        fellBack = true;
        wh = fallback;
        if (!wh) errors.push(NO_WAREHOUSE);
      }

      let factor = 1;
      const unit = cell('unit');
      if (p && unit !== '' && norm(unit) !== norm(p.base_unit)) {
        const f = factors.get(p.id)?.get(norm(unit));
        if (f === undefined)
          errors.push(`الوحدة «${unit}» غير معروفة للصنف «${p.name}» (وحدته الأساسية: ${p.base_unit})`);
        else factor = f;
      }
      const baseQty = round4((qty.v ?? 0) * factor);
      const baseCost = round4((cost.v ?? 0) / factor);
      return {
        errors,
        write: async () => {
          if (!p || !wh) return;
          await move(d, {
            product: p,
            warehouseId: wh.id,
            qty: baseQty,
            unitCost: baseCost,
            docType: 'OpeningStock',
            docId: ctx.batchId,
            user: ctx.user,
          });
          // Counted only once its ledger row is stored, so the batch's entry matches what the ledger holds.
          value = money(value + baseQty * baseCost);
        },
        preview: () => ({ item: p?.name, qty: baseQty, unit: p?.base_unit, cost: baseCost, warehouse: wh?.name }),
      };
    },
    async finish(imported) {
      if (!(value > 0)) return;
      // The entry and its audit row stand or fall together: a failure leaves the batch's ledger rows without
      // either, never with half an entry.
      await inTx(d, async () => {
        await postOpeningStock(d, { batchId: ctx.batchId, value });
        await audit(d, ctx.user, IMPORTED_ACTION, 'OpeningStock', ctx.batchId, {
          entity: 'opening-stock',
          count: imported,
          value,
        });
      });
    },
    defaultWarehouse: () => (fellBack && fallback ? fallback.name : undefined),
  };
}

export const KIND_ROWS: Readonly<
  Record<
    'customers' | 'suppliers' | 'items' | 'units' | 'opening-stock',
    (d: DbDriver, ctx: KindContext) => Promise<KindRows>
  >
> = {
  customers: parties('customers'),
  suppliers: parties('suppliers'),
  items,
  units,
  'opening-stock': openingStock,
};
