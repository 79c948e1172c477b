/*
 * Plants stock data in a fresh database and checks that `invariantProblems` names just the rule
 * that was broken, or nothing when batches and ledger agree. Each test starts with the clock
 * fixed, a batch-tracked product and a warehouse; `row` writes that product's ledger side, while
 * `addLot` writes its batch side. Tests of the ledger alone use an untracked product, which has no
 * batches to match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../apps/erp/db.ts';
import { advanceNow, inTx, setNow } from '../apps/erp/engine.ts';
import { balanceOf, CHECKPOINT_EVERY } from '../apps/erp/engine/stock.ts';
import { freshDb, type TestDb } from './fixture.ts';
import { invariantProblems } from './invariants.ts';
import { addLot, addProduct, addWarehouse, ledgerRow } from './stock.ts';

let db: TestDb;
let product: Row;
let wh: string;

beforeEach(async () => {
  setNow('2026-06-01T07:00:00.000Z');
  db = await freshDb();
  product = await addProduct(db.d, { trackBatch: true });
  wh = await addWarehouse(db.d);
});
afterEach(() => {
  db.close();
  // The clock is shared module state, so it is released for whatever runs next.
  setNow(null);
});

const row = (qty: number, docType = 'StockAdjustment') =>
  ledgerRow(db.d, { productId: product.id, warehouseId: wh, qty, unitCost: 2, docType });

describe('the stock invariants', () => {
  it('pass on batches and ledger rows that agree', async () => {
    await addLot(db.d, { productId: product.id, warehouseId: wh, lotNo: 'A', expiry: '2027-01-01', qty: 3 });
    // `addLot` adds nothing to the ledger, so the matching 3 is written here.
    await row(3);
    expect(await invariantProblems(db.d)).toEqual([]);
  });

  it('name a quantity finer than 4 decimals', async () => {
    const plain = await addProduct(db.d);
    await ledgerRow(db.d, { productId: plain.id, warehouseId: wh, qty: 1.00004 });
    await ledgerRow(db.d, { productId: plain.id, warehouseId: wh, qty: 1.00004 });
    // The replay rounds at each row: 1.00004 twice gives 2, where rounding only the final sum
    // would give 2.0001.
    expect(await invariantProblems(db.d)).toEqual([expect.stringMatching(/^stock .*replayed 2, ledger sum 2\.00008/)]);
  });

  it('name a checkpoint that does not hold the replay of its rows', async () => {
    const plain = await addProduct(db.d);
    await inTx(db.d, async () => {
      for (let i = 0; i < CHECKPOINT_EVERY; i++) {
        await ledgerRow(db.d, { productId: plain.id, warehouseId: wh, qty: 1, unitCost: 1 + i });
        advanceNow(1);
      }
    });
    // Called for its side effect, the checkpoint that the UPDATE below spoils; the balance itself
    // is not used.
    await balanceOf(db.d, plain.id, wh);
    expect(await invariantProblems(db.d)).toEqual([]);
    // Each column feeds a separate check, hence three problems. The replayed quantity is left
    // alone, so the first two differ only in average cost.
    await db.d.run(
      'UPDATE temp.ledger_checkpoints SET avg_cost = avg_cost + 0.0001, plain_avg = plain_avg + 0.0001, sum_qty = sum_qty + 1',
    );
    expect(await invariantProblems(db.d)).toEqual([
      expect.stringMatching(new RegExp(`^checkpoint .* its rows replay to ${CHECKPOINT_EVERY} at`)),
      expect.stringMatching(new RegExp(`^checkpoint .* for the second replay; its rows give ${CHECKPOINT_EVERY} at`)),
      expect.stringMatching(
        new RegExp(`^checkpoint .* holds the sum ${CHECKPOINT_EVERY + 1}; its rows sum to ${CHECKPOINT_EVERY}$`),
      ),
    ]);
  });

  it('name a batch below zero, or apart from its movements', async () => {
    const a = await addLot(db.d, { productId: product.id, warehouseId: wh, lotNo: 'A', expiry: '2027-01-01', qty: 1 });
    await db.d.run('UPDATE stock_lots SET qty = -1 WHERE id = ?', [a]);
    // One UPDATE breaks two rules, as the batch's movement of 1 stays.
    const problems = await invariantProblems(db.d);
    expect(problems).toContain(`lot A (${a}) is below zero: -1`);
    expect(problems).toContain(`lot A (${a}) holds -1 but its movements sum to 1`);
  });

  it('name a tracked product whose batches and ledger part, unless a batch-blind document moved it', async () => {
    await addLot(db.d, { productId: product.id, warehouseId: wh, lotNo: 'A', expiry: '2027-01-01', qty: 3 });
    await row(5);
    expect(await invariantProblems(db.d)).toEqual([`tracked ${product.id} @ ${wh}: ledger holds 5, its lots 3`]);
    // The ledger now holds 4 against 3 in batches; the document type excuses the gap, not matching
    // numbers.
    await row(-1, 'SalesOrder');
    expect(await invariantProblems(db.d)).toEqual([]);
  });
});
