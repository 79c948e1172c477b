// The catalogue pages' rows and checks over small lists: quantities per warehouse, states, packs, Arabic order,
// balance values and sums, the units' derived figures, and what a dialog or unit form sends.
import { describe, expect, it } from 'vitest';
import {
  NOT_A_NUMBER,
  balanceRows,
  balanceSummary,
  catalogueRows,
  checkNewUnit,
  checkUnitEdit,
  editProductDialog,
  largestFactor,
  newProductDialog,
  productSave,
  type CatalogueData,
} from './rows.ts';

/**
 * Empty strings switch a filter off, because the rows code tests the warehouse, the category and
 * the trimmed search for being empty before it compares. Each test spreads this object and
 * overrides only the field it is about.
 */
const all = { search: '', state: 'all' as const, warehouseId: '', categoryId: '' };

/**
 * The numbers sit on the edges of the rules. p1 holds 3 + 2 = 5 over two locations against a limit
 * of 5, p2 has a limit of 0, p3 has no stock row at all, and p4 is inactive, so it must never come
 * out. The 12 pack of p1 stands before its 48 pack because packsOf keeps the first unit it meets
 * and does not sort.
 */
const data: CatalogueData = {
  products: [
    { id: 'p1', name: 'زيت', sku: 'OIL-1', barcode: '6221000111', minStock: 5, categoryId: 'c1' },
    { id: 'p2', name: 'أرز', sku: 'RICE', barcode: '', minStock: 0 },
    { id: 'p3', name: 'بن', sku: 'Cof-9', barcode: 'ABC', minStock: 2 },
    { id: 'p4', name: 'ترمس', sku: 'X', active: false },
  ],
  stock: [
    { productId: 'p1', warehouseId: 'w1', qty: 3 },
    { productId: 'p1', warehouseId: 'van', qty: 2 },
    { productId: 'p2', warehouseId: 'w1', qty: 5 },
  ],
  warehouses: [],
  categories: [],
  units: [
    { productId: 'p1', name: 'كرتونة', factor: 12 },
    { productId: 'p1', name: 'شوال', factor: 48 },
    { productId: 'p2', name: 'نص', factor: 0.5 },
  ],
};

describe('catalogue rows', () => {
  it('sorts active items by Arabic name and shows the first pack of each', () => {
    const rows = catalogueRows(data, all);
    expect(rows.map((r) => r.name)).toEqual(['أرز', 'بن', 'زيت']);
    // The packs follow the sorted rows, so the item without units gives an empty text in the
    // middle. The factor 0.5 shows that a unit smaller than the base unit is still a pack.
    expect(rows.map((r) => r.pack)).toEqual(['نص ×0.5', '', 'كرتونة ×12']);
  });

  // A quantity equal to its limit already counts as low: p1 has 5 against 5. Zero is out even
  // where the limit is also 0, as p2 shows in the unknown warehouse. Rows are built from the
  // products and not from the stock, so an item without stock still appears with 0.
  it.each([
    ['every warehouse, vans included', '', { p1: [5, 'low'], p2: [5, 'ok'], p3: [0, 'out'] }],
    ['one warehouse only', 'w1', { p1: [3, 'low'], p2: [5, 'ok'], p3: [0, 'out'] }],
    ['a warehouse without rows', 'w9', { p1: [0, 'out'], p2: [0, 'out'], p3: [0, 'out'] }],
  ])('counts %s', (_, warehouseId, expected) => {
    const rows = catalogueRows(data, { ...all, warehouseId });
    // Keying by id leaves the order out of this check; the sorting test covers it.
    expect(Object.fromEntries(rows.map((r) => [r.id, [r.qty, r.state]]))).toEqual(expected);
  });

  // Letter case is ignored on both sides, spaces around the search are trimmed, and a part from
  // the middle of a name is enough. The last search names the inactive item in full and still
  // finds nothing, since inactive items are dropped before the search runs.
  it.each([
    ['cof', ['p3']],
    ['abc', ['p3']],
    ['6221', ['p1']],
    ['  رز ', ['p2']],
    ['ترمس', []],
  ])('a search for %j keeps %j', (search, ids) =>
    expect(catalogueRows(data, { ...all, search }).map((r) => r.id)).toEqual(ids),
  );

  // The two states do not overlap: p3 has 0 against a limit of 2, yet it is found under "out" and
  // not under "low". The state is worked out from the quantity of the chosen warehouse, here 3
  // against 5 for p1.
  it.each([
    ['low', 'w1', ['p1']],
    ['out', '', ['p3']],
  ])('the state filter %s (warehouse %j) keeps %j', (state, warehouseId, ids) =>
    expect(catalogueRows(data, { ...all, state: state as 'low' | 'out', warehouseId }).map((r) => r.id)).toEqual(ids),
  );
});

describe('the product dialog', () => {
  // The reorder quantity and the expiry warning have no field in the dialog and are not zero here,
  // so losing them on the way through would show up in the body.
  const stored = {
    id: 'p1',
    name: 'زيت',
    sku: 'OIL-1',
    barcode: '',
    sellPrice: 20,
    minStock: 5,
    categoryId: 'c1',
    baseUnit: 'زجاجة',
    reorderQty: 7,
    expiryWarnDays: 30,
    version: 3,
  };

  it('sends an edit with the stored reorder quantity, expiry warning and version', () => {
    // The price is typed with Arabic digits and the Arabic decimal sign and must arrive as the
    // number 12.5.
    const plan = productSave({ ...editProductDialog(stored), sellPrice: '١٢٫٥' });
    // The base unit is missing from the expected body on purpose: productSave sends it only when
    // it creates an item, although the dialog carries it for an edit too.
    expect(plan).toEqual({
      ok: true,
      method: 'PUT',
      path: '/products/p1',
      body: {
        name: 'زيت',
        sku: 'OIL-1',
        barcode: '',
        sellPrice: 12.5,
        minStock: 5,
        categoryId: 'c1',
        reorderQty: 7,
        expiryWarnDays: 30,
        version: 3,
      },
    });
  });

  it('sends 0 for stored fields an older row lacks', () => {
    const plan = productSave(editProductDialog({ id: 'p9', name: 'x', version: 0 }));
    // The check on plan.ok narrows the union so that body can be read. A refused plan would make
    // the whole expression false and fail the comparison.
    expect(plan.ok && [plan.body.reorderQty, plan.body.expiryWarnDays]).toEqual([0, 0]);
  });

  it('creates with trimmed texts, empty numbers as 0, no category as null and "وحدة" for an empty base unit', () => {
    const d = { ...newProductDialog(), name: ' شاي ', sku: ' ', baseUnit: '  ' };
    expect(productSave(d)).toEqual({
      ok: true,
      method: 'POST',
      path: '/products',
      body: { name: 'شاي', sku: '', barcode: '', sellPrice: 0, minStock: 0, categoryId: null, baseUnit: 'وحدة' },
    });
  });

  // A comma is not taken as a decimal sign, so "12,5" is refused and not read as 12.5 or 125. The
  // empty limits beside the first two prices are valid and count as 0; in the third row the price
  // is fine and the limit alone causes the refusal.
  it.each([
    ['12,5', ''],
    ['abc', ''],
    ['10', '٥x'],
  ])('refuses a price %j or a limit %j that is no number', (sellPrice, minStock) =>
    expect(productSave({ ...newProductDialog(), name: 'x', sellPrice, minStock })).toEqual({
      ok: false,
      error: NOT_A_NUMBER,
    }),
  );
});

describe('balance rows', () => {
  // Two stock rows must disappear: one belongs to an inactive item, the other to an id that is not
  // among the products. The van is not in the warehouse list, and items b and c lack a base unit,
  // which brings out the fallback texts.
  const b = {
    products: [
      { id: 'a', name: 'بسكويت', sku: 'B1', minStock: 10, baseUnit: 'علبة' },
      { id: 'b', name: 'أرز', sku: '', minStock: 0 },
      { id: 'c', name: 'تونة', sku: 'T', minStock: 0 },
      { id: 'x', name: 'قديم', active: false },
    ],
    stock: [
      { productId: 'a', warehouseId: 'w1', qty: 3, avgCost: 3.333 },
      { productId: 'b', warehouseId: 'w1', qty: 1, avgCost: 10 },
      { productId: 'c', warehouseId: 'van', qty: -2, avgCost: 4 },
      { productId: 'x', warehouseId: 'w1', qty: 9, avgCost: 1 },
      { productId: 'gone', warehouseId: 'w1', qty: 9, avgCost: 1 },
    ],
    warehouses: [{ id: 'w1', name: 'الرئيسي' }],
  };
  const rows = balanceRows(b, { search: '', state: 'all', warehouseId: '' });

  it('keeps active loaded items, values unrounded, highest value first and equal values by name', () => {
    // The values behind this order are 10, 9.999 and -8. A negative quantity counts as out, and a
    // location without a known name gets a dash instead of losing its row.
    expect(rows.map((r) => [r.id, r.wh, r.sku, r.unit, r.state])).toEqual([
      ['b|w1', 'الرئيسي', '—', 'وحدة', 'ok'],
      ['a|w1', 'الرئيسي', 'B1', 'علبة', 'low'],
      ['c|van', '—', 'T', 'وحدة', 'out'],
    ]);
    // The order alone would not reveal rounding: 9.999 rounded to 10 would tie with item b, which
    // also comes first by name. The exact comparison does reveal it.
    expect(rows[1]!.value).toBe(3 * 3.333);
    // The stock lists item c first, so a sort by value alone would leave it first, because
    // JavaScript sorting is stable. Only the comparison by name puts b ahead.
    const tie = balanceRows(
      {
        ...b,
        stock: [
          { productId: 'c', warehouseId: 'w1', qty: 1, avgCost: 5 },
          { productId: 'b', warehouseId: 'w1', qty: 1, avgCost: 5 },
        ],
      },
      { search: '', state: 'all', warehouseId: '' },
    );
    expect(tie.map((r) => r.name)).toEqual(['أرز', 'تونة']);
  });

  it('lets a negative balance lower the summary value', () => {
    // The value is 11.999, written as a sum because toEqual compares numbers exactly and a
    // floating-point sum can differ from the literal in its last digits.
    expect(balanceSummary(rows)).toEqual({ value: 9.999 + 10 - 8, low: 1, out: 1, count: 3 });
    expect(balanceSummary([]).value).toBe(0);
  });
});

describe('units', () => {
  // A unit without an own flag counts as the item's own; only an explicit false excludes it, which
  // is why 48 loses to 12. Factors of 1 or less are dropped, and with none left the answer is null
  // and not the -Infinity that Math.max gives for no arguments.
  it.each([
    [[{ factor: 12 }, { factor: 0.5 }, { factor: 48, own: false }], 12],
    [[{ factor: 0.5 }], null],
    [[], null],
  ])('the largest own factor of %j is %j', (units, f) => expect(largestFactor(units)).toBe(f));

  // Text that is no number becomes NaN, and NaN > 0 is false, so it falls under the same refusal
  // as 0 and -3. A price may be empty but not 0.
  it.each([
    [{ name: '', factor: '12', price: '' }, 'اكتب اسم الوحدة الأول.'],
    [{ name: 'علبة', factor: '1', price: '' }, 'المعامل لازم يكون أكبر من صفر ومش ١ — ١ هي الوحدة الأساسية.'],
    [{ name: 'علبة', factor: '0', price: '' }, 'المعامل لازم يكون أكبر من صفر ومش ١ — ١ هي الوحدة الأساسية.'],
    [{ name: 'علبة', factor: '-3', price: '' }, 'المعامل لازم يكون أكبر من صفر ومش ١ — ١ هي الوحدة الأساسية.'],
    [{ name: 'علبة', factor: 'abc', price: '' }, 'المعامل لازم يكون أكبر من صفر ومش ١ — ١ هي الوحدة الأساسية.'],
    [{ name: 'علبة', factor: '12', price: '0' }, 'سعر الوحدة لازم يكون أكبر من صفر، أو سيبه فاضي.'],
    [{ name: 'علبة', factor: '12', price: 'x' }, 'سعر الوحدة لازم يكون أكبر من صفر، أو سيبه فاضي.'],
  ])('a new unit %j is refused: %s', (form, warn) => expect(checkNewUnit(form)).toEqual({ ok: false, warn }));

  it.each([
    [
      { name: ' كرتونة ', factor: '١٢', price: '' },
      { name: 'كرتونة', factor: 12, price: null },
    ],
    [
      { name: 'نص', factor: '0.5', price: '٢٥٫٥' },
      { name: 'نص', factor: 0.5, price: 25.5 },
    ],
  ])('a new unit %j sends %j', (form, body) => expect(checkNewUnit(form)).toEqual({ ok: true, body }));

  // An empty price leaves the key out of the body, while a new unit sends it as null. A null here
  // would fail the first row, because toEqual overlooks undefined keys but not null ones.
  it.each([
    [
      { factor: '24', price: '' },
      { ok: true, body: { factor: 24 } },
    ],
    [
      { factor: '24', price: '500' },
      { ok: true, body: { factor: 24, price: 500 } },
    ],
    [
      { factor: '1', price: '' },
      { ok: false, warn: 'المعامل لازم يكون أكبر من صفر ومش ١.' },
    ],
    [
      { factor: '24', price: 'abc' },
      { ok: false, warn: 'سعر الوحدة لازم يكون أكبر من صفر، أو سيبه فاضي.' },
    ],
  ])('a unit edit %j gives %j', (edit, out) => expect(checkUnitEdit(edit)).toEqual(out));
});
