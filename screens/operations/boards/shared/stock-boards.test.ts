// The adjustments, consignments and menu orders boards' pure pieces.
import { describe, expect, it } from 'vitest';
import {
  addAdjustLine,
  adjustFigures,
  adjustmentBody,
  adjustmentNotice,
  docLinesText,
  lotChoices,
  type AdjustProduct,
  type StockLot,
} from './adjust.ts';
import { consignFigures, moveLines, moveNotice, receiptLine, receiptLines } from './consign.ts';
import {
  invoicedNotice,
  menuFigures,
  menuStatusLook,
  rejectionBody,
  shownMenuOrders,
  type MenuOrderRow,
} from './menu.ts';

/**
 * The two products differ for these tests in trackBatch: it decides whether a typed lot matters
 * and whether a lot choice is offered.
 */
const plain: AdjustProduct = { id: 'p1', name: 'زيت', baseUnit: 'زجاجة', trackBatch: false };
const batch: AdjustProduct = { id: 'p2', name: 'زبادي', baseUnit: 'علبة', trackBatch: true };

describe('adding a line to an adjustment', () => {
  // Lot data survives only for a batch product. Stock going out keeps the chosen lot but drops its
  // date, while a surplus keeps both, with the lot trimmed. The Arabic digit ٤ must read as 4.
  it.each([
    ['a plain product out', plain, 'Damaged', '2', 'L9', '2026-05-01', { qty: 2, lotNo: '', expiry: '' }],
    [
      'a plain surplus ignores lot data',
      plain,
      'Surplus',
      '1.5',
      'L9',
      '2026-05-01',
      { qty: 1.5, lotNo: '', expiry: '' },
    ],
    ['a batch product out, automatic lot', batch, 'Expired', '3', '', '', { qty: 3, lotNo: '', expiry: '' }],
    [
      'a batch product out, a chosen lot',
      batch,
      'Shortage',
      '3',
      'L1',
      '2026-05-01',
      { qty: 3, lotNo: 'L1', expiry: '' },
    ],
    [
      'a batch surplus with lot and date',
      batch,
      'Surplus',
      '٤',
      ' L2 ',
      '2026-09-30',
      { qty: 4, lotNo: 'L2', expiry: '2026-09-30' },
    ],
  ] as const)('%s', (_, product, reason, qty, lot, expiry, line) => {
    // Each row's last item holds just the quantity, lot and expiry; the id and name must come from
    // the product itself.
    expect(addAdjustLine({ product, reason, qty, lot, expiry })).toEqual({
      ok: true,
      body: { productId: product.id, name: product.name, ...line },
    });
  });

  const NEED = 'اختار الصنف واكتب كمية أكبر من صفر';
  const LOT = 'الصنف ده له دفعات: اكتب رقم الدفعة وتاريخ الصلاحية';
  // "2x" must be refused whole, not read as its leading 2, and a lot of spaces counts as no lot.
  // The last two rows have a valid quantity, so only the missing lot or date can stop them.
  it.each([
    ['no product', undefined, 'Damaged', '2', '', '', NEED],
    ['no quantity', plain, 'Damaged', '', '', '', NEED],
    ['a zero quantity', plain, 'Damaged', '0', '', '', NEED],
    ['a negative quantity', plain, 'Damaged', '-2', '', '', NEED],
    ['a quantity that is no number', plain, 'Damaged', '2x', '', '', NEED],
    ['a batch surplus without lot', batch, 'Surplus', '2', '  ', '2026-09-30', LOT],
    ['a batch surplus without date', batch, 'Surplus', '2', 'L2', '', LOT],
  ] as const)('refuses %s', (_, product, reason, qty, lot, expiry, message) => {
    expect(addAdjustLine({ product, reason, qty, lot, expiry })).toEqual({ ok: false, message });
  });
});

describe('the adjustment document', () => {
  it('leaves lot and expiry out when empty', () => {
    // One line has neither lot nor expiry, one has both and one has a lot alone, so each field is
    // shown to be dropped by itself.
    const lines = [
      { productId: 'p1', name: 'زيت', qty: 2, lotNo: '', expiry: '' },
      { productId: 'p2', name: 'زبادي', qty: 1, lotNo: 'L2', expiry: '2026-09-30' },
      { productId: 'p2', name: 'زبادي', qty: 1, lotNo: 'L1', expiry: '' },
    ];
    // The note keeps its outer spaces, so trimming is not this function's job. toEqual treats an
    // undefined key like an absent one, but an empty string left in a line would fail.
    expect(adjustmentBody('w1', 'Damaged', ' كسر ', lines)).toEqual({
      warehouseId: 'w1',
      reason: 'Damaged',
      note: ' كسر ',
      lines: [
        { productId: 'p1', qty: 2 },
        { productId: 'p2', qty: 1, lotNo: 'L2', expiry: '2026-09-30' },
        { productId: 'p2', qty: 1, lotNo: 'L1' },
      ],
    });
  });

  // The sign picks the word and the amount is printed without it: -20 reads as a loss of 20. Zero
  // counts as a gain, and -0.5 shows that a fraction is not rounded away.
  it.each([
    [-20, 'اتسجلت ADJ-2026-00001 · خسارة 20 جنيه'],
    [0, 'اتسجلت ADJ-2026-00001 · مكسب 0 جنيه'],
    [15, 'اتسجلت ADJ-2026-00001 · مكسب 15 جنيه'],
    [-0.5, 'اتسجلت ADJ-2026-00001 · خسارة 0.5 جنيه'],
  ])('a value change of %s answers "%s"', (delta, text) => {
    expect(adjustmentNotice('ADJ-2026-00001', delta)).toBe(text);
  });

  it('a document’s lines read without their sign', () => {
    // A quantity of -5 must print as 5, and the Arabic comma joins the lines.
    expect(
      docLinesText({
        lines: [
          { product: 'زيت', qty: -5 },
          { product: 'أرز', qty: 2.5 },
        ],
      }),
    ).toBe('زيت 5، أرز 2.5');
  });

  it('figures are 0 without a report', () => {
    expect(adjustFigures(null)).toEqual({ loss: 0, net: 0, out: 0, in: 0 });
    // The items are empty while the totals are not, which proves the figures are read from the
    // totals and not summed from the items.
    expect(adjustFigures({ items: [], totals: { qtyOut: 3, qtyIn: 1, netValue: -40, lossValue: 60 } })).toEqual({
      loss: 60,
      net: -40,
      out: 3,
      in: 1,
    });
  });
});

describe('the lot choice', () => {
  // Each lot tests one filter: C is the batch product in another warehouse, D is another product
  // in the same warehouse, and only A carries the expired flag.
  const lots: StockLot[] = [
    { id: '1', productId: 'p2', warehouseId: 'w1', lotNo: 'A', qty: 5, expired: true },
    { id: '2', productId: 'p2', warehouseId: 'w1', lotNo: 'B', qty: 7 },
    { id: '3', productId: 'p2', warehouseId: 'w2', lotNo: 'C', qty: 1 },
    { id: '4', productId: 'p1', warehouseId: 'w1', lotNo: 'D', qty: 1 },
  ];
  // In w2 the one matching lot, C, has no flag, so the expired reason leaves just the automatic
  // entry. The last three rows expect an empty list, without even that entry.
  it.each([
    ['damaged: that product in that warehouse', batch, 'w1', 'Damaged', ['تلقائي', 'A · 5 (منتهية)', 'B · 7']],
    ['expired: only the flagged lots', batch, 'w1', 'Expired', ['تلقائي', 'A · 5 (منتهية)']],
    ['expired without any flag, as the device answers', batch, 'w2', 'Expired', ['تلقائي']],
    ['surplus: typed, not chosen', batch, 'w1', 'Surplus', []],
    ['a plain product: none', plain, 'w1', 'Damaged', []],
    ['no product: none', undefined, 'w1', 'Damaged', []],
  ] as const)('%s', (_, product, warehouse, reason, labels) => {
    expect(lotChoices(lots, product, warehouse, reason).map((c) => c.label)).toEqual(labels);
  });

  it('the automatic entry sends no lot', () => {
    // The empty id fits the earlier steps: addAdjustLine accepts an empty lot for stock going out,
    // and adjustmentBody then leaves lotNo out of the line.
    expect(lotChoices(lots, batch, 'w1', 'Damaged')[0]).toEqual({ id: '', label: 'تلقائي' });
  });
});

describe('consignment receipt and moves', () => {
  const oil = { id: 'p1', name: 'زيت' };
  // Every row breaks one field and leaves the others valid, so the message names the field at
  // fault. A blank cost is refused although a typed 0 is accepted below, because blank must not
  // pass for free goods.
  it.each([
    ['no product', undefined, '2', '10', 'اختار الصنف'],
    ['no quantity', oil, '', '10', 'اكتب الكمية'],
    ['a zero quantity', oil, '0', '10', 'اكتب الكمية'],
    ['no cost', oil, '2', ' ', 'اكتب سعر التكلفة'],
    ['a negative cost', oil, '2', '-1', 'اكتب سعر التكلفة'],
    ['a cost that is no number, never taken as 0', oil, '2', 'abc', 'اكتب سعر التكلفة'],
  ] as const)('refuses %s', (_, product, qty, cost, message) => {
    expect(receiptLine(product, qty, cost)).toEqual({ ok: false, message });
  });

  // The second row uses the Arabic thousands and decimal marks: ١٬٥٠٠ is 1500 and ٢٫٥ is 2.5.
  it.each([
    ['a cost of 0', '2', '0', 2, 0],
    ['Arabic digits and grouping', '١٬٥٠٠', '٢٫٥', 1500, 2.5],
  ])('accepts %s', (_, qty, cost, q, c) => {
    expect(receiptLine(oil, qty, cost)).toEqual({ ok: true, body: { productId: 'p1', name: 'زيت', qty: q, cost: c } });
  });

  it('a product added twice keeps one line, the last values, at the end', () => {
    let lines = receiptLines([], { productId: 'p1', name: 'زيت', qty: 2, cost: 10 });
    lines = receiptLines(lines, { productId: 'p2', name: 'أرز', qty: 1, cost: 5 });
    // Adding p1 again replaces its line instead of summing: the quantity becomes 7, not 2 + 7 = 9,
    // and the line moves behind p2.
    lines = receiptLines(lines, { productId: 'p1', name: 'زيت', qty: 7, cost: 11 });
    expect(lines).toEqual([
      { productId: 'p2', name: 'أرز', qty: 1, cost: 5 },
      { productId: 'p1', name: 'زيت', qty: 7, cost: 11 },
    ]);
  });

  it('a move sends the lines typed above 0 in the document’s order', () => {
    const doc = {
      lines: ['p1', 'p2', 'p3', 'p4'].map((productId) => ({ productId, name: '', qty: 9, unitCost: 1, remaining: 9 })),
    };
    // The typed keys start with p4, yet p2 comes out first because the document's lines set the
    // order. The 0 for p3 and the blank for p1 drop out.
    expect(moveLines(doc, { p4: '1', p2: '4', p3: '0', p1: '' })).toEqual([
      { productId: 'p2', qty: 4 },
      { productId: 'p4', qty: 1 },
    ]);
    // A negative quantity is left out like a zero, so the result is an empty list and not an
    // error.
    expect(moveLines(doc, { p1: '-2' })).toEqual([]);
  });

  it('figures are 0 before the first answer; the move answers', () => {
    expect(consignFigures(undefined)).toEqual({ held: 0, sold: 0, received: 0, docs: 0 });
    // A sale names both the amount and what the supplier is now owed; the return below is given an
    // amount too, but its text does not show it.
    expect(moveNotice('sold', { amount: 40, supplierOwed: 140 })).toBe(
      'اتسجل البيع بتكلفة 40 جنيه · المستحق للمورد بقى 140 جنيه',
    );
    expect(moveNotice('return', { amount: 40 })).toBe('اتسجل المرتجع وخرجت الكمية من المخزن.');
  });
});

describe('menu orders', () => {
  // Only status and total vary, and joined they give each order its own id, such as New100. The
  // other fields are there to satisfy the row type.
  const order = (status: string, total: number): MenuOrderRow => ({
    id: status + total,
    no: 'M-1',
    status,
    customerName: '',
    customerPhone: '',
    van: '',
    lines: [],
    note: null,
    total,
    createdAt: '',
    invoiceNo: null,
    rejectReason: null,
  });
  // The count of 7 deliberately matches neither the five orders listed nor the two new ones, so a
  // figure taken from the wrong source shows up. The Odd order stands for a status the board does
  // not know.
  const list = {
    count: 7,
    orders: [order('New', 100), order('Invoiced', 50), order('New', 30.5), order('Rejected', 9), order('Odd', 1)],
  };

  it('"جديد مستني" is the answer’s count; the value sums the new orders listed', () => {
    // The value is 100 + 30.5 = 130.5. The Odd order's 1 enters no figure.
    expect(menuFigures(list)).toEqual({ waiting: 7, newValue: 130.5, invoiced: 1, rejected: 1 });
  });

  it('the new view shows only new orders, the other every order', () => {
    // The totals are all different, so they identify the orders and also check that the list's
    // order is kept.
    expect(shownMenuOrders(list, 'new').map((o) => o.total)).toEqual([100, 30.5]);
    expect(shownMenuOrders(list, 'all')).toHaveLength(5);
  });

  // An unknown status shows its own text in the muted tone. "toString" is there because every
  // plain object inherits that name, and a bare lookup would find the inherited function.
  it.each([
    ['New', 'جديد', 'warn'],
    ['Invoiced', 'مفوتر', 'primary'],
    ['Rejected', 'مرفوض', 'danger'],
    ['Odd', 'Odd', 'muted'],
    ['toString', 'toString', 'muted'],
  ])('status %s shows "%s" in %s', (status, label, tone) => {
    expect(menuStatusLook(status)).toEqual({ label, tone });
  });

  // "لا" has two letters and stays refused when padded, since trimming comes before counting. The
  // accepted reason loses its outer spaces but keeps the inner one.
  it.each([
    ['لا', { ok: false, message: 'اكتب سبب الرفض (٣ حروف على الأقل)' }],
    ['  لا  ', { ok: false, message: 'اكتب سبب الرفض (٣ حروف على الأقل)' }],
    [' مش موجود ', { ok: true, body: { reason: 'مش موجود' } }],
  ])('a reason "%s"', (reason, made) => {
    expect(rejectionBody(reason)).toEqual(made);
  });

  it('the invoiced answer', () => {
    // The currency word after 180 comes from the shared egp helper, so a change to its format
    // breaks this text too.
    expect(invoicedNotice({ no: 'M-1', invoiceNo: 'INV-2026-00003', total: 180, customer: 'مدام سعاد' })).toBe(
      'الطلب M-1 بقى فاتورة INV-2026-00003 بـ 180 جنيه على مدام سعاد',
    );
  });
});
