/*
 * Checks how batch quantities, their movement log and the tracking switch behave, on a database
 * with the clock fixed late on 4 January 2030 UTC. Tests seed batches or ledger rows through the
 * fixtures, call an operation, and read the tables back with raw SQL where the stored rows matter.
 * The product and warehouse are shared variables, set anew before each test. An issue that can
 * fail halfway runs inside inTx when later lines look at the rows, because the rollback is what
 * restores them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { inTx, LocalError } from '../../engine.ts';
import { rawDb, freshDbEachTest } from '../../../../test/fixture.ts';
import { addLot, addProduct, addWarehouse, ledgerRow } from '../../../../test/stock.ts';
import {
  LOT_FIELDS_TEXT,
  SHORT_GOOD_LOTS,
  TRACK_OFF_REFUSED,
  TRACK_ON_REFUSED,
  adjustLot,
  consumeExpiredLots,
  consumeLots,
  isTracked,
  parseLot,
  receiveLot,
  setTrackBatch,
} from './lots.ts';
import { isBatch, lotMove } from '../stock-counts.ts';

let product: Row;
let wh: string;

// 22:30 UTC on 4 January is already 5 January in Cairo (UTC+2 in winter).
const db = freshDbEachTest('2030-01-04T22:30:00.000Z');
beforeEach(async () => {
  product = await addProduct(db.d, { name: 'زبادي', trackBatch: true });
  wh = await addWarehouse(db.d);
});

/**
 * Turns a rejected promise into its status and message. Work that resolves becomes null and fails
 * the instance check, so an operation that wrongly succeeds cannot pass as refused.
 */
async function refusal(work: Promise<unknown>): Promise<{ status: number; message: string }> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(LocalError);
  return { status: (err as LocalError).status, message: (err as LocalError).message };
}

/**
 * Sorted as text, so L10 comes before L2 in the expected lists.
 */
const lots = () => db.d.all('SELECT lot_no, qty FROM stock_lots ORDER BY lot_no');
/**
 * Rows logged under the 'fixture' document are left out, so the lists hold just what the tested
 * operation wrote. Sorting by rowid gives the order of writing.
 */
const movements = () =>
  db.d.all("SELECT lot_id, qty, doc_type, doc_id FROM lot_movements WHERE doc_id <> 'fixture' ORDER BY rowid");
/**
 * The default for w is evaluated at each call, so it picks up the warehouse that beforeEach has
 * just made.
 */
const lot = (lotNo: string, expiry: string, qty: number, w = wh) =>
  addLot(db.d, { productId: product.id, warehouseId: w, lotNo, expiry, qty });

describe('batch number and expiry', () => {
  // Both fields blank, after trimming, means no batch was named and is not an error. The last row
  // sits on two limits: 60 characters is the longest number accepted, and 2032 is a leap year.
  it.each<[unknown, unknown, unknown]>([
    ['', '', undefined],
    ['  ', null, undefined],
    [undefined, undefined, undefined],
    [' L-7 ', ' 2030-02-28 ', { no: 'L-7', expiry: '2030-02-28' }],
    ['x'.repeat(60), '2032-02-29', { no: 'x'.repeat(60), expiry: '2032-02-29' }],
  ])('reads %j / %j', (no, expiry, expected) => {
    expect(parseLot(no, expiry)).toEqual(expected);
  });

  // Covers one character over the limit, a month and a day that do not exist, a date without zero
  // padding, and each field given without the other.
  it.each<[unknown, unknown]>([
    ['x'.repeat(61), '2030-01-01'],
    ['L1', '2030-13-01'],
    ['L1', '2030-1-5'],
    ['L1', '2031-02-29'],
    ['L1', ''],
    ['', '2030-01-01'],
  ])('refuses %j / %j with 400', (no, expiry) => {
    expect(() => parseLot(no, expiry)).toThrow(new LocalError(LOT_FIELDS_TEXT, 400));
    try {
      // Called again to get hold of the error object and read its status. The catch cannot be
      // skipped unnoticed, since the line above has already failed if nothing is thrown.
      parseLot(no, expiry);
    } catch (e) {
      expect((e as LocalError).status).toBe(400);
    }
  });
});

describe('receiving into a batch', () => {
  const receipt = { qty: 2.5, lotNo: 'X', expiry: '2030-06-01', docType: 'StockAdjustment', docId: 'adj-1' };

  it('makes the batch, then adds to it, logging each change', async () => {
    const id = await receiveLot(db.d, { ...receipt, productId: product.id, warehouseId: wh });
    // 2.5 + 0.10004 is 2.60004, which receiveLot stores as 2.6 at 4 decimals. The log below keeps
    // the quantity as it was passed, 0.10004. The equal id shows that the second receipt found the
    // first batch by product, warehouse and number.
    expect(await receiveLot(db.d, { ...receipt, qty: 0.10004, productId: product.id, warehouseId: wh })).toBe(id);
    expect(await lots()).toEqual([{ lot_no: 'X', qty: 2.6 }]);
    expect(await movements()).toEqual([
      { lot_id: id, qty: 2.5, doc_type: 'StockAdjustment', doc_id: 'adj-1' },
      { lot_id: id, qty: 0.10004, doc_type: 'StockAdjustment', doc_id: 'adj-1' },
    ]);
  });

  it('refuses the same number with another expiry, but not in another warehouse', async () => {
    await lot('X', '2030-06-01', 1);
    // No transaction is needed around this refusal, because the expiry is compared before the
    // first write.
    const work = receiveLot(db.d, { ...receipt, expiry: '2030-05-01', productId: product.id, warehouseId: wh });
    expect(await refusal(work)).toEqual({ status: 409, message: 'Lot X already exists with a different expiry date' });
    const other = await addWarehouse(db.d);
    await receiveLot(db.d, { ...receipt, expiry: '2030-05-01', productId: product.id, warehouseId: other });
    // One batch X in each warehouse, with different expiry dates.
    expect(await db.d.get('SELECT COUNT(*) AS n FROM stock_lots')).toEqual({ n: 2 });
  });
});

describe('issuing from batches', () => {
  // A function rather than a constant, because product and wh are not set until beforeEach has
  // run.
  const issue = (qty: number) => ({
    productId: product.id,
    warehouseId: wh,
    qty,
    docType: 'StockAdjustment',
    docId: 'a1',
  });

  it('takes the earliest expiry first, then the batch number as text', async () => {
    await lot('L2', '2030-01-10', 5);
    await lot('L9', '2030-01-05', 3);
    await lot('L10', '2030-01-05', 4);
    // L9 and L10 share the earlier date, and as text '1' sorts before '9', so L10 goes first. 9 -
    // 4 leaves 5, L9 gives 3, and the last 2 come from L2. The batch in each part is the row as
    // read before the change, hence 5 and not 3 for L2.
    const taken = await consumeLots(db.d, issue(9));
    expect(taken.map((t) => [t.batch.lot_no, t.batch.qty, t.qty])).toEqual([
      ['L10', 4, 4],
      ['L9', 3, 3],
      ['L2', 5, 2],
    ]);
    // Drained batches stay as rows with quantity 0; they are not deleted.
    expect(await lots()).toEqual([
      { lot_no: 'L10', qty: 0 },
      { lot_no: 'L2', qty: 3 },
      { lot_no: 'L9', qty: 0 },
    ]);
    // Issues are logged with a minus sign, one row per batch, in the order taken.
    expect((await movements()).map((m) => m.qty)).toEqual([-4, -3, -2]);
  });

  it('counts a batch expiring on the Cairo day as good, and one from the day before as expired', async () => {
    // The UTC date is still 4 January: a batch of that date has expired in Cairo.
    await lot('OLD', '2030-01-04', 2);
    await lot('TODAY', '2030-01-05', 2);
    // TODAY can give 2 of the 3 and OLD may not fill the gap. The 2 are already taken when the
    // refusal is thrown, so inTx has to put them back for the next line to issue them.
    expect((await refusal(inTx(db.d, () => consumeLots(db.d, issue(3))))).message).toBe(SHORT_GOOD_LOTS);
    expect((await consumeLots(db.d, issue(2))).map((t) => t.batch.lot_no)).toEqual(['TODAY']);
    expect((await consumeExpiredLots(db.d, { ...issue(2), name: 'زبادي' })).map((t) => t.batch.lot_no)).toEqual([
      'OLD',
    ]);
  });

  it('writes off expired batches oldest first, and names the product when they hold too little', async () => {
    // Seeded newest first, so A coming out before B is due to the expiry order and not to the
    // order of insertion.
    await lot('B', '2029-12-20', 2);
    await lot('A', '2029-11-01', 1);
    await lot('GOOD', '2031-01-01', 10);
    const taken = await consumeExpiredLots(db.d, { ...issue(2), name: 'زبادي' });
    expect(taken.map((t) => [t.batch.lot_no, t.qty])).toEqual([
      ['A', 1],
      ['B', 1],
    ]);
    // After the first write-off A is empty and B holds 1, so 2 is too much. The 10 in GOOD do not
    // count towards it.
    const work = consumeExpiredLots(db.d, { ...issue(2), name: 'زبادي' });
    expect(await refusal(work)).toEqual({
      status: 422,
      message: 'كمية المنتهي أكبر من الدفعات المنتهية فعلًا للصنف زبادي',
    });
  });

  it('leaves every batch as it was when the good batches hold too little', async () => {
    await lot('A', '2030-03-01', 1);
    await lot('B', '2030-04-01', 1.5);
    // A and B give 1 + 1.5 = 2.5 and are both written down to 0 before the missing 0.5 is noticed.
    // The rollback of inTx restores the quantities, and takeFromLots alone would not.
    const work = inTx(db.d, () => consumeLots(db.d, issue(3)));
    expect(await refusal(work)).toEqual({ status: 422, message: SHORT_GOOD_LOTS });
    expect(await lots()).toEqual([
      { lot_no: 'A', qty: 1 },
      { lot_no: 'B', qty: 1.5 },
    ]);
    // The log rows belong to the same transaction, so they vanish together with the quantity
    // changes.
    expect(await movements()).toEqual([]);
  });
});

describe('counted batches and the stocktake primitives', () => {
  it('changes a counted batch, refusing a count below zero and an unknown batch', async () => {
    const id = await lot('A', '2030-03-01', 2);
    // The quantity is the signed difference, not the counted total: 2 - 0.5 = 1.5.
    await adjustLot(db.d, { lotId: id, qty: -0.5, docId: 'c1' });
    expect(await lots()).toEqual([{ lot_no: 'A', qty: 1.5 }]);
    expect(await movements()).toEqual([{ lot_id: id, qty: -0.5, doc_type: 'StockCount', doc_id: 'c1' }]);
    // 1.5 - 2 would be -0.5. The test comes before the update, so the batch keeps its 1.5.
    expect(await refusal(adjustLot(db.d, { lotId: id, qty: -2, docId: 'c1' }))).toEqual({
      status: 409,
      message: 'Counted quantity is below zero for this lot',
    });
    expect(await refusal(adjustLot(db.d, { lotId: 'nope', qty: 1, docId: 'c1' }))).toEqual({
      status: 404,
      message: 'Lot not found',
    });
  });

  it('treats a product with any batch row, even an empty one, as batch-managed', async () => {
    const plain = await addProduct(db.d);
    expect(await isBatch(db.d, plain.id)).toBe(false);
    // A batch row with quantity 0 is enough to change the answer: isBatch follows the existence of
    // rows, while isTracked reads the product's flag.
    await addLot(db.d, { productId: plain.id, warehouseId: wh, lotNo: 'Z', expiry: '2030-01-01', qty: 0 });
    expect(await isBatch(db.d, plain.id)).toBe(true);
  });

  it('moves a batch by the raw quantity and logs it', async () => {
    const id = await lot('A', '2030-03-01', 0.1);
    await lotMove(db.d, id, 0.2, 'StockTransfer', 't1');
    // toBe is exact, so this expects 0.30000000000000004. Rounding to 4 decimals, as receiveLot
    // does, would give 0.3 and fail here.
    expect((await db.d.get<{ qty: number }>('SELECT qty FROM stock_lots WHERE id = ?', [id]))!.qty).toBe(0.1 + 0.2);
    expect(await movements()).toEqual([{ lot_id: id, qty: 0.2, doc_type: 'StockTransfer', doc_id: 't1' }]);
  });
});

describe('the tracking switch', () => {
  let plain: Row;
  // Runs after the outer beforeEach, so these tests have both a tracked product and an untracked
  // one.
  beforeEach(async () => {
    plain = await addProduct(db.d, { name: 'سكر' });
  });
  const outbox = () => db.d.all('SELECT route, method, body, idempotency_key, doc_type, doc_id FROM outbox_ops');

  it('turns tracking on, adds one to the version and records the switch for the host', async () => {
    expect(await setTrackBatch(db.d, plain.id, true, { key: 'k-1' })).toEqual({ id: plain.id, trackBatch: true });
    // The flag and the version are written by one UPDATE; the version goes from 0 to 1.
    expect(await db.d.get('SELECT track_batch, version FROM products WHERE id = ?', [plain.id])).toEqual({
      track_batch: 1,
      version: 1,
    });
    // The body is compared as JSON text, and a key given by the caller is stored unchanged.
    expect(await outbox()).toEqual([
      {
        route: `/products/${plain.id}/track-batch`,
        method: 'POST',
        body: '{"enabled":true}',
        idempotency_key: 'k-1',
        doc_type: 'Product',
        doc_id: plain.id,
      },
    ]);
  });

  // The boolean in each pair sends the row to the second warehouse. The first case shows that the
  // test sums over all warehouses and does not look at each one alone; the second adds up to about
  // 5.55e-17, which is 0 only after rounding to 4 decimals.
  it.each<[string, Array<[number, boolean]>]>([
    [
      '5 in one warehouse and -5 in another',
      [
        [5, false],
        [-5, true],
      ],
    ],
    [
      '+0.1 +0.2 -0.3',
      [
        [0.1, false],
        [0.2, false],
        [-0.3, false],
      ],
    ],
  ])('turns tracking on when the rows sum to zero: %s', async (_n, rows) => {
    const other = await addWarehouse(db.d);
    for (const [qty, elsewhere] of rows)
      await ledgerRow(db.d, { productId: plain.id, warehouseId: elsewhere ? other : wh, qty });
    // Passes 1 instead of true: the switch goes by truthiness and answers a real boolean.
    expect((await setTrackBatch(db.d, plain.id, 1)).trackBatch).toBe(true);
  });

  it('refuses to turn tracking on while there is stock, writing nothing', async () => {
    // The smallest amounts still count as stock: 0.0002 survives rounding to 4 decimals, though it
    // would vanish at 2.
    await ledgerRow(db.d, { productId: plain.id, warehouseId: wh, qty: 0.0002 });
    expect(await refusal(setTrackBatch(db.d, plain.id, true))).toEqual({ status: 409, message: TRACK_ON_REFUSED });
    // The refusal is thrown ahead of both the update and the outbox entry.
    expect(await db.d.get('SELECT track_batch, version FROM products WHERE id = ?', [plain.id])).toEqual({
      track_batch: 0,
      version: 0,
    });
    expect(await outbox()).toEqual([]);
  });

  it('refuses to turn tracking off while a batch holds stock, and allows it once they are empty', async () => {
    const id = await lot('A', '2030-03-01', 0.1);
    expect(await refusal(setTrackBatch(db.d, product.id, false))).toEqual({ status: 409, message: TRACK_OFF_REFUSED });
    // Moves that empty the batch through raw sums leave a REAL remainder far below a ten-thousandth.
    await lotMove(db.d, id, 0.2, 'StockTransfer', 't');
    // 0.1 + 0.2 - 0.3 leaves about 5.55e-17, so the query for qty > 0 still returns this batch.
    // Only the rounding in setTrackBatch lets the switch through.
    await lotMove(db.d, id, -0.3, 'StockTransfer', 't');
    expect(await setTrackBatch(db.d, product.id, 0)).toEqual({ id: product.id, trackBatch: false });
  });

  // The falsy values are asked of the untracked product and 'yes' of the tracked one, so each
  // request matches the present state.
  it.each<[unknown, boolean]>([
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['yes', true],
  ])('answers 200 and writes nothing when %j asks for the state it has', async (enabled, tracked) => {
    const p = tracked ? product : plain;
    expect(await setTrackBatch(db.d, p.id, enabled)).toEqual({ id: p.id, trackBatch: tracked });
    expect(await outbox()).toEqual([]);
    // An unchanged version matters as much as the empty outbox: asking again for the same state
    // must not look like an edit.
    expect((await db.d.get<{ version: number }>('SELECT version FROM products WHERE id = ?', [p.id]))!.version).toBe(0);
  });

  it('refuses an unknown product with 404', async () => {
    expect(await refusal(setTrackBatch(db.d, 'nope', true))).toEqual({ status: 404, message: 'Product not found' });
  });
});

describe('the flag on a products table without the column', () => {
  it('keeps the flag in meta', async () => {
    // Products here has a version column but no track_batch. The ledger and batch tables are
    // needed too, because the switch reads them before it writes the flag.
    const old = await rawDb(
      'CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT, version INTEGER NOT NULL DEFAULT 0)',
      'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
      'CREATE TABLE stock_ledger (id TEXT PRIMARY KEY, product_id TEXT, warehouse_id TEXT, qty REAL, unit_cost REAL, created_at TEXT)',
      'CREATE TABLE stock_lots (id TEXT PRIMARY KEY, product_id TEXT, qty REAL)',
      `CREATE TABLE outbox_ops (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, route TEXT NOT NULL, method TEXT NOT NULL,
         body TEXT NOT NULL, idempotency_key TEXT NOT NULL, doc_type TEXT, doc_id TEXT, created_at TEXT NOT NULL)`,
      "INSERT INTO products (id, name) VALUES ('p1', 'قديم')",
    );
    try {
      // With no meta row yet, the flag counts as off.
      expect(await isTracked(old.d, { id: 'p1' })).toBe(false);
      await setTrackBatch(old.d, 'p1', true);
      expect(await old.d.get("SELECT value FROM meta WHERE key = 'track_batch:p1'")).toEqual({ value: '1' });
      // A new request, a new driver object: the flag is read from meta again.
      expect(await isTracked(old.d.view!(), { id: 'p1' })).toBe(true);
      await setTrackBatch(old.d, 'p1', false);
      // Turning off overwrites the value with '0' and keeps the row; isTracked accepts just '1' as
      // on.
      expect(await old.d.get("SELECT value FROM meta WHERE key = 'track_batch:p1'")).toEqual({ value: '0' });
      // The version column exists but stays 0 after two switches, because the meta branch does not
      // touch the products row.
      expect(await old.d.get('SELECT version FROM products')).toEqual({ version: 0 });
    } finally {
      // In finally, so the database is closed even when an assertion above fails.
      old.close();
    }
  });
});
