/*
 * Checks stock movement end to end: ledger rows replayed into a balance and average cost, moves
 * that write new rows and carry batches along, and the lists read from the ledger. Seeded rows go
 * straight into the ledger, while move applies the stock, van and batch rules first. Several tests
 * set move beside simpleMove, or balanceOf beside avgCost and onHand, because the two sets differ
 * on purpose in rounding and in how a negative start is costed. Replay goes by instant, so the
 * order of seeding and the steps of the clock are part of each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { advanceNow, inTx, LocalError, uid } from '../../engine.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { addLot, addProduct, addWarehouse, ledgerRow } from '../../../../test/stock.ts';
import { BAD_DAY, VAN_REFUSED, balancesOf, dayWindow, move, productLedger, stockBalances } from './move.ts';
import { balanceOf } from './ledger.ts';
import { avgCost, onHand, simpleMove } from '../stock-counts.ts';
import { SHORT_STOCK } from '../messages.ts';

let product: Row;
let wh: string;

const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
beforeEach(async () => {
  product = await addProduct(db.d, { name: 'زيت' });
  wh = await addWarehouse(db.d);
});

/**
 * Each pair is one ledger row: a signed quantity and its unit cost.
 */
type Seq = Array<[qty: number, cost: number]>;

async function write(seq: Seq): Promise<void> {
  for (const [qty, unitCost] of seq) {
    await ledgerRow(db.d, { productId: product.id, warehouseId: wh, qty, unitCost });
    // Steps the clock so that the next row gets a later instant, and the replay order matches the
    // order of the list.
    advanceNow(1);
  }
}

/**
 * Success is mapped to null, which fails the instance check, so a move that should have been
 * refused cannot slip through.
 */
async function refusal(work: Promise<unknown>): Promise<{ status: number; message: string }> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(LocalError);
  return { status: (err as LocalError).status, message: (err as LocalError).message };
}

// A receipt blends by value: 15 at 6 and then 5 at 10 give (90 + 50) / 20 = 7. An issue lowers the
// quantity and keeps the average, even when its row carries another cost, as -12 at 9 does after
// 10 at 5. A positive row blends at its own cost whatever it stands for: 6 at 5 and 2 at 8 give 46
// / 8 = 5.75.
describe('moving average', () => {
  // [rows, balanceOf qty, balanceOf average, avgCost]
  it.each<[string, Seq, number, number, number]>([
    ['no rows', [], 0, 0, 0],
    [
      'two receipts at different costs',
      [
        [10, 5],
        [10, 7],
      ],
      20,
      6,
      6,
    ],
    [
      'an issue keeps the average',
      [
        [10, 5],
        [10, 7],
        [-5, 6],
      ],
      15,
      6,
      6,
    ],
    [
      'a receipt after the issue',
      [
        [10, 5],
        [10, 7],
        [-5, 6],
        [5, 10],
      ],
      20,
      7,
      7,
    ],
    [
      'a negative start, then a receipt',
      [
        [-4, 3.5],
        [10, 5],
      ],
      6,
      6,
      8.3333,
    ],
    [
      'a receipt that brings a negative quantity to 0',
      [
        [-4, 3.5],
        [4, 5],
      ],
      0,
      0,
      0,
    ],
    ['an issue at cost 0 while the average is 0', [[-3, 0]], -3, 0, 0],
    [
      'a receipt after an issue at cost 0',
      [
        [-3, 0],
        [5, 2],
      ],
      2,
      5,
      5,
    ],
    [
      'a return at its own cost',
      [
        [10, 5],
        [-4, 5],
        [2, 8],
      ],
      8,
      5.75,
      5.75,
    ],
    [
      'an average that needs rounding',
      [
        [1, 1],
        [2, 2],
      ],
      3,
      1.6667,
      1.6667,
    ],
    [
      'a negative row with a cost after the average is set',
      [
        [10, 5],
        [-12, 9],
      ],
      -2,
      5,
      5,
    ],
  ])('%s', async (_name, seq, qty, avg, avg2) => {
    await write(seq);
    // When the first row is negative, balanceOf takes that row's cost as the average: -4 at 3.5
    // and then 10 at 5 give (-14 + 50) / 6 = 6.
    expect(await balanceOf(db.d, product.id, wh)).toEqual({ qty, avgCost: avg });
    // avgCost leaves the average at 0 through a negative start, so the same rows give 50 / 6 =
    // 8.3333. The two agree in the other cases of the table, and making them share one rule would
    // change the costs that simpleMove writes.
    expect(await avgCost(db.d, product.id, wh)).toBe(avg2);
  });

  it('keeps the second replay on a plain sum, which REAL noise keeps from reaching exactly 0', async () => {
    // 0.1 + 0.2 - 0.6 + 0.3 is 0 at 4 decimals but 5.55e-17 as a plain sum of doubles: the first replay sees the
    // receipt empty the location and resets the average; the second divides by the remainder.
    await write([
      [0.1, 1],
      [0.2, 1],
      [-0.6, 0],
      [0.3, 5],
    ]);
    expect(await balanceOf(db.d, product.id, wh)).toEqual({ qty: 0, avgCost: 0 });
    // With the average at 1 before the last receipt, the value is -0.3 + 1.5 = 1.2, and 1.2
    // divided by 5.55e-17 is some 2e16. The loose bound avoids pinning the exact double.
    expect(await avgCost(db.d, product.id, wh)).toBeGreaterThan(1e15);
  });

  it('answers the quantity through money while on hand keeps 4 decimals', async () => {
    await write([[0.004, 1]]);
    // 0.004 rounds to 0 at 2 decimals, so balanceOf sees an empty location where onHand still sees
    // stock.
    expect((await balanceOf(db.d, product.id, wh)).qty).toBe(0);
    expect(await onHand(db.d, product.id, wh)).toBe(0.004);
    // The list drops the location as well, since its balance is 0 at 2 decimals.
    expect(await balancesOf(db.d)).toEqual([]);
  });

  it('replays rows by instant, then in the order of writing', async () => {
    // Written in the other order: a replay by insertion would give average 5.
    await ledgerRow(db.d, {
      productId: product.id,
      warehouseId: wh,
      qty: 10,
      unitCost: 5,
      at: '2026-03-10T08:00:00.002Z',
    });
    await ledgerRow(db.d, {
      productId: product.id,
      warehouseId: wh,
      qty: -4,
      unitCost: 3.5,
      at: '2026-03-10T08:00:00.001Z',
    });
    // By instant the -4 comes first, so its 3.5 sets the average and the receipt brings it to 36 /
    // 6 = 6.
    expect(await balanceOf(db.d, product.id, wh)).toEqual({ qty: 6, avgCost: 6 });

    // A second product keeps the rows above out of this replay.
    const other = await addProduct(db.d);
    const at = '2026-03-10T09:00:00.000Z';
    await ledgerRow(db.d, { productId: other.id, warehouseId: wh, qty: 10, unitCost: 5, at });
    await ledgerRow(db.d, { productId: other.id, warehouseId: wh, qty: -4, unitCost: 3.5, at });
    // Both rows share one instant, so the order of writing decides: the receipt sets 5 and the
    // issue leaves it there.
    expect(await balanceOf(db.d, other.id, wh)).toEqual({ qty: 6, avgCost: 5 });
  });
});

describe('move', () => {
  const base = { docId: 'doc-1', user: 'admin' };

  it('writes an issue at the moving average and answers its cost', async () => {
    await write([
      [10, 5],
      [10, 7],
    ]);
    // No unit cost is passed, so the issue is valued at the moving average, (50 + 70) / 20 = 6.
    // For an untracked product there are no batches to report, hence taken is null.
    const r = await inTx(db.d, () => move(db.d, { ...base, product, warehouseId: wh, qty: -3, docType: 'SalesOrder' }));
    expect(r).toEqual({ cost: 6, taken: null });
    // The highest rowid is the row written last, which here is the issue.
    const row = await db.d.get(
      'SELECT qty, unit_cost, doc_type, doc_id, user_id FROM stock_ledger ORDER BY rowid DESC',
    );
    expect(row).toEqual({ qty: -3, unit_cost: 6, doc_type: 'SalesOrder', doc_id: 'doc-1', user_id: 'admin' });
  });

  it('refuses a short issue and leaves no row behind', async () => {
    await write([[2, 5]]);
    const work = inTx(db.d, () =>
      move(db.d, { ...base, product, warehouseId: wh, qty: -3, docType: 'StockAdjustment' }),
    );
    expect(await refusal(work)).toEqual({ status: 422, message: SHORT_STOCK });
    // The one row left is the seeded receipt.
    expect(await db.d.get('SELECT COUNT(*) AS n FROM stock_ledger')).toEqual({ n: 1 });
  });

  it('tests the 2-decimal balance, where simpleMove tests the 4-decimal sum', async () => {
    await write([[0.004, 1]]);
    const args = { productId: product.id, qty: -0.004 };
    // move compares against the balance at 2 decimals, which is 0, so even 0.004 is more than it
    // finds.
    expect(
      await refusal(
        inTx(db.d, () => move(db.d, { ...base, product, warehouseId: wh, qty: args.qty, docType: 'StockAdjustment' })),
      ),
    ).toEqual({ status: 422, message: SHORT_STOCK });
    // The 4-decimal sum covers the same quantity exactly. simpleMove answers the unit cost it
    // used, here the average of 1.
    expect(await simpleMove(db.d, { p: product.id, w: wh, qty: args.qty, docType: 'StockCount', docId: 'c1' })).toBe(1);
    expect(await onHand(db.d, product.id, wh)).toBe(0);
  });

  it('writes a negative opening row at its own cost without the stock test', async () => {
    // Nothing is in stock, yet the row is accepted: an opening balance states what is there and
    // may be negative. The given cost is kept as it is, and the replay then takes it as the
    // average.
    const r = await move(db.d, { ...base, product, warehouseId: wh, qty: -5, unitCost: 3, docType: 'OpeningStock' });
    expect(r.cost).toBe(3);
    expect(await balanceOf(db.d, product.id, wh)).toEqual({ qty: -5, avgCost: 3 });
  });

  it('takes an issue cost with the negative-start rule, where simpleMove does not', async () => {
    await move(db.d, { ...base, product, warehouseId: wh, qty: -4, unitCost: 3.5, docType: 'OpeningStock' });
    advanceNow(1);
    await move(db.d, { ...base, product, warehouseId: wh, qty: 10, unitCost: 5, docType: 'OpeningStock' });
    advanceNow(1);
    // Opening rows of -4 at 3.5 and 10 at 5 replay to an average of 6 in move.
    expect((await move(db.d, { ...base, product, warehouseId: wh, qty: -1, docType: 'StockAdjustment' })).cost).toBe(6);
    // The issue just written keeps the average, so avgCost still has its 50 / 6 = 8.3333, and
    // simpleMove values the next unit at that.
    expect(await simpleMove(db.d, { p: product.id, w: wh, qty: -1, docType: 'StockCount', docId: 'c1' })).toBe(8.3333);
  });

  describe('on a van location', () => {
    // These document types may not bring stock straight onto a vehicle. The quantity and cost
    // match those of the accepted types below, so the document type alone decides.
    it.each(['OpeningStock', 'ConsignmentReceipt', 'PurchaseReceipt'])(
      'refuses %s with the van text',
      async (docType) => {
        const van = await addWarehouse(db.d, { vehicle: true });
        const work = move(db.d, { ...base, product, warehouseId: van, qty: 5, unitCost: 2, docType });
        expect(await refusal(work)).toEqual({ status: 409, message: VAN_REFUSED });
        // The refusal leaves the ledger empty even without a transaction around the move.
        expect(await db.d.get('SELECT COUNT(*) AS n FROM stock_ledger')).toEqual({ n: 0 });
      },
    );

    // The same receipt on the same kind of location goes through for these types and lands in the
    // balance as usual.
    it.each(['StockAdjustment', 'StockTransfer', 'VehicleSettlement'])('accepts %s', async (docType) => {
      const van = await addWarehouse(db.d, { vehicle: true });
      await move(db.d, { ...base, product, warehouseId: van, qty: 5, unitCost: 2, docType });
      expect(await balanceOf(db.d, product.id, van)).toEqual({ qty: 5, avgCost: 2 });
    });

    it('lets a location without a warehouse row pass', async () => {
      // OpeningStock is refused on a van, so its success here shows that an id with no warehouse
      // row is not treated as one.
      await move(db.d, {
        ...base,
        product,
        warehouseId: 'no-such-place',
        qty: 5,
        unitCost: 2,
        docType: 'OpeningStock',
      });
      expect(await onHand(db.d, product.id, 'no-such-place')).toBe(5);
    });
  });

  describe('of a batch-tracked product', () => {
    let tracked: Row;
    // Added to the outer setup, so the untracked product exists beside this one and each test has
    // to pass product: tracked.
    beforeEach(async () => {
      tracked = await addProduct(db.d, { name: 'لبن', trackBatch: true });
    });

    it.each(['ConsignmentReceipt', 'OpeningStock', 'SalesOrder'])(
      'refuses %s, naming it and the product',
      async (docType) => {
        // The warehouse is an ordinary one, so the van rule plays no part in this refusal. The
        // text starts with the document type and ends with the product's name.
        const work = move(db.d, { ...base, product: tracked, warehouseId: wh, qty: 5, unitCost: 2, docType });
        expect(await refusal(work)).toEqual({
          status: 409,
          message: `${docType} is not supported yet for batch-tracked item لبن`,
        });
      },
    );

    it('carries the batches of a transfer from the source to the destination', async () => {
      const dest = await addWarehouse(db.d, { name: 'فرع' });
      await addLot(db.d, { productId: tracked.id, warehouseId: wh, lotNo: 'A', expiry: '2030-01-01', qty: 3 });
      await addLot(db.d, { productId: tracked.id, warehouseId: wh, lotNo: 'B', expiry: '2030-02-01', qty: 5 });
      // Batches and ledger are seeded separately and have to agree: 3 + 5 = 8. The cost of 4 comes
      // from this row, since batches carry none.
      await ledgerRow(db.d, {
        productId: tracked.id,
        warehouseId: wh,
        qty: 8,
        unitCost: 4,
        docType: 'StockAdjustment',
      });
      // Both halves of the transfer share one transaction, so stock cannot leave the source
      // without arriving.
      await inTx(db.d, async () => {
        // A expires first and gives its 3, then B gives the last 1.
        const out = await move(db.d, { ...base, product: tracked, warehouseId: wh, qty: -4, docType: 'StockTransfer' });
        expect(out.cost).toBe(4);
        expect(out.taken!.map((t) => [t.batch.lot_no, t.qty])).toEqual([
          ['A', 3],
          ['B', 1],
        ]);
        // The destination gets the parts taken at the source, and from them it learns the batch
        // numbers and expiry dates. The unit cost is passed on as well, so the goods keep their
        // value of 4.
        await move(db.d, {
          ...base,
          product: tracked,
          warehouseId: dest,
          qty: 4,
          unitCost: 4,
          docType: 'StockTransfer',
          taken: out.taken,
        });
      });
      // The comparison in ORDER BY yields 0 for the source and 1 for the destination, which puts
      // the source rows first whatever the generated ids are.
      const lots = await db.d.all(
        'SELECT warehouse_id, lot_no, expiry_date, qty FROM stock_lots ORDER BY warehouse_id = ?, lot_no',
        [dest],
      );
      // Across both warehouses each batch still adds up to its start: A is 0 + 3 and B is 4 + 1.
      expect(lots).toEqual([
        { warehouse_id: wh, lot_no: 'A', expiry_date: '2030-01-01', qty: 0 },
        { warehouse_id: wh, lot_no: 'B', expiry_date: '2030-02-01', qty: 4 },
        { warehouse_id: dest, lot_no: 'A', expiry_date: '2030-01-01', qty: 3 },
        { warehouse_id: dest, lot_no: 'B', expiry_date: '2030-02-01', qty: 1 },
      ]);
      expect(await balanceOf(db.d, tracked.id, dest)).toEqual({ qty: 4, avgCost: 4 });
    });

    // A tracked receipt needs parts that add up to its quantity. With none there is nothing to
    // split it by, and 1 + 2 = 3 falls short of the 4 received.
    it.each<[string, number[] | null]>([
      ['no batches', null],
      ['batches that sum to less', [1, 2]],
    ])('refuses a transfer receipt carrying %s', async (_n, parts) => {
      // The batch row claims 9, more than enough, so the refusal must come from summing the
      // quantities of the parts and not those of the batches.
      const taken = parts?.map((qty) => ({
        batch: { id: uid(), product_id: tracked.id, warehouse_id: wh, lot_no: 'A', expiry_date: '2030-01-01', qty: 9 },
        qty,
      }));
      const work = inTx(db.d, () =>
        move(db.d, {
          ...base,
          product: tracked,
          warehouseId: wh,
          qty: 4,
          unitCost: 1,
          docType: 'StockTransfer',
          taken: taken ?? null,
        }),
      );
      expect(await refusal(work)).toEqual({ status: 409, message: 'Transfer lot record does not match the quantity' });
      // No batch is left at the destination after the refusal; the parts above exist in memory
      // alone and were never seeded.
      expect(await db.d.get('SELECT COUNT(*) AS n FROM stock_lots')).toEqual({ n: 0 });
    });

    it('counts the named batch of a stocktake line', async () => {
      const lot = await addLot(db.d, {
        productId: tracked.id,
        warehouseId: wh,
        lotNo: 'A',
        expiry: '2030-01-01',
        qty: 3,
      });
      await ledgerRow(db.d, {
        productId: tracked.id,
        warehouseId: wh,
        qty: 3,
        unitCost: 2,
        docType: 'StockAdjustment',
      });
      // A count names its batch through lotId, so the change goes to that batch and is not spread
      // by expiry.
      await move(db.d, { ...base, product: tracked, warehouseId: wh, qty: -1, docType: 'StockCount', lotId: lot });
      expect(await db.d.get('SELECT qty FROM stock_lots WHERE id = ?', [lot])).toEqual({ qty: 2 });
      expect(await db.d.all("SELECT qty, doc_type FROM lot_movements WHERE doc_id <> 'fixture'")).toEqual([
        { qty: -1, doc_type: 'StockCount' },
      ]);
      // The ledger falls by the same 1 as the batch, from 3 to 2, which keeps the two in step.
      expect(await onHand(db.d, tracked.id, wh)).toBe(2);
    });

    it('refuses a stocktake line without a batch', async () => {
      // Without lotId there is no way to tell which batch was counted, so the line is refused with
      // the same text as an unsupported document type.
      const work = move(db.d, { ...base, product: tracked, warehouseId: wh, qty: 1, docType: 'StockCount' });
      expect((await refusal(work)).message).toBe('StockCount is not supported yet for batch-tracked item لبن');
    });
  });
});

describe('balance lists', () => {
  it('lists every non-zero balance of an active product, with name and base unit', async () => {
    const second = await addWarehouse(db.d, { name: 'فرع' });
    const retired = await addProduct(db.d, { active: false });
    const empty = await addProduct(db.d);
    await write([[3, 2.5]]);
    await ledgerRow(db.d, { productId: product.id, warehouseId: second, qty: 1.5, unitCost: 3.333 });
    // Has stock but belongs to an inactive product, so it must not show up in the list.
    await ledgerRow(db.d, { productId: retired.id, warehouseId: wh, qty: 4, unitCost: 1 });
    await ledgerRow(db.d, { productId: empty.id, warehouseId: wh, qty: 4, unitCost: 1 });
    // Together with the row above this nets to 0, so the product has ledger rows but no balance to
    // list.
    await ledgerRow(db.d, { productId: empty.id, warehouseId: wh, qty: -4, unitCost: 1 });

    const all = await stockBalances(db.d);
    // arrayContaining ignores order and would let extra rows pass, so the length has to be checked
    // separately. The second value is 1.5 * 3.333 = 4.9995, which becomes 5 at 2 decimals.
    expect(all).toHaveLength(2);
    expect(all).toEqual(
      expect.arrayContaining([
        { productId: product.id, warehouseId: wh, qty: 3, avgCost: 2.5, value: 7.5, product: 'زيت', baseUnit: 'قطعة' },
        {
          productId: product.id,
          warehouseId: second,
          qty: 1.5,
          avgCost: 3.333,
          value: 5,
          product: 'زيت',
          baseUnit: 'قطعة',
        },
      ]),
    );
    // Narrowed to one warehouse, and without the product name and base unit that stockBalances
    // adds.
    expect(await balancesOf(db.d, second)).toEqual([
      { productId: product.id, warehouseId: second, qty: 1.5, avgCost: 3.333, value: 5 },
    ]);
  });
});

describe('the ledger view', () => {
  it('answers the oldest 500 rows of 600, in replay order', async () => {
    await inTx(db.d, async () => {
      for (let i = 0; i < 600; i++) {
        // The unit cost doubles as the row's serial number, so the first and last costs below show
        // which rows were returned.
        await ledgerRow(db.d, { productId: product.id, warehouseId: wh, qty: 1, unitCost: i });
        advanceNow(1);
      }
    });
    const rows = await productLedger(db.d, product.id);
    expect(rows).toHaveLength(500);
    expect(rows[0]!.unitCost).toBe(0);
    // Costs 0 to 499 are the oldest rows; the newest 100 are cut off, not the first 100.
    expect(rows[499]!.unitCost).toBe(499);
    // Compares the order of the keys as well as their names, since an array is matched position by
    // position.
    expect(Object.keys(rows[0]!)).toEqual([
      'id',
      'createdAt',
      'productId',
      'warehouseId',
      'qty',
      'unitCost',
      'docType',
      'docId',
      'userId',
    ]);
  });

  it('cuts the window at UTC midnights, `to` included, and filters the location', async () => {
    const other = await addWarehouse(db.d);
    const at = (t: string, qty: number, w = wh) =>
      ledgerRow(db.d, { productId: product.id, warehouseId: w, qty, at: t });
    // The rows sit on either side of each midnight: the last millisecond of 1 March, the first of
    // 2 March, the last of 3 March and the first of 4 March.
    await at('2026-03-01T23:59:59.999Z', 1);
    await at('2026-03-02T00:00:00.000Z', 2);
    await at('2026-03-03T23:59:59.999Z', 3);
    await at('2026-03-03T12:00:00.000Z', 30, other);
    await at('2026-03-04T00:00:00.000Z', 4);
    const qtys = async (f: object) => (await productLedger(db.d, product.id, f)).map((r) => r.qty);
    // The 30 comes before the 3 although it was written later, because rows are ordered by instant
    // and noon precedes 23:59:59.999.
    expect(await qtys({ from: '2026-03-02', to: '2026-03-03' })).toEqual([2, 30, 3]);
    expect(await qtys({ from: '2026-03-02', to: '2026-03-03', warehouseId: wh })).toEqual([2, 3]);
    // With one end missing the window is open on that side.
    expect(await qtys({ to: '2026-03-01' })).toEqual([1]);
    expect(await qtys({ from: '2026-03-04' })).toEqual([4]);
  });

  it('refuses an unknown product with 404', async () => {
    expect(await refusal(productLedger(db.d, 'nope'))).toEqual({ status: 404, message: 'Product not found' });
  });

  // Covers a month and a day that do not exist, missing zero padding, plain text, and a date
  // followed by a time, which is refused even though its day is real.
  it.each(['2026-13-01', '2026-02-30', '2026-2-3', 'yesterday', '2026-03-01T00:00'])(
    'refuses the day %s with 400',
    async (day) => {
      expect(await refusal(productLedger(db.d, product.id, { from: day }))).toEqual({ status: 400, message: BAD_DAY });
      // dayWindow throws at once, while productLedger delivers the same text as a rejected
      // promise.
      expect(() => dayWindow(day)).toThrow(BAD_DAY);
    },
  );

  it('gives the UTC day of a date as its window', () => {
    // The window ends at the next midnight, which is itself outside it. After 29 February 2024
    // that is 1 March, so the end has to come from the calendar.
    expect(dayWindow('2024-02-29')).toEqual(['2024-02-29T00:00:00.000Z', '2024-03-01T00:00:00.000Z']);
  });
});
