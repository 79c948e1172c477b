// The resumed replay must give exactly the full replay, and must never show state that did not commit.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../../db.ts';
import { advanceNow, inTx, nowIso, uid } from '../../engine.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { addProduct, addWarehouse, ledgerRow } from '../../../../test/stock.ts';
import { BACKUP_VERSION, restoreAll } from '../backup.ts';
import { CHECKPOINT_EVERY, balanceOf, ledgerSum, replayBalance } from './ledger.ts';
import { avgCost, onHand } from '../stock-counts.ts';
import { round4 } from '../money.ts';
import { move } from './move.ts';

let product: Row;
let wh: string;

const db = freshDbEachTest('2026-05-01T06:00:00.000Z');
beforeEach(async () => {
  product = await addProduct(db.d);
  wh = await addWarehouse(db.d);
});

// A small seeded generator, so a failing sequence can be run again.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function checkpoint(d = db.d) {
  if (!(await d.get("SELECT name FROM sqlite_temp_master WHERE name = 'ledger_checkpoints'"))) return undefined;
  return d.get<{ upto_rowid: number; qty: number; avg_cost: number }>(
    'SELECT upto_rowid, qty, avg_cost FROM temp.ledger_checkpoints WHERE product_id = ? AND warehouse_id = ?',
    [product.id, wh],
  );
}

async function rows(n: number, qty = 1, unitCost = 2): Promise<void> {
  await inTx(db.d, async () => {
    for (let i = 0; i < n; i++) {
      await ledgerRow(db.d, { productId: product.id, warehouseId: wh, qty, unitCost: unitCost + (i % 7) });
      advanceNow(1);
    }
  });
}

// The stocktake module's two reads as they were before any checkpoint: SQL's own sum, and the second replay over
// every row of the pair.
async function fullOnHand(d: DbDriver): Promise<number> {
  const r = await d.get<{ s: number | null }>(
    'SELECT SUM(qty) AS s FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?',
    [product.id, wh],
  );
  return round4(Number(r?.s ?? 0));
}

async function fullAvgCost(d: DbDriver): Promise<number> {
  const all = await d.all<{ qty: number; unit_cost: number }>(
    'SELECT qty, unit_cost FROM stock_ledger WHERE product_id = ? AND warehouse_id = ? ORDER BY created_at, rowid',
    [product.id, wh],
  );
  let qty = 0;
  let avg = 0;
  for (const r of all) {
    if (r.qty > 0) avg = qty + r.qty === 0 ? 0 : round4((qty * avg + r.qty * r.unit_cost) / (qty + r.qty));
    qty += r.qty;
  }
  return avg;
}

/** Every stock read of the pair, each against its full replay, with the sum compared bit for bit with SQL's. */
async function expectFullReplay(d = db.d): Promise<void> {
  const sql = await d.get<{ s: number }>(
    'SELECT COALESCE(SUM(qty), 0) AS s FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?',
    [product.id, wh],
  );
  expect({
    balance: await balanceOf(d, product.id, wh),
    onHand: await onHand(d, product.id, wh),
    avgCost: await avgCost(d, product.id, wh),
    sum: await ledgerSum(d, product.id, wh),
  }).toEqual({
    balance: await replayBalance(d, product.id, wh),
    onHand: await fullOnHand(d),
    avgCost: await fullAvgCost(d),
    sum: sql!.s,
  });
}

describe('the resumed replay', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'equals the full replay on random sequence %i, backdated rows included',
    async (seed) => {
      const r = rng(seed);
      const base = Date.parse(nowIso());
      let t = base;
      let reads = 0;
      let resumed = 0;
      for (let i = 0; i < 400; i++) {
        const roll = r();
        // Receipts, issues (some at a cost, some at 0), exact zeros, same-millisecond rows and backdated rows.
        const qty = roll < 0.45 ? Math.round(r() * 5000) / 100 : roll < 0.9 ? -Math.round(r() * 4000) / 100 : 0;
        const unitCost = r() < 0.2 ? 0 : Math.round(r() * 100000) / 10000;
        const step = r();
        if (step < 0.7) t += 1 + Math.floor(r() * 5);
        const at = step > 0.93 ? base + Math.floor(r() * (t - base)) : t;
        await ledgerRow(db.d, {
          productId: product.id,
          warehouseId: wh,
          qty,
          unitCost,
          at: new Date(at).toISOString(),
        });
        if (r() < 0.3) {
          reads++;
          if (await checkpoint()) resumed++;
          await expectFullReplay();
        }
      }
      await expectFullReplay();
      // The comparison means something only if most reads did resume from a checkpoint.
      expect(resumed).toBeGreaterThan(reads / 2);
    },
  );

  it("resumes SQL's compensated sum where a plain running sum would lose the small rows", async () => {
    // 1e16 swallows each +0.5 in plain addition; SQL's SUM keeps them, and so must the resumed sum.
    await ledgerRow(db.d, { productId: product.id, warehouseId: wh, qty: 1e16, unitCost: 1 });
    await rows(CHECKPOINT_EVERY + 6, 0.5, 1);
    await expectFullReplay();
    expect(await checkpoint()).toBeTruthy();
    await ledgerRow(db.d, { productId: product.id, warehouseId: wh, qty: -1e16, unitCost: 0 });
    await rows(3, 0.5, 1);
    expect(await onHand(db.d, product.id, wh)).toBe((CHECKPOINT_EVERY + 9) * 0.5);
    await expectFullReplay();
  });

  it('replays in full when a row is backdated before the checkpoint', async () => {
    await rows(CHECKPOINT_EVERY + 10);
    await balanceOf(db.d, product.id, wh);
    expect(await checkpoint()).toBeTruthy();
    // An issue with a cost placed before every row: under the negative-start rule it sets the first average.
    await ledgerRow(db.d, {
      productId: product.id,
      warehouseId: wh,
      qty: -5,
      unitCost: 50,
      at: '2026-04-01T00:00:00.000Z',
    });
    const full = await replayBalance(db.d, product.id, wh);
    expect(full.avgCost).not.toBe((await checkpoint())!.avg_cost);
    expect(await balanceOf(db.d, product.id, wh)).toEqual(full);
  });

  it.each<[string, (top: number) => unknown[]]>([
    ['a row that is gone', (top) => [top + 5, 'gone']],
    ['a rowid that now holds another row', (top) => [top, 'someone-else']],
  ])('ignores a checkpoint that names %s', async (_name, mark) => {
    await rows(CHECKPOINT_EVERY + 3);
    const top = (await db.d.get<{ r: number }>('SELECT MAX(rowid) AS r FROM stock_ledger'))!.r;
    await balanceOf(db.d, product.id, wh);
    // A checkpoint that claims a different history, as a restored or rolled-back ledger would leave.
    await db.d.run(
      'UPDATE temp.ledger_checkpoints SET upto_rowid = ?, upto_id = ?, qty = 999, avg_cost = 999',
      mark(top),
    );
    expect(await balanceOf(db.d, product.id, wh)).toEqual(await replayBalance(db.d, product.id, wh));
    expect((await checkpoint())!.qty).not.toBe(999);
  });

  it('keeps its checkpoints out of the database file, and survives a restored ledger', async () => {
    await rows(CHECKPOINT_EVERY * 2);
    const dump = await db.d.all('SELECT * FROM stock_ledger ORDER BY rowid');
    await balanceOf(db.d, product.id, wh);
    expect(await checkpoint()).toBeTruthy();
    expect(await db.d.get("SELECT name FROM sqlite_master WHERE name LIKE '%checkpoint%'")).toBeUndefined();
    // A restore of an older copy: the table emptied and refilled with the first rows in their order.
    await inTx(db.d, async () => {
      await db.d.run('DELETE FROM stock_ledger');
      for (const r of dump.slice(0, CHECKPOINT_EVERY + 5)) {
        await db.d.run(
          `INSERT INTO stock_ledger (${Object.keys(r).join(', ')}) VALUES (${Object.keys(r)
            .map(() => '?')
            .join(', ')})`,
          Object.values(r),
        );
      }
    });
    expect(await balanceOf(db.d, product.id, wh)).toEqual(await replayBalance(db.d, product.id, wh));
    expect((await checkpoint())!.upto_rowid).toBe(CHECKPOINT_EVERY + 5);
  });

  it('answers a pair with a row whose quantity is no number as the full replay does, without failing', async () => {
    await rows(CHECKPOINT_EVERY);
    // As a restored file may carry it: SQLite keeps text that reads as no number as text, even in a REAL column.
    await db.d.run("UPDATE stock_ledger SET qty = 'n/a' WHERE rowid = (SELECT MAX(rowid) FROM stock_ledger)");
    expect(await balanceOf(db.d, product.id, wh)).toEqual(await replayBalance(db.d, product.id, wh));
    expect(await checkpoint()).toBeUndefined();
    await db.d.run("DELETE FROM stock_ledger WHERE qty = 'n/a'");
  });

  it('keeps no checkpoint for a pair with few rows, in the table the open made', async () => {
    expect(await db.d.get("SELECT name FROM sqlite_temp_master WHERE name = 'ledger_checkpoints'")).toBeTruthy();
    await rows(CHECKPOINT_EVERY - 1);
    await balanceOf(db.d, product.id, wh);
    expect(await checkpoint()).toBeUndefined();
  });
});

describe('checkpoints and transactions', () => {
  it('never shows a rolled-back move, even after its checkpoint was written inside the transaction', async () => {
    await rows(CHECKPOINT_EVERY + 1, 10, 5);
    const before = await balanceOf(db.d, product.id, wh);
    const cpBefore = await checkpoint();
    const other = db.d.view!();
    await expect(
      inTx(db.d, async () => {
        // Enough moves for a read inside the transaction to write a fresher checkpoint of uncommitted rows.
        for (let i = 0; i < CHECKPOINT_EVERY + 1; i++) {
          await move(db.d, { product, warehouseId: wh, qty: 1, unitCost: 100, docType: 'StockAdjustment', docId: 'x' });
        }
        const inside = await balanceOf(db.d, product.id, wh);
        expect(inside.qty).toBe(before.qty + CHECKPOINT_EVERY + 1);
        expect((await checkpoint())!.upto_rowid).toBeGreaterThan(cpBefore!.upto_rowid);
        throw new Error('refused at the end');
      }),
    ).rejects.toThrow('refused at the end');
    expect(await balanceOf(other, product.id, wh)).toEqual(before);
    expect(await checkpoint(other)).toEqual(cpBefore);
    // The rowids of the undone rows are handed out again; the new rows must count, not the undone ones.
    await rows(3, 1, 7);
    expect(await balanceOf(other, product.id, wh)).toEqual(await replayBalance(other, product.id, wh));
  });

  it('makes the checkpoint table again when the transaction that made it rolled back', async () => {
    // A connection opened without the start's preparation has no table until a read makes one.
    await db.d.exec('DROP TABLE temp.ledger_checkpoints');
    await rows(CHECKPOINT_EVERY);
    await expect(
      inTx(db.d, async () => {
        await balanceOf(db.d, product.id, wh);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await db.d.get("SELECT name FROM sqlite_temp_master WHERE name = 'ledger_checkpoints'")).toBeUndefined();
    expect(await balanceOf(db.d, product.id, wh)).toEqual(await replayBalance(db.d, product.id, wh));
    expect(await checkpoint()).toBeTruthy();
  });

  it('answers a reader on another view the committed state while a transaction is open', async () => {
    await rows(CHECKPOINT_EVERY + 1, 2, 3);
    const committed = await balanceOf(db.d, product.id, wh);
    const writer = db.d.view!();
    const reader = db.d.view!();
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const tx = inTx(writer, async () => {
      await move(writer, { product, warehouseId: wh, qty: -1, docType: 'SalesOrder', docId: 's' });
      await hold;
      throw new Error('refused');
    });
    await new Promise((r) => setTimeout(r, 5));
    // The read waits for the slot, and gets it only once the transaction has rolled back.
    const read = balanceOf(reader, product.id, wh);
    release();
    await expect(tx).rejects.toThrow('refused');
    expect(await read).toEqual(committed);
  });
});

describe('checkpoints and a restore', () => {
  const dumpOf = (rows: Row[]) => ({ version: BACKUP_VERSION, tables: { stock_ledger: rows } });
  const ledger = () => db.d.all<Row>('SELECT * FROM stock_ledger ORDER BY rowid');

  it('a restored dump whose rows come in another order never resumes from a checkpoint of the old order', async () => {
    // The pair's rows, then one row of another pair, then the pair's last row: the checkpoint ends at that row.
    await rows(CHECKPOINT_EVERY - 1);
    const other = await addProduct(db.d);
    await ledgerRow(db.d, { productId: other.id, warehouseId: wh, qty: 1, at: '2026-06-01T00:00:00.000Z' });
    await rows(1);
    await balanceOf(db.d, product.id, wh);
    const cp = (await db.d.get<{ upto_rowid: number; upto_id: string; last_at: string }>(
      'SELECT upto_rowid, upto_id, last_at FROM temp.ledger_checkpoints WHERE product_id = ? AND warehouse_id = ?',
      [product.id, wh],
    ))!;
    // A receipt written after the checkpoint, dated before its last row (a backdated document).
    const late = new Date(Date.parse(cp.last_at) - 1).toISOString();
    await ledgerRow(db.d, { productId: product.id, warehouseId: wh, qty: 100, unitCost: 50, at: late });
    // A dump ordered by instant, as a file made elsewhere may be: the late receipt takes the other pair's place,
    // so the checkpoint's rowid holds its own row again and the receipt now sits below it.
    const byTime = (await ledger()).sort((a, b) =>
      a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0,
    );
    await restoreAll(db.d, dumpOf(byTime));
    expect(await db.d.get('SELECT id FROM stock_ledger WHERE rowid = ?', [cp.upto_rowid])).toEqual({ id: cp.upto_id });
    expect(await balanceOf(db.d, product.id, wh)).toEqual(await replayBalance(db.d, product.id, wh));
  });

  it('a restore that commits while a read is between its statements neither mixes the two ledgers nor leaves a checkpoint of the mix', async () => {
    await rows(CHECKPOINT_EVERY + 6, 1, 2);
    await balanceOf(db.d, product.id, wh);
    const before = await replayBalance(db.d, product.id, wh);
    // Another device's ledger of the same pair, longer, later and at another cost.
    const dump = dumpOf(
      Array.from({ length: 2 * CHECKPOINT_EVERY + 10 }, (_, i) => ({
        id: uid(),
        product_id: product.id,
        warehouse_id: wh,
        qty: 1,
        unit_cost: 9,
        doc_type: 'PurchaseReceipt',
        doc_id: 'restored',
        user_id: 'host',
        created_at: new Date(Date.parse('2026-06-01T00:00:00.000Z') + i).toISOString(),
      })),
    );
    const restorer = db.d.view!();
    let restore: Promise<unknown> | null = null;
    let afterCheckpoint = false;
    // The reader's driver lets the restore in right after the checkpoint has been read and tested.
    const pause = async () => {
      if (!afterCheckpoint || restore) return;
      restore = restoreAll(restorer, dump);
      await Promise.race([restore, new Promise((r) => setTimeout(r, 100))]);
    };
    const reader: DbDriver = {
      ...db.d,
      get: async (sql, params) => {
        await pause();
        const r = await db.d.get(sql, params);
        if (sql.includes('temp.ledger_checkpoints')) afterCheckpoint = true;
        return r as never;
      },
      all: async (sql, params) => {
        await pause();
        return db.d.all(sql, params);
      },
      run: async (sql, params) => {
        await pause();
        return db.d.run(sql, params);
      },
    };
    const seen = await balanceOf(reader, product.id, wh);
    await restore;
    const after = await replayBalance(db.d, product.id, wh);
    expect(after).not.toEqual(before);
    expect([before, after]).toContainEqual(seen);
    expect(await balanceOf(db.d, product.id, wh)).toEqual(after);
  });
});
