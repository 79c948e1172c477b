// The classic catalogue screens' figures over small lists: item states, the provisional-price flag in piastres,
// details and margin, stock rows and their export, stocktake lines, and the bulk price edits and messages.
import { describe, expect, it } from 'vitest';
import { round2Decimal as round2 } from '../../../apps/erp/wire/numbers.ts';
import {
  applyPercent,
  bulkBody,
  bulkSaveMessage,
  changedItems,
  itemDetails,
  itemEditBody,
  itemRows,
  itemState,
  provisional,
  shownStockRows,
  stepCount,
  stockCsvRows,
  stockRows,
  stockTotals,
  stocktakeLines,
  unreadableEdit,
} from './classic-rows.ts';
import { NOT_A_NUMBER } from './rows.ts';

// The order of the checks shows in these cases. A quantity of -1 under a limit of 5 reads as out
// rather than low, because zero and below is tested first. A quantity equal to its limit is
// already low, and a limit of 0 means no limit at all, so one unit is still ok.
describe('item states', () => {
  it.each([
    [false, 0, 0, 'none'],
    [true, 0, 0, 'out'],
    [true, -1, 5, 'out'],
    [true, 5, 5, 'low'],
    [true, 6, 5, 'ok'],
    [true, 1, 0, 'ok'],
  ])('rows %s, qty %d, limit %d: %s', (has, q, min, state) => expect(itemState(has, q, min)).toBe(state));

  // With no warehouse chosen the two rows add up to 6, above the limit of 2. In w2 only the single
  // unit counts, so the same item is low there. In w3 the filter leaves no row, which gives none
  // and not out.
  it('counts the chosen warehouse only, and an item with no row there as without opening stock', () => {
    const items = [{ id: 'a', minStock: 2 }];
    const stock = [
      { productId: 'a', warehouseId: 'w1', qty: 5, avgCost: 10 },
      { productId: 'a', warehouseId: 'w2', qty: 1, avgCost: 10 },
    ];
    const pick = (warehouseId: string) =>
      itemRows(items, stock, { warehouseId, categoryId: '', state: 'all' }).map((r) => [r.qty, r.state]);
    expect([pick(''), pick('w2'), pick('w3')]).toEqual([[[6, 'ok']], [[1, 'low']], [[0, 'none']]]);
  });
});

describe('the provisional price flag', () => {
  // The row carries no product id here; each case adds it, so the same stock serves every price.
  const at10 = [{ qty: 4, avgCost: 10 }];
  // Cost 10 gives a target of 1250 piastres. 12.49 and 12.51 are one piastre away and still
  // flagged, 12.52 is two away and is not. A price of 0 is turned down before any comparison.
  it.each([
    [12.5, true],
    [12.51, true],
    [12.49, true],
    [12.52, false],
    [12.53, false],
    [0, false],
  ])('price %d at cost 10 flagged: %s', (price, flagged) =>
    expect(
      itemRows(
        [{ id: 'a', sellPrice: price }],
        at10.map((r) => ({ ...r, productId: 'a' })),
        {
          warehouseId: '',
          categoryId: '',
          state: 'all',
        },
      )[0]!.provisional,
    ).toBe(flagged),
  );

  it('weighs the cost by quantity over rows with stock and never flags an item without positive stock', () => {
    expect(provisional(12.5, 0)).toBe(false);
    // The weighted cost is (1 × 8 + 3 × 12) / 4 = 11, and 11 × 1.25 is exactly 13.75. The row at
    // -5 must stay out of both sums: with it the total quantity would be -1, the average would
    // fall to 0 and the flag would be lost.
    const rows = [
      { productId: 'a', qty: 1, avgCost: 8 },
      { productId: 'a', qty: 3, avgCost: 12 },
      { productId: 'a', qty: -5, avgCost: 100 },
    ];
    const [r] = itemRows([{ id: 'a', sellPrice: 13.75 }], rows, { warehouseId: '', categoryId: '', state: 'all' });
    expect(r!.provisional).toBe(true);
    // The price is exactly 25 % above the row's cost of 10, yet the row holds no quantity, so the
    // average is 0 and there is nothing to compare with.
    const [none] = itemRows([{ id: 'a', sellPrice: 12.5 }], [{ productId: 'a', qty: 0, avgCost: 10 }], {
      warehouseId: '',
      categoryId: '',
      state: 'all',
    });
    expect(none!.provisional).toBe(false);
  });
});

describe('item details', () => {
  // The first row has quantity but no cost. It counts towards the 5 units and adds nothing to the
  // value of 24, and the cost shown is the first one above 0, which is 8, not 24 / 5.
  const stock = [
    { productId: 'a', warehouseId: 'w1', qty: 2, avgCost: 0 },
    { productId: 'a', warehouseId: 'van', qty: 3, avgCost: 8 },
  ];
  // The margin is a share of the price: (10 - 8) / 10 is 20 %, and (6 - 8) / 6 is a loss of a
  // third. A price of 0 gives 0 instead of a division by zero.
  it.each([
    [10, 20],
    [0, 0],
    [6, -33.33333333333333],
  ])('price %d over cost 8 gives a margin of %d %%', (price, margin) => {
    const d = itemDetails({ id: 'a', row: null }, [{ id: 'a', sellPrice: price }], stock)!;
    expect([d.qty, d.value, d.avgCost]).toEqual([5, 24, 8]);
    expect(d.margin).toBeCloseTo(margin, 6);
  });

  it('opens the held row when the item is beyond the read, and nothing when neither holds it', () => {
    expect(itemDetails({ id: 'z', row: { id: 'z', name: 'بعيد' } }, [], [])!.item.name).toBe('بعيد');
    expect(itemDetails({ id: 'z', row: null }, [{ id: 'a' }], [])).toBeNull();
  });

  const stored = {
    id: 'a',
    name: 'زيت',
    sku: 'Z1',
    barcode: '622',
    categoryId: 'c',
    version: 4,
    reorderQty: 7,
    expiryWarnDays: 30,
  };
  // The Arabic digits and decimal mark read as 12.5, the empty limit becomes 0, and a base unit of
  // one space counts as empty, so the body has no baseUnit key.
  it('sends the stored code, barcode, category, version and limits, and no empty base unit', () => {
    expect(itemEditBody(stored, { name: 'زيت ذرة', price: '١٢٫٥', min: '', baseUnit: ' ' })).toEqual({
      ok: true,
      body: {
        name: 'زيت ذرة',
        sku: 'Z1',
        barcode: '622',
        categoryId: 'c',
        sellPrice: 12.5,
        minStock: 0,
        reorderQty: 7,
        expiryWarnDays: 30,
        version: 4,
      },
    });
  });

  // A comma is not taken as a decimal mark, so "12,5" is refused just like letters are, and no
  // partly filled body comes back.
  it.each(['12,5', 'abc'])('refuses a price %j that is no number', (price) =>
    expect(itemEditBody(stored, { name: 'x', price, min: '1', baseUnit: '' })).toEqual({
      ok: false,
      error: NOT_A_NUMBER,
    }),
  );
});

describe('the classic stock list', () => {
  // The second row's product is missing from the item list, and the third row has no quantity in
  // the van. Together with the first they cover the ok, out and low states.
  const rows = stockRows(
    [
      { productId: 'a', warehouseId: 'w1', qty: 3, avgCost: 1.005 },
      { productId: 'far', warehouseId: 'w1', qty: 10, avgCost: 2 },
      { productId: 'a', warehouseId: 'van', qty: 0, avgCost: 5 },
    ],
    [{ id: 'a', name: 'Oil زيت', sku: 'OIL', minStock: 5, baseUnit: 'زجاجة' }],
  );

  // Without an item there is no limit either, so the far row is ok at any positive quantity, and
  // its unit falls back to the default word. The totals count two distinct products over three
  // rows.
  it('shows an item beyond the read with an empty name and code, and totals every row', () => {
    expect(rows.map((r) => [r.name, r.sku, r.unit, r.state])).toEqual([
      ['Oil زيت', 'OIL', 'زجاجة', 'low'],
      ['', '', 'وحدة', 'ok'],
      ['Oil زيت', 'OIL', 'زجاجة', 'out'],
    ]);
    expect(stockTotals(rows)).toEqual({ value: 3 * 1.005 + 20, qty: 13, items: 2, low: 1, out: 1 });
  });

  // The name holds "Oil" and the code "OIL", so lower case finds neither and a leading space
  // spoils the match. Both rows of the item come back because the search looks at the item's name
  // and code, with the higher value first.
  it.each([
    ['Oil', ['a|w1', 'a|van']],
    ['oil', []],
    [' Oil', []],
    ['OIL', ['a|w1', 'a|van']],
  ])('a search for %j as typed keeps %j', (search, ids) =>
    expect(
      shownStockRows(rows, { search, warehouseId: '', state: 'all' }).map((r) => `${r.productId}|${r.warehouseId}`),
    ).toEqual(ids),
  );

  // The order follows the values 20, 3.015 and 0, not the order of the input. The van is not in
  // the warehouse list given here, so its name is left empty. The average cost keeps its three
  // decimals; only the value is rounded.
  it('exports the shown rows in order with the value to two decimals, halves up', () => {
    const shown = shownStockRows(rows, { search: '', warehouseId: '', state: 'all' });
    expect(stockCsvRows(shown, [{ id: 'w1', name: 'الرئيسي' }])).toEqual([
      ['', 'الرئيسي', '', 10, 2, 20],
      ['Oil زيت', 'الرئيسي', 'OIL', 3, 1.005, 3.02],
      ['Oil زيت', '', 'OIL', 0, 5, 0],
    ]);
    // These halves have no exact binary form, apart from 0.125. Math.round(1.005 * 100) / 100
    // would give 1, because the product comes out just under 100.5.
    expect([round2(1.005), round2(2.675), round2(0.125)]).toEqual([1.01, 2.68, 0.13]);
  });
});

describe('stocktake lines', () => {
  // The list has 42 items: p0 to p40, then the lot-tracked one. That puts p40 in place 41, just
  // past the limit of 40, although it has stock.
  const items = [
    ...Array.from({ length: 41 }, (_, i) => ({ id: `p${i}`, name: `صنف ${i}` })),
    { id: 'lot', name: 'بدفعات', trackBatch: true },
  ];
  const stock = [
    { productId: 'p0', warehouseId: 'w', qty: 2.5 },
    { productId: 'p1', warehouseId: 'w', qty: 0 },
    { productId: 'p2', warehouseId: 'other', qty: 9 },
    { productId: 'p40', warehouseId: 'w', qty: 4 },
    { productId: 'lot', warehouseId: 'w', qty: 4 },
  ];

  it('offers the first 40 items with stock here, lot-tracked items left out, counting from the system quantity', () => {
    // Only p0 is left: p1 has a zero balance, p2 has stock in another warehouse and p40 lies past
    // the cut. The lot-tracked item lies past it too, so the second call puts it first to show
    // that its trackBatch flag is what drops it.
    const lines = stocktakeLines(items, stock, 'w', {});
    expect(lines.map((l) => [l.productId, l.system, l.count, l.diff])).toEqual([['p0', 2.5, 2.5, 0]]);
    const withLot = stocktakeLines([{ id: 'lot', trackBatch: true }, ...items.slice(0, 1)], stock, 'w', {});
    expect(withLot.map((l) => l.productId)).toEqual(['p0']);
  });

  // Fractions survive a step, and stepping down from 0 stays at 0.
  it.each([
    [2.5, 1, 3.5],
    [0, -1, 0],
    [1, -1, 0],
  ])('%d stepped by %d counts %d', (from, by, to) => expect(stepCount(from, by as 1 | -1)).toBe(to));

  it('keeps entered counts and their difference', () => {
    expect(stocktakeLines(items, stock, 'w', { p0: 3.5 })[0]).toMatchObject({ count: 3.5, diff: 1 });
  });
});

describe('bulk prices', () => {
  const shown = [
    { id: 'a', name: 'أ', sellPrice: 9.99, sku: 'A', minStock: 3, reorderQty: 7, expiryWarnDays: 30, version: 2 },
    { id: 'b', name: 'ب', sellPrice: 20 },
  ];

  // 9.99 × 1.1 is 10.989 and becomes 10.99; 9.99 × 0.95 is 9.4905 and becomes 9.49. Results are
  // strings with two decimals because they go into the same fields a user types in.
  it.each([
    [10, { a: '10.99', b: '22.00' }],
    [-5, { a: '9.49', b: '19.00' }],
  ])('%d %% gives %j', (pct, edits) => expect(applyPercent(shown, {}, pct)).toEqual(edits));

  // The second run starts from the text of the first: 10.99 × 1.1 = 12.089, so 12.09. The hidden
  // item is not in the shown list, so its edit is passed through untouched.
  it('compounds a second percentage on the first result and leaves hidden items alone', () => {
    const once = applyPercent(shown, { hidden: '5' }, 10);
    expect(applyPercent(shown, once, 10)).toEqual({ a: '12.09', b: '24.20', hidden: '5' });
  });

  // A difference of 0.0005 is within the tolerance of 0.001 and 0.002 is beyond it. An empty edit
  // counts as no edit, and one that cannot be read is not a change.
  it.each([
    [{ a: '9.9905' }, []],
    [{ a: '9.992' }, ['a']],
    [{ a: '', b: '21' }, ['b']],
    [{ a: 'abc' }, []],
  ])('edits %j change %j', (edits, ids) => expect(changedItems(shown, edits).map((p) => p.id)).toEqual(ids));

  it('names the first shown item whose edit is no number', () => {
    expect(unreadableEdit(shown, { a: '10', b: '12,5' })).toBe('ب');
    expect(unreadableEdit(shown, { a: '١٠٫٥' })).toBeNull();
  });

  it('sends the stored fields with the new price', () => {
    expect(bulkBody(shown[0]!, 10.99)).toEqual({
      sku: 'A',
      name: 'أ',
      sellPrice: 10.99,
      barcode: '',
      minStock: 3,
      reorderQty: 7,
      expiryWarnDays: 30,
      categoryId: null,
      version: 2,
    });
  });

  // The failure count covers all three, while the text quotes only the first two so that the
  // message stays short.
  it.each([
    [1, [], 'اتحفظ 1 صنف بسعرهم الجديد'],
    [2, ['أ: خطأ'], 'اتحفظ 2 وفشل 1 — أ: خطأ'],
    [0, ['أ: x', 'ب: y', 'ج: z'], 'اتحفظ 0 وفشل 3 — أ: x | ب: y'],
  ])('%d saved with failures %j reads %s', (saved, failures, text) =>
    expect(bulkSaveMessage(saved, failures)).toBe(text),
  );
});
