/*
 * Drives the stock adjustment endpoints and their report through the local request handler, then
 * checks the reply against what reached the stock ledger, the batches, the journal, the outbox and
 * the audit log. The tests share one database handle, one untracked product and one warehouse, and
 * the setup hook fills in the last two anew before a test runs. Stock has to be seeded before an
 * adjustment is posted, because both the available quantity and the unit cost come from earlier
 * ledger rows. Refusal tests mostly snapshot the traces first and expect an equal snapshot
 * afterwards. The later groups read adjustments back through the register and the report.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { enqueue, setNow, uid } from '../../engine.ts';
import { handleLocal } from '../../routes.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { journal, outbox, withChart } from '../../../../test/ledger.ts';
import { addLot, addProduct, addWarehouse, ledgerRow } from '../../../../test/stock.ts';
import { lotsIn, reserve, stockIn, traces } from '../../../../test/counts.ts';
import { BAD_LINES, BAD_REASON, ADJUSTMENT_COUNT_OPEN, LONG_NOTE, type StockAdjustment } from './adjustments.ts';

/**
 * Both are assigned in beforeEach, so they are undefined while the file is being collected. Use
 * them inside test bodies, not in the tables handed to it.each, which are built earlier.
 */
let oil: Row;
let wh: string;

/**
 * Reads db.d at the moment of the call, which is why it can stand above the declaration of db.
 * opts is spread last, so a test could replace the user.
 */
const call = (method: string, path: string, body: unknown = null, opts: object = {}) =>
  handleLocal(db.d, method, path, body, { user: 'admin', ...opts });

/**
 * extra is spread last and so overrides the default note or warehouse.
 */
const adjust = (reason: string, lines: unknown[], extra: object = {}) =>
  call('POST', '/stock-adjustments', { warehouseId: wh, reason, note: 'جرد الرف', lines, ...extra });

/**
 * The date matters to the batch tests: with the day at 2026-03-10, an expiry of 2026-03-09 counts
 * as expired and one of 2026-03-10 does not.
 */
const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
beforeEach(async () => {
  await withChart(db.d);
  oil = await addProduct(db.d, { name: 'زيت' });
  wh = await addWarehouse(db.d);
});

/** A tracked product whose stock lies wholly in the batches given, written as adjustments would leave them. */
async function trackedWith(lots: Array<[lotNo: string, expiry: string, qty: number]>, cost = 10): Promise<Row> {
  const p = await addProduct(db.d, { name: 'لبن', trackBatch: true });
  for (const [lotNo, expiry, qty] of lots) {
    await addLot(db.d, { productId: p.id, warehouseId: wh, lotNo, expiry, qty });
    // The ledger row carries the same quantity as the batch. If the two differed, the product's
    // stock and the sum of its batches would disagree before the test had done anything.
    await ledgerRow(db.d, { productId: p.id, warehouseId: wh, qty, unitCost: cost, docType: 'StockAdjustment' });
  }
  return p;
}

describe('creating an adjustment', () => {
  // The average is (10 × 5 + 10 × 7) / 20 = 6, so 3 damaged units are worth 18. The request sends
  // a positive quantity; the reason decides the sign, giving a posted quantity of -3 and a value
  // of -18.
  it('a damaged line lowers stock at the moving average and posts 5100 against 1300', async () => {
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 5 });
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 7 });
    const reply = await adjust('Damaged', [{ productId: oil.id, qty: 3 }], { note: '  كسر  ' });
    expect(reply?.status).toBe(200);
    const a = reply?.json as StockAdjustment;
    expect(a).toMatchObject({
      no: 'ADJ-2026-00001',
      warehouseId: wh,
      reason: 'Damaged',
      reasonAr: 'تالف',
      note: 'كسر',
      userId: 'admin',
      valueDelta: -18,
      lines: [{ productId: oil.id, product: 'زيت', qty: -3, unitCost: 6, lotNo: null }],
    });
    expect(await stockIn(db.d, oil.id, wh)).toBe(17);
    const [entry] = await journal(db.d);
    expect(entry).toMatchObject({ docType: 'StockAdjustment', docId: a.id, memo: 'تسوية مخزون ADJ-2026-00001' });
    // A journal line reads as account, debit, credit. The loss debits 5100 and the stock account
    // 1300 is credited by the same amount.
    expect(entry!.lines).toEqual([
      ['5100', 18, 0],
      ['1300', 0, 18],
    ]);
    const [op] = await outbox(db.d);
    expect(op).toMatchObject({
      route: '/stock-adjustments',
      method: 'POST',
      doc_type: 'StockAdjustment',
      doc_id: a.id,
    });
    // The queued body holds both views of the document: lines repeats the request with its
    // unsigned quantity of 3 and a null filled in for the batch, while postedLines holds what was
    // booked, with -3 and the unit cost. toEqual makes an extra defined key fail the test.
    expect(op!.body).toEqual({
      warehouseId: wh,
      reason: 'Damaged',
      note: 'كسر',
      lines: [{ productId: oil.id, qty: 3, lotNo: null }],
      no: 'ADJ-2026-00001',
      id: a.id,
      branchId: null,
      userId: 'admin',
      valueDelta: -18,
      createdAt: a.createdAt,
      postedLines: a.lines,
    });
    // detail is compared as text, so the order of the keys route, method and total is part of the
    // expectation.
    expect(await db.d.all('SELECT action, detail FROM audit_log')).toEqual([
      { action: 'Created', detail: JSON.stringify({ route: '/stock-adjustments', method: 'POST', total: -18 }) },
    ]);
  });

  // The columns are the reason, the signed quantity, the value, the journal lines and the stock
  // left from 10. Both rows are worth 2 × 12.5 = 25; only the direction differs, with the debit on
  // 1300 for a surplus and on 5100 for a shortage.
  it.each([
    [
      'Surplus',
      2,
      25,
      [
        ['1300', 25, 0],
        ['5100', 0, 25],
      ],
      12,
    ],
    [
      'Shortage',
      -2,
      -25,
      [
        ['5100', 25, 0],
        ['1300', 0, 25],
      ],
      8,
    ],
  ] as const)('a %s of 2 at average 12.5 moves the value and posts it', async (reason, sign, value, lines, after) => {
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 12.5 });
    const reply = await adjust(reason, [{ productId: oil.id, qty: 2 }]);
    expect(reply?.json).toMatchObject({ valueDelta: value, lines: [{ qty: sign, unitCost: 12.5 }] });
    expect(await stockIn(db.d, oil.id, wh)).toBe(after);
    expect((await journal(db.d))[0]!.lines).toEqual(lines);
  });

  // Of the 9 units, 7 empty L9 and L10, which expire first, and the other 2 come from L2, leaving
  // 3. OLD expired the day before and keeps its 6, so the stock goes from 18 to 9. The expected
  // batches are listed by number as text, not in the order they were used.
  it('a damaged line of a tracked product takes its good batches earliest expiry first', async () => {
    const milk = await trackedWith([
      ['L2', '2030-01-10', 5],
      ['L9', '2030-01-05', 3],
      ['L10', '2030-01-05', 4],
      ['OLD', '2026-03-09', 6],
    ]);
    const reply = await adjust('Damaged', [{ productId: milk.id, qty: 9 }]);
    expect(reply?.status).toBe(200);
    expect(await lotsIn(db.d, milk.id, wh)).toEqual([
      ['L10', '2030-01-05', 0],
      ['L2', '2030-01-10', 3],
      ['L9', '2030-01-05', 0],
      ['OLD', '2026-03-09', 6],
    ]);
    expect(await stockIn(db.d, milk.id, wh)).toBe(9);
  });

  // The 3 units take both of E1 and one of E2. TODAY expires on the current day, which still
  // counts as good, so it is left alone.
  it('an expired write-off takes the expired batches oldest first, and never good ones', async () => {
    const milk = await trackedWith([
      ['E2', '2026-03-01', 2],
      ['E1', '2026-02-01', 2],
      ['TODAY', '2026-03-10', 20],
    ]);
    expect((await adjust('Expired', [{ productId: milk.id, qty: 3 }]))?.status).toBe(200);
    expect(await lotsIn(db.d, milk.id, wh)).toEqual([
      ['E1', '2026-02-01', 0],
      ['E2', '2026-03-01', 1],
      ['TODAY', '2026-03-10', 20],
    ]);
    // Only 1 expired unit remains at this point, so a write-off of 2 is refused although 21 units
    // are on hand.
    const before = await traces(db.d);
    expect(await adjust('Expired', [{ productId: milk.id, qty: 2 }])).toEqual({
      status: 422,
      json: { error: 'كمية المنتهي أكبر من الدفعات المنتهية فعلًا للصنف لبن' },
    });
    expect(await traces(db.d)).toEqual(before);
  });

  // The columns are the test name, reason, batch, quantity, status and message. The last case asks
  // for 5 from a batch holding 4; the 10 units in GOOD do not make up the difference, because a
  // named batch has to cover the quantity by itself.
  it.each([
    ['a good batch named for an expired write-off', 'Expired', 'GOOD', 1, 409, 'الدفعة GOOD لم تنتهِ صلاحيتها بعد'],
    ['a batch that is not there', 'Damaged', 'NOPE', 1, 404, 'الدفعة NOPE غير موجودة للصنف لبن في هذا المخزن'],
    ['more than the named batch holds', 'Shortage', 'OLD', 5, 409, 'الدفعة OLD رصيدها أقل من الكمية المطلوبة'],
  ])('refuses %s', async (_name, reason, lotNo, qty, status, error) => {
    const milk = await trackedWith([
      ['GOOD', '2030-01-01', 10],
      ['OLD', '2026-01-01', 4],
    ]);
    const before = await traces(db.d);
    expect(await adjust(reason, [{ productId: milk.id, qty, lotNo }])).toEqual({ status, json: { error } });
    expect(await traces(db.d)).toEqual(before);
  });

  // Naming a batch bypasses the choice by expiry that an unnamed damaged line goes through, so
  // expired stock can be taken under this reason too.
  it('a named batch may be written off as damaged whatever its expiry, and its number is kept on the line', async () => {
    const milk = await trackedWith([
      ['GOOD', '2030-01-01', 10],
      ['OLD', '2026-01-01', 4],
    ]);
    // The spaces around the batch number are deliberate: the number is trimmed before the lookup,
    // and the trimmed form is what the line keeps.
    const reply = await adjust('Damaged', [{ productId: milk.id, qty: 4, lotNo: ' OLD ' }]);
    expect((reply?.json as StockAdjustment).lines[0]).toMatchObject({ qty: -4, lotNo: 'OLD' });
    expect(await lotsIn(db.d, milk.id, wh)).toEqual([
      ['GOOD', '2030-01-01', 10],
      ['OLD', '2026-01-01', 0],
    ]);
  });

  // The request gives no cost. The 3 units are valued at the current average of 8, hence 24, and
  // B2 comes into being with the expiry sent while B1 stays as it was.
  it('a surplus of a tracked product is received into its batch', async () => {
    const milk = await trackedWith([['B1', '2030-01-01', 2]], 8);
    const reply = await adjust('Surplus', [{ productId: milk.id, qty: 3, lotNo: 'B2', expiry: '2030-02-01' }]);
    expect(reply?.json).toMatchObject({ valueDelta: 24, lines: [{ qty: 3, unitCost: 8, lotNo: 'B2' }] });
    expect(await lotsIn(db.d, milk.id, wh)).toEqual([
      ['B1', '2030-01-01', 2],
      ['B2', '2030-02-01', 3],
    ]);
  });

  // The first case names a batch that already exists and is still refused: the expiry has to be
  // sent again, and it is not looked up from the batch. The second shows that one number cannot
  // carry two expiry dates.
  it.each([
    ['without an expiry', { lotNo: 'B1' }, 400, 'الصنف لبن له دفعات: اكتب رقم الدفعة وتاريخ الصلاحية'],
    [
      'under a number that has another expiry',
      { lotNo: 'B1', expiry: '2031-01-01' },
      409,
      'Lot B1 already exists with a different expiry date',
    ],
    [
      'with a date that is no date',
      { lotNo: 'B9', expiry: '2030-13-01' },
      400,
      'Lot number (max 60 characters) and expiry date (yyyy-MM-dd) are both required',
    ],
  ])('refuses a tracked surplus %s', async (_name, lot, status, error) => {
    const milk = await trackedWith([['B1', '2030-01-01', 2]], 8);
    const before = await traces(db.d);
    expect(await adjust('Surplus', [{ productId: milk.id, qty: 1, ...lot }])).toEqual({ status, json: { error } });
    expect(await traces(db.d)).toEqual(before);
  });

  // The bad quantities use the unknown product 'x' and still give the 400 for bad lines, so the
  // shape of the lines is checked before the product is looked up. The note has 201 characters as
  // sent and 199 once trimmed, which shows the length is measured before trimming.
  it.each([
    ['a reason in lower case', { reason: 'damaged' }, 400, BAD_REASON],
    ['no lines', { lines: [] }, 400, BAD_LINES],
    ['201 lines', { lines: Array.from({ length: 201 }, () => ({ productId: 'x', qty: 1 })) }, 400, BAD_LINES],
    ['a qty of 0', { lines: [{ productId: 'x', qty: 0 }] }, 400, BAD_LINES],
    ['a negative qty', { lines: [{ productId: 'x', qty: -1 }] }, 400, BAD_LINES],
    ['a qty of 1.00005', { lines: [{ productId: 'x', qty: 1.00005 }] }, 400, BAD_LINES],
    ['a qty sent as text', { lines: [{ productId: 'x', qty: '1' }] }, 400, BAD_LINES],
    ['a note of 201 characters, even with spaces to trim', { note: ` ${'ن'.repeat(199)} ` }, 400, LONG_NOTE],
    ['an unknown warehouse', { warehouseId: 'nowhere' }, 404, 'Warehouse not found'],
    ['an unknown product', { lines: [{ productId: 'x', qty: 1 }] }, 404, 'الصنف غير موجود'],
  ])('refuses %s and draws no trace', async (_name, change, status, error) => {
    // Enough stock is seeded for the base body to be acceptable, so the refusal can only come from
    // the one changed field.
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 5 });
    const before = await traces(db.d);
    const body = { warehouseId: wh, reason: 'Damaged', lines: [{ productId: oil.id, qty: 1 }], ...change };
    expect(await call('POST', '/stock-adjustments', body)).toEqual({ status, json: { error } });
    expect(await traces(db.d)).toEqual(before);
  });

  // The counterpart of the refused 1.00005: four decimals pass and are kept exactly, five do not.
  it('accepts a qty of 1.0005', async () => {
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 5 });
    expect((await adjust('Shortage', [{ productId: oil.id, qty: 1.0005 }]))?.json).toMatchObject({
      lines: [{ qty: -1.0005 }],
    });
  });

  // A batch or an expiry on an untracked product is an error; it is not silently dropped.
  it.each([
    ['a batch', { lotNo: 'L1' }],
    ['an expiry', { expiry: '2030-01-01' }],
  ])('refuses %s on a product without batches', async (_name, lot) => {
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 5 });
    expect(await adjust('Damaged', [{ productId: oil.id, qty: 1, ...lot }])).toEqual({
      status: 400,
      json: { error: 'الصنف زيت ليس له دفعات' },
    });
  });

  // Available stock is 8 - 4 = 4, which is below 5, even though 8 units are physically there.
  it('counts reservations: damaging 5 of 8 on hand with 4 reserved is refused', async () => {
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 8, unitCost: 5 });
    await reserve(db.d, oil.id, wh, 4);
    expect(await adjust('Damaged', [{ productId: oil.id, qty: 5 }])).toEqual({
      status: 422,
      json: { error: 'الرصيد المتاح من زيت أقل من الكمية (جزء منه محجوز لطلبات)' },
    });
  });

  // The first line fits and would leave 6 - 4 = 2, too few for the 3 of the second. The refusal
  // undoes both lines but not the draw from the counter: 00001 is spent, and the next accepted
  // adjustment gets 00002.
  it('a refused second line leaves nothing of the first, and its number is lost', async () => {
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 6, unitCost: 5 });
    const before = await traces(db.d);
    const reply = await adjust('Damaged', [
      { productId: oil.id, qty: 4 },
      { productId: oil.id, qty: 3 },
    ]);
    expect(reply?.status).toBe(422);
    expect(await traces(db.d)).toEqual(before);
    expect((await adjust('Damaged', [{ productId: oil.id, qty: 1 }]))?.json).toMatchObject({ no: 'ADJ-2026-00002' });
  });

  // With no ledger row there is no average to value the surplus at, so it is refused and not
  // booked at zero cost.
  it('refuses a surplus of a product never received', async () => {
    expect(await adjust('Surplus', [{ productId: oil.id, qty: 1 }])).toEqual({
      status: 409,
      json: { error: 'لا توجد تكلفة معروفة للصنف زيت. استلمه أولًا ثم سجّل الزيادة' },
    });
  });

  it('is refused in a soft-closed period and leaves no trace but the drawn number', async () => {
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 6, unitCost: 5 });
    // The period spans the whole of March 2026 and so covers the test's current day.
    await db.d.run(
      "INSERT INTO accounting_periods (id, start_date, end_date, state, changed_at, created_at) VALUES ('p1', '2026-03-01', '2026-03-31', 'SoftClosed', '', '')",
    );
    const before = await traces(db.d);
    const reply = await adjust('Damaged', [{ productId: oil.id, qty: 1 }]);
    expect(reply?.status).toBe(409);
    expect(await traces(db.d)).toEqual(before);
    // The counter is read separately because the snapshots compare equal although a number was
    // drawn.
    expect(await db.d.get("SELECT next_val FROM doc_counters WHERE kind = 'ADJ'")).toEqual({ next_val: 1 });
  });

  it('is blocked while a stocktake of the same warehouse waits, and accepted again after its decision', async () => {
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 6, unitCost: 5 });
    const other = await addWarehouse(db.d, { name: 'فرع' });
    const count = (
      await call('POST', '/stocktakes', { warehouseId: wh, lines: [{ productId: oil.id, countedQty: 6 }] })
    )?.json as Row;
    // This second count is never decided. The accepted adjustment at the end therefore also shows
    // that an open count blocks its own warehouse and no other.
    await call('POST', '/stocktakes', { warehouseId: other, lines: [{ productId: oil.id, countedQty: 0 }] });
    expect(await adjust('Damaged', [{ productId: oil.id, qty: 1 }])).toEqual({
      status: 409,
      json: { error: ADJUSTMENT_COUNT_OPEN },
    });
    expect((await call('POST', `/stocktakes/${count.id}/reject`))?.status).toBe(200);
    expect((await adjust('Damaged', [{ productId: oil.id, qty: 1 }]))?.status).toBe(200);
  });
});

describe('the register', () => {
  it('lists the outbox-only adjustments first, then the documents of the tables, newest first', async () => {
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 5 });
    const first = (await adjust('Damaged', [{ productId: oil.id, qty: 1 }]))?.json as StockAdjustment;
    const second = (await adjust('Shortage', [{ productId: oil.id, qty: 2 }]))?.json as StockAdjustment;
    // Made before the adjustment tables existed: only the outbox holds them.
    const old1 = uid();
    const old2 = uid();
    // This body has neither postedLines nor createdAt, so the register has to fall back on the
    // request lines.
    await enqueue(db.d, {
      route: '/stock-adjustments',
      body: {
        warehouseId: wh,
        reason: 'Lost',
        no: 'ADJ-2025-00007',
        lines: [{ productId: oil.id, qty: 4, lotNo: 'X' }],
      },
      key: uid(),
      docType: 'StockAdjustment',
      docId: old1,
    });
    await enqueue(db.d, {
      route: '/stock-adjustments',
      body: {
        warehouseId: wh,
        reason: 'Surplus',
        createdAt: '2025-01-01T00:00:00.000Z',
        postedLines: [{ productId: oil.id, product: 'زيت', qty: 1, unitCost: 5 }],
      },
      key: uid(),
      docType: 'StockAdjustment',
      docId: old2,
    });
    // Written directly because the body must not be valid JSON. The seq of 99 puts the row at the
    // end of the queue, so the newest-first list starts with it.
    await db.d.run(
      "INSERT INTO outbox_ops (id, seq, route, body, idempotency_key, doc_type, doc_id, created_at) VALUES ('o3', 99, '/stock-adjustments', 'not json', 'k', 'StockAdjustment', 'old3', '2025-02-02T00:00:00.000Z')",
    );
    const list = (await call('GET', '/stock-adjustments'))?.json as StockAdjustment[];
    expect(list.map((a) => a.id)).toEqual(['old3', old2, old1, second.id, first.id]);
    // An unreadable body gives an empty document and does not fail the list; its date comes from
    // the operation's own created_at. toEqual treats a key set to undefined like an absent one, so
    // the two undefined fields match either way.
    expect(list[0]).toEqual({
      id: 'old3',
      no: '',
      warehouseId: undefined,
      reason: undefined,
      reasonAr: '',
      note: '',
      userId: '',
      valueDelta: 0,
      createdAt: '2025-02-02T00:00:00.000Z',
      lines: [],
    });
    // Here postedLines is used for the lines, and the date inside the body is the one shown. The
    // batch number was not in the stored line and is filled in as null.
    expect(list[1]).toMatchObject({
      reasonAr: 'زيادة',
      createdAt: '2025-01-01T00:00:00.000Z',
      lines: [{ productId: oil.id, product: 'زيت', qty: 1, unitCost: 5, lotNo: null }],
    });
    // 'Lost' has no Arabic label, so the code itself is shown. The lines come from the request,
    // which knows no product name or cost, hence the empty text and the 0, and the quantity stays
    // unsigned.
    expect(list[2]).toMatchObject({
      reason: 'Lost',
      reasonAr: 'Lost',
      lines: [{ productId: oil.id, product: '', qty: 4, unitCost: 0, lotNo: 'X' }],
    });
    // A document read from the tables has to equal the reply given when it was posted, field for
    // field.
    expect(list[3]).toEqual(second);
  });
});

describe('the report', () => {
  // Oil gains 2 × 5 = 10 and loses 10 as damaged and 5 as shortage, a net of -5; rice loses 20 and
  // so comes first. The two damaged oil documents merge into one row with a quantity of 2.
  // lossValue adds up the losses alone, 20 + 10 + 5 = 35, while netValue sets the surplus of 10
  // against them and gives -25.
  it('groups by product and reason, largest loss first, with totals', async () => {
    const rice = await addProduct(db.d, { name: 'أرز' });
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 5 });
    await ledgerRow(db.d, { productId: rice.id, warehouseId: wh, qty: 10, unitCost: 20 });
    await adjust('Surplus', [{ productId: oil.id, qty: 2 }]);
    await adjust('Damaged', [
      { productId: oil.id, qty: 1 },
      { productId: rice.id, qty: 1 },
    ]);
    await adjust('Shortage', [{ productId: oil.id, qty: 1 }]);
    await adjust('Damaged', [{ productId: oil.id, qty: 1 }]);
    // Empty query parameters mean no filter, the same as leaving them out.
    const reply = await call('GET', '/reports/adjustments?from=&to=&warehouseId=&productId=');
    expect(reply).toEqual({
      status: 200,
      json: {
        items: [
          {
            productId: rice.id,
            product: 'أرز',
            byReason: [{ reason: 'Damaged', reasonAr: 'تالف', qty: 1, value: -20 }],
            qtyOut: 1,
            qtyIn: 0,
            netValue: -20,
          },
          {
            productId: oil.id,
            product: 'زيت',
            byReason: [
              { reason: 'Damaged', reasonAr: 'تالف', qty: 2, value: -10 },
              { reason: 'Shortage', reasonAr: 'عجز', qty: 1, value: -5 },
              { reason: 'Surplus', reasonAr: 'زيادة', qty: 2, value: 10 },
            ],
            qtyOut: 3,
            qtyIn: 2,
            netValue: -5,
          },
        ],
        totals: { qtyOut: 4, qtyIn: 2, netValue: -25, lossValue: 35 },
      },
    });
    const riceOnly = (await call('GET', `/reports/adjustments?productId=${rice.id}`))?.json as Row;
    expect(riceOnly.items.map((i: Row) => i.productId)).toEqual([rice.id]);
    // An id that matches no warehouse gives an empty report, unlike creating an adjustment, where
    // it is a 404.
    const elsewhere = (await call('GET', `/reports/adjustments?warehouseId=${uid()}`))?.json as Row;
    expect(elsewhere.items).toEqual([]);
  });

  it('cuts its window at UTC midnights', async () => {
    // Dated in February because the clock is about to move back to 1 March, and the stock has to
    // be there by then.
    await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 5, at: '2026-02-01T00:00:00.000Z' });
    setNow('2026-03-01T21:30:00.000Z'); // 23:30 in Cairo on 1 March
    await adjust('Damaged', [{ productId: oil.id, qty: 1 }]);
    setNow('2026-03-01T22:30:00.000Z'); // 00:30 in Cairo on 2 March, still 1 March in UTC
    await adjust('Damaged', [{ productId: oil.id, qty: 2 }]);
    const day = async (d: string) =>
      ((await call('GET', `/reports/adjustments?from=${d}&to=${d}`))?.json as Row).totals.qtyOut;
    // Both adjustments fall on 1 March in UTC, so that day holds 1 + 2 = 3 and the next holds 0.
    // With from equal to to, the window still covers the whole day.
    expect(await day('2026-03-01')).toBe(3);
    expect(await day('2026-03-02')).toBe(0);
  });

  it('fails the request on a date that is no date', async () => {
    // The date has the right shape but February has no 30th. The call rejects, unlike the refusals
    // above, which resolve to a status and an error message.
    await expect(call('GET', '/reports/adjustments?from=2026-02-30')).rejects.toThrow();
  });
});
