/*
 * Drives stock transfers through the local route handler and checks the reply, the stock at both
 * ends, the outbox row and what a refusal leaves behind. The outer setup puts 20 units of one
 * product in the first location, and the nested groups add batches or a van on top of it. The van
 * tests move the clock before each step, because the day a transfer or invoice belongs to follows
 * from when it was made. They also call the open-day lookup directly, to pin the date behind the
 * refusal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { setNow, uid } from '../../engine.ts';
import { handleLocal } from '../../routes.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { journal, outbox, withChart } from '../../../../test/ledger.ts';
import { addLot, addProduct, addWarehouse, ledgerRow } from '../../../../test/stock.ts';
import { addVan, invoiceFrom, lotsIn, reserve, settledDay, stockIn, traces } from '../../../../test/counts.ts';
import { balanceOf } from '../stock.ts';
import { TRANSFER_COUNT_OPEN } from './transfers.ts';
import { VAN_INACTIVE, vanDayOpen, type StockTransferRow } from './transfers.ts';
import { openDayBefore } from './settlement.ts';

let oil: Row;
let a: string;
let b: string;

/**
 * The options are spread last, so a test can replace the default user. `db` is declared further
 * down, which works because it is read only when a test calls this.
 */
const call = (method: string, path: string, body: unknown = null, opts: object = {}) =>
  handleLocal(db.d, method, path, body, { user: 'keeper', ...opts });
const transfer = (from: string, to: string, lines: unknown[], extra: object = {}) =>
  call('POST', '/stock-transfers', { fromWarehouseId: from, toWarehouseId: to, lines, ...extra });

const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
beforeEach(async () => {
  await withChart(db.d);
  oil = await addProduct(db.d, { name: 'زيت' });
  a = await addWarehouse(db.d, { name: 'أ' });
  b = await addWarehouse(db.d, { name: 'ب' });
  // With the next row this gives 20 units at a moving average of (10 × 5 + 10 × 7) / 20 = 6, the
  // cost that a transfer out of this location must carry.
  await ledgerRow(db.d, { productId: oil.id, warehouseId: a, qty: 10, unitCost: 5, at: '2026-03-01T08:00:00.000Z' });
  await ledgerRow(db.d, { productId: oil.id, warehouseId: a, qty: 10, unitCost: 7, at: '2026-03-01T09:00:00.000Z' });
});

describe('a transfer', () => {
  it('moves stock out of one location and into another at the source average, merging lines, with no journal entry', async () => {
    const reply = await transfer(
      a,
      b,
      [
        { productId: oil.id, qty: 3 },
        { productId: oil.id, qty: 2.5, lotNo: 'ignored' },
      ],
      { note: ' للفرع ', driver: 'سعيد' },
    );
    // Two lines of one product become one moved line: 3 + 2.5 = 5.5, leaving 20 - 5.5 = 14.5 at
    // the source. The caller's `lotNo` plays no part, since batches are picked by the transfer
    // itself.
    const moved = [{ productId: oil.id, qty: 5.5, unitCost: 6 }];
    expect(reply?.status).toBe(200);
    const id = (reply?.json as Row).id;
    expect(reply?.json).toEqual({ id, no: 'TRF-2026-00001', lines: moved });
    expect(await stockIn(db.d, oil.id, a)).toBe(14.5);
    expect(await balanceOf(db.d, oil.id, b)).toEqual({ qty: 5.5, avgCost: 6 });
    expect(await journal(db.d)).toEqual([]);
    const [op] = await outbox(db.d);
    expect(op).toMatchObject({ route: '/stock-transfers', method: 'POST', doc_type: 'StockTransfer', doc_id: id });
    // The request is kept as it was sent, with both lines and the untrimmed note. What was worked
    // out from it (number, trimmed note, merged lines with their cost) sits under `local`.
    expect(op!.body).toEqual({
      fromWarehouseId: a,
      toWarehouseId: b,
      note: ' للفرع ',
      driver: 'سعيد',
      lines: [
        { productId: oil.id, qty: 3 },
        { productId: oil.id, qty: 2.5, lotNo: 'ignored' },
      ],
      local: { id, no: 'TRF-2026-00001', userId: 'keeper', note: 'للفرع', lines: moved },
    });
    expect(await db.d.all('SELECT action, doc_type FROM audit_log')).toEqual([
      { action: 'Created', doc_type: 'StockTransfer' },
    ]);
    // Transfers have no table, so the list is rebuilt from the outbox body: the locations come
    // from the request and the rest of the document from `local`. Extra request fields such as
    // `driver` are not listed.
    const list = (await call('GET', '/stock-transfers'))?.json as StockTransferRow[];
    expect(list).toEqual([
      {
        id,
        no: 'TRF-2026-00001',
        fromWarehouseId: a,
        toWarehouseId: b,
        userId: 'keeper',
        note: 'للفرع',
        createdAt: '2026-03-10T08:00:00.000Z',
        lines: moved,
      },
    ]);
  });

  it('is not refused by a closed period', async () => {
    // The closed period covers the test clock's date, 10 March, so a period check on transfers
    // would show up here as a refusal.
    await db.d.run(
      "INSERT INTO accounting_periods (id, start_date, end_date, state, changed_at, created_at) VALUES ('p1', '2026-03-01', '2026-03-31', 'Closed', '', '')",
    );
    expect((await transfer(a, b, [{ productId: oil.id, qty: 1 }]))?.status).toBe(200);
  });

  it.each([
    ['no lines', { lines: [] }, 400, 'Valid transfer lines required'],
    [
      '201 lines',
      { lines: Array.from({ length: 201 }, () => ({ productId: 'x', qty: 1 })) },
      400,
      'Valid transfer lines required',
    ],
    ['a qty of 0', { lines: [{ productId: 'x', qty: 0 }] }, 400, 'Valid transfer lines required'],
    ['a qty of 1.00001', { lines: [{ productId: 'x', qty: 1.00001 }] }, 400, 'Valid transfer lines required'],
    ['the same source and destination', { toWarehouseId: 'A' }, 400, 'المصدر والوجهة لازم يكونوا مختلفين'],
    ['a long note', { note: 'ن'.repeat(201) }, 400, 'الملاحظة أطول من المسموح'],
    ['an unknown source', { fromWarehouseId: 'nowhere' }, 404, 'Warehouse not found'],
    ['an unknown destination', { toWarehouseId: 'nowhere' }, 404, 'Warehouse not found'],
  ])('refuses %s before drawing a number', async (_name, change, status, error) => {
    const body = { fromWarehouseId: a, toWarehouseId: b, lines: [{ productId: oil.id, qty: 1 }], ...change };
    // The case table is built before `beforeEach` has run, so it cannot hold the real id. 'A' is
    // swapped for it here to make source and destination equal.
    if (body.toWarehouseId === 'A') body.toWarehouseId = a;
    const before = await traces(db.d);
    expect(await call('POST', '/stock-transfers', body)).toEqual({ status, json: { error } });
    expect(await traces(db.d)).toEqual(before);
    // These checks come before `nextNo`, so no counter row may exist yet. Refusals raised inside
    // the transaction come after the draw and leave a gap in the series, which is why the next
    // group does not look at the counter.
    expect(await db.d.get("SELECT COUNT(*) AS n FROM doc_counters WHERE kind = 'TRF'")).toEqual({ n: 0 });
  });

  it.each([
    [
      'an unknown product after a good line',
      [
        { productId: 'OIL', qty: 1 },
        { productId: 'x', qty: 1 },
      ],
      404,
      'Product not found',
    ],
    [
      'more than is available, reservations counted',
      [{ productId: 'OIL', qty: 17 }],
      422,
      'Insufficient available stock to transfer',
    ],
  ])('refuses %s inside its transaction and leaves nothing of it', async (_name, lines, status, error) => {
    // With 4 of the 20 units reserved, 16 are available. The request for 17 would fit the stock on
    // hand and fails only because the reservation is subtracted. In the other case the good line
    // has already moved when the unknown product fails, so unchanged traces show the rollback.
    await reserve(db.d, oil.id, a, 4);
    const before = await traces(db.d);
    const body = lines.map((l) => (l.productId === 'OIL' ? { ...l, productId: oil.id } : l));
    expect(await transfer(a, b, body)).toEqual({ status, json: { error } });
    expect(await traces(db.d)).toEqual(before);
  });

  it('is refused from or to a warehouse with a waiting stocktake, and not between two others', async () => {
    const c = await addWarehouse(db.d, { name: 'ج' });
    // The second location needs stock of its own, so that the transfer out of it is stopped by the
    // count alone and the last one, to a third location, can succeed.
    await ledgerRow(db.d, { productId: oil.id, warehouseId: b, qty: 5, unitCost: 5 });
    await call('POST', '/stocktakes', { warehouseId: a, lines: [{ productId: oil.id, countedQty: 20 }] });
    expect(await transfer(a, b, [{ productId: oil.id, qty: 1 }])).toEqual({
      status: 409,
      json: { error: TRANSFER_COUNT_OPEN },
    });
    expect(await transfer(b, a, [{ productId: oil.id, qty: 1 }])).toEqual({
      status: 409,
      json: { error: TRANSFER_COUNT_OPEN },
    });
    expect((await transfer(b, c, [{ productId: oil.id, qty: 1 }]))?.status).toBe(200);
  });
});

describe('batches in a transfer', () => {
  let milk: Row;
  beforeEach(async () => {
    milk = await addProduct(db.d, { name: 'لبن', trackBatch: true });
    // The batches are added out of expiry order, so a pick by insertion order would fail the test.
    // EXP ran out the day before the test clock's date. Of 15 units in stock, only 2 + 3 = 5 can
    // leave.
    for (const [lotNo, expiry, qty] of [
      ['L3', '2030-02-01', 3],
      ['L2', '2030-01-01', 2],
      ['EXP', '2026-03-09', 10],
    ] as const) {
      await addLot(db.d, { productId: milk.id, warehouseId: a, lotNo, expiry, qty });
      await ledgerRow(db.d, {
        productId: milk.id,
        warehouseId: a,
        qty,
        unitCost: 4,
        docType: 'StockAdjustment',
        at: '2026-03-01T08:00:00.000Z',
      });
    }
  });

  it('takes the good batches earliest expiry first into batches of the same number and expiry, leaving the expired', async () => {
    // An empty L3 with the same expiry already waits at the destination and must be filled, not
    // doubled, while L2 has to be created there. Taking 5 uses the 2 of L2 first, then the 3 of
    // L3.
    await addLot(db.d, { productId: milk.id, warehouseId: b, lotNo: 'L3', expiry: '2030-02-01', qty: 0 });
    expect((await transfer(a, b, [{ productId: milk.id, qty: 5 }]))?.status).toBe(200);
    expect(await lotsIn(db.d, milk.id, a)).toEqual([
      ['EXP', '2026-03-09', 10],
      ['L2', '2030-01-01', 0],
      ['L3', '2030-02-01', 0],
    ]);
    expect(await lotsIn(db.d, milk.id, b)).toEqual([
      ['L2', '2030-01-01', 2],
      ['L3', '2030-02-01', 3],
    ]);
  });

  it.each([
    [
      'more than the good batches hold',
      6,
      null,
      422,
      'Insufficient non-expired lot stock for this batch-tracked product',
    ],
    [
      'a batch number that has another expiry at the destination',
      1,
      '2031-01-01',
      409,
      'Lot L2 already exists with a different expiry date',
    ],
  ])('refuses %s and leaves nothing of the transfer', async (_name, qty, clash, status, error) => {
    // One unit comes from L2, the earliest good batch, and meets an L2 with another expiry at the
    // destination. That is found only after the ledger moves are made. The quantity of 6 passes
    // the availability check, as expired units count there, and fails when the good batches run
    // out at 5.
    if (clash) await addLot(db.d, { productId: milk.id, warehouseId: b, lotNo: 'L2', expiry: clash, qty: 0 });
    const before = await traces(db.d);
    // The oil line goes first and succeeds, so there is a finished move for the rollback to undo.
    expect(
      await transfer(a, b, [
        { productId: oil.id, qty: 1 },
        { productId: milk.id, qty },
      ]),
    ).toEqual({ status, json: { error } });
    expect(await traces(db.d)).toEqual(before);
  });
});

describe('loading a van', () => {
  let vanWh: string;
  let van: string;
  beforeEach(async () => {
    vanWh = await addWarehouse(db.d, { name: 'عربية', vehicle: true });
    van = await addVan(db.d, vanWh);
  });

  it('is refused while the van is deactivated; a van location without a van loads freely', async () => {
    await db.d.run('UPDATE vehicles SET active = 0 WHERE id = ?', [van]);
    expect(await transfer(a, vanWh, [{ productId: oil.id, qty: 1 }])).toEqual({
      status: 409,
      json: { error: VAN_INACTIVE },
    });
    // This location is marked as a vehicle but no van row points to it, so neither the active flag
    // nor the open day is tested.
    const loose = await addWarehouse(db.d, { vehicle: true });
    expect((await transfer(a, loose, [{ productId: oil.id, qty: 1 }]))?.status).toBe(200);
  });

  it('is refused while an earlier working day is unsettled, and accepted once that day is settled', async () => {
    setNow('2026-03-08T10:00:00.000Z');
    expect((await transfer(a, vanWh, [{ productId: oil.id, qty: 2 }]))?.status).toBe(200);
    // A second load on the same day passes, because the window of open days ends where today
    // starts.
    expect((await transfer(a, vanWh, [{ productId: oil.id, qty: 2 }]))?.status).toBe(200);
    setNow('2026-03-10T08:00:00.000Z');
    expect(await transfer(a, vanWh, [{ productId: oil.id, qty: 1 }])).toEqual({
      status: 409,
      json: { error: vanDayOpen('2026-03-08') },
    });
    // Unloading is never tested.
    expect((await transfer(vanWh, b, [{ productId: oil.id, qty: 1 }]))?.status).toBe(200);
    // Settling 8 March moves the lower bound to the start of 9 March, so the two loads of the 8th
    // drop out. The unloading above happened today and does not count either.
    await settledDay(db.d, van, '2026-03-08');
    expect((await transfer(a, vanWh, [{ productId: oil.id, qty: 1 }]))?.status).toBe(200);
  });

  it('counts an invoice made at 00:30 business time on the day it belongs to', async () => {
    setNow('2026-03-08T22:30:00.000Z'); // 00:30 on 9 March in Cairo
    await invoiceFrom(db.d, vanWh);
    setNow('2026-03-10T08:00:00.000Z');
    // The instant is still 8 March in UTC, so a day cut from the stored text would give the wrong
    // date here.
    expect(await openDayBefore(db.d, van, vanWh, '2026-03-10')).toBe('2026-03-09');
    expect(await transfer(a, vanWh, [{ productId: oil.id, qty: 1 }])).toEqual({
      status: 409,
      json: { error: vanDayOpen('2026-03-09') },
    });
  });

  it('finds an unsettled day of sales after a settled one, and never counts today', async () => {
    setNow('2026-03-07T10:00:00.000Z');
    await invoiceFrom(db.d, vanWh);
    await settledDay(db.d, van, '2026-03-07');
    setNow('2026-03-08T10:00:00.000Z');
    await invoiceFrom(db.d, vanWh);
    setNow('2026-03-10T08:00:00.000Z');
    await invoiceFrom(db.d, vanWh);
    // The bound after the settled 7 March is the start of the 8th. The earliest invoice must be
    // sought inside that window: the overall earliest is the one of the 7th, which would hide the
    // 8th.
    expect(await openDayBefore(db.d, van, vanWh, '2026-03-10')).toBe('2026-03-08');
    // Settling an older day does not move the bound back.
    await settledDay(db.d, van, '2026-03-08');
    // The latest settled day counts, not the latest settlement written, so the bound stays after 8
    // March and only today's invoice remains, which is outside the window.
    await settledDay(db.d, van, '2026-03-01');
    expect(await openDayBefore(db.d, van, vanWh, '2026-03-10')).toBeNull();
    // An id with no settlements has no lower bound, so the location's first invoice, on 7 March,
    // is the open day again. Settlements are matched by van, activity by location.
    expect(await openDayBefore(db.d, uid(), vanWh, '2026-03-10')).toBe('2026-03-07');
  });
});
