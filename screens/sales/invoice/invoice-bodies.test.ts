// The save bodies of the classic editor and the period card's days.
import { afterEach, describe, expect, it } from 'vitest';
import {
  arrangeLists,
  chosenWarehouse,
  localDayText,
  purchaseBody,
  purchaseProblem,
  saleBody,
  FACTOR_MISSING,
  LOT_MISSING,
  type EditorDraft,
  type EditorLine,
} from './invoice-bodies.ts';

/**
 * Worth 2 x 25 = 50, the figure behind the paidNow of 50 and the discount cap below. The overrides
 * are spread last, so a case states just the field it is about.
 */
const line = (extra: Partial<EditorLine> = {}): EditorLine => ({
  productId: 'p1',
  name: 'سكر',
  qty: 2,
  price: 25,
  ...extra,
});
const draft = (extra: Partial<EditorDraft> = {}): EditorDraft => ({ lines: [line()], mode: 'cash', ...extra });
/**
 * The same choices serve both bodies: c1 is the customer of a sale and comes out as supplierId in
 * a purchase.
 */
const choices = { partyId: 'c1', warehouseId: 'w1', method: 'كاش' };

describe('the sale body', () => {
  it.each([
    ['cash by "كاش" sends no method', draft(), 'كاش', { paidNow: 50 }, false],
    ['a wallet payment sends the method', draft(), 'محفظة', { paidNow: 50, payMethod: 'محفظة' }, true],
    ['another account sends its code', draft(), '1100', { paidNow: 50, payMethod: '1100' }, true],
    ['credit sends paidNow 0 and no method', draft({ mode: 'credit' }), 'آجل', { paidNow: 0 }, false],
    ['a part of 0 sends no method', draft({ mode: 'part', paid: '0' }), 'بنك', { paidNow: 0 }, false],
  ])('%s', (_, d, method, expected, hasMethod) => {
    const body = saleBody(d, { ...choices, method });
    expect(body).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the absence of payMethod needs its own check; a key
    // present with the value undefined would fail it too.
    expect('payMethod' in body).toBe(hasMethod);
  });

  it.each([
    ['"2" as text', '2', 2],
    ['"x" counts as 0', 'x', 0],
    ['an empty text counts as 0', '', 0],
  ])('a typed quantity %s is sent as a number', (_, qty, expected) => {
    const body = saleBody(draft({ lines: [line({ qty })] }), choices);
    // toBe does not convert, so a quantity still sent as the text "2" fails here.
    expect((body.lines as Array<{ qty: unknown }>)[0]!.qty).toBe(expected);
  });

  it('keeps a line of quantity 0, sends a unit with its factor, and a cost centre only when chosen', () => {
    const body = saleBody(draft({ lines: [line({ qty: 0 }), line({ productId: 'p2', uom: 'كرتونة', factor: 12 })] }), {
      ...choices,
      costCenterId: 'cc1',
    });
    // The line of quantity 0 must stay in its place, and the plain line must carry no unit or
    // factor value.
    expect(body.lines).toEqual([
      { productId: 'p1', qty: 0, price: 25 },
      { productId: 'p2', qty: 2, price: 25, uom: 'كرتونة', factor: 12 },
    ]);
    expect(body.costCenterId).toBe('cc1');
    expect('costCenterId' in saleBody(draft(), choices)).toBe(false);
  });

  it.each([
    ['above the subtotal counts as the subtotal', '80', 50],
    ['a negative one counts as 0', '-5', 0],
  ])('a discount %s', (_, discount, expected) => {
    // The subtotal is 50, so a typed 80 is cut to 50 and -5 is raised to 0.
    expect(saleBody(draft({ discount }), choices).discount).toBe(expected);
  });
});

describe('the purchase body and its checks', () => {
  const products = [
    { id: 'p1', name: 'سكر' },
    { id: 'p2', name: 'زيت', trackBatch: true },
  ];

  it('sends the lot, the expiry and a factor only with a unit, and no discount', () => {
    const body = purchaseBody(
      draft({ discount: '5', lines: [line({ productId: 'p2', lot: 'L1', expiry: '2030-01-01', factor: 3 })] }),
      choices,
    );
    // toEqual treats an undefined uom like a missing one but fails on an extra discount or factor
    // value. The paidNow of 50 also shows that the typed discount of 5 is not taken off, which
    // would give 45.
    expect(body).toEqual({
      supplierId: 'c1',
      warehouseId: 'w1',
      paidNow: 50,
      lines: [{ productId: 'p2', qty: 2, price: 25, uom: undefined, lotNo: 'L1', expiry: '2030-01-01' }],
    });
  });

  // Each refused line breaks one rule: the blank lot comes with an expiry, and the missing expiry
  // with a lot. A factor of 1 is refused like none at all. The plain line passes without a lot
  // because p1 does not track batches.
  it.each([
    ['a lot product without a lot', [line({ productId: 'p2', lot: '  ', expiry: '2030-01-01' })], LOT_MISSING],
    ['a lot product without an expiry', [line({ productId: 'p2', lot: 'L1' })], LOT_MISSING],
    ['a unit without a factor', [line({ uom: 'كرتونة' })], FACTOR_MISSING],
    ['a unit of factor 1', [line({ uom: 'كرتونة', factor: 1 })], FACTOR_MISSING],
    ['a unit of factor 12', [line({ uom: 'كرتونة', factor: 12 })], null],
    ['a plain line', [line()], null],
  ])('%s', (_, lines, expected) => {
    expect(purchaseProblem(lines, products)).toBe(expected);
  });
});

describe('the lists as the editor offers them', () => {
  const raw = {
    products: [
      { id: 'p1', name: 'a' },
      { id: 'p2', name: 'b', active: false },
    ],
    parties: [],
    warehouses: [
      { id: 'v1', name: 'van', isVehicle: true },
      { id: 'w1', name: 'main' },
      { id: 'w2', name: 'second' },
    ],
    stock: [],
  };
  // The van stands first in the raw list, so these orders prove that a sale moves it to the end
  // and a purchase drops it.
  it.each([
    ['sale', ['w1', 'w2', 'v1']],
    ['purchase', ['w1', 'w2']],
  ] as const)('a %s lists warehouses %j and no inactive product', (kind, ids) => {
    const l = arrangeLists(raw, kind);
    expect(l.warehouses.map((w) => w.id)).toEqual(ids);
    expect(l.products.map((p) => p.id)).toEqual(['p1']);
  });

  it.each([
    ['the draft warehouse', 'w2', 'v1', 'w2'],
    ['an unknown draft warehouse falls back to the van', 'gone', 'v1', 'v1'],
    ['no van falls back to the first', 'gone', null, 'w1'],
  ])('%s', (_, wh, van, expected) => {
    // With no van the answer is w1, not v1, because the choice is made from the arranged sale list
    // and not the raw one.
    expect(chosenWarehouse(arrangeLists(raw, 'sale').warehouses, wh, van)?.id).toBe(expected);
  });
});

describe('the period card days', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // The zones lie behind, ahead of and on UTC. Midnight UTC on 1 March is still 28 February in New
  // York, so a day read as a UTC moment and shown in local time would fail there.
  it.each(['America/New_York', 'Asia/Tokyo', 'UTC'])('a calendar day reads as that day in %s', (zone) => {
    process.env.TZ = zone;
    expect(localDayText('2026-03-01')).toBe('1 مارس 2026');
    // The last day of the year catches a slip forward, which would change day, month and year at
    // once.
    expect(localDayText('2026-12-31')).toBe('31 ديسمبر 2026');
  });
});
