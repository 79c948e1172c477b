// The stock invariants, run by `checkInvariants` after every engine scenario. They only read: none of them goes
// through `balanceOf`, which may write a checkpoint.
import type { DbDriver } from '../apps/erp/db.ts';
import { START, replayStep, type ReplayState } from '../apps/erp/engine/stock.ts';
import { round4 } from '../apps/erp/engine/money.ts';

type Problems = Promise<string[]>;

// Noise of REAL sums far below the 4 decimals quantities carry.
const same4 = (a: number, b: number) => Math.abs(a - b) < 1e-9;

async function tables(d: DbDriver): Promise<Set<string>> {
  const rows = await d.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' UNION SELECT name FROM sqlite_temp_master WHERE type = 'table'",
  );
  return new Set(rows.map((r) => r.name));
}

interface Step {
  rid: number;
  qty: number;
  unit_cost: number;
  created_at: string;
}

async function pairRows(d: DbDriver): Promise<Map<string, Step[]>> {
  const rows = await d.all<Step & { product_id: string; warehouse_id: string }>(
    'SELECT rowid AS rid, product_id, warehouse_id, qty, unit_cost, created_at FROM stock_ledger ORDER BY created_at, rowid',
  );
  const pairs = new Map<string, Step[]>();
  for (const r of rows) {
    const k = `${r.product_id}\u0000${r.warehouse_id}`;
    if (!pairs.has(k)) pairs.set(k, []);
    pairs.get(k)!.push(r);
  }
  return pairs;
}

const label = (k: string) => k.replace('\u0000', ' @ ');

/** The replayed quantity of every pair is its ledger sum: no row carries more than the 4 decimals of a quantity. */
export async function stockOnHandIsLedgerSum(d: DbDriver): Problems {
  if (!(await tables(d)).has('stock_ledger')) return [];
  const problems: string[] = [];
  for (const [k, rows] of await pairRows(d)) {
    let s: ReplayState = START;
    let sum = 0;
    for (const r of rows) {
      s = replayStep(s, r);
      sum += Number(r.qty);
    }
    if (!same4(s.qty, round4(sum))) problems.push(`stock ${label(k)}: replayed ${s.qty}, ledger sum ${sum}`);
  }
  return problems;
}

/**
 * Every checkpoint that still describes the ledger (its row is there with its id) holds exactly the figures of
 * the rows it covers: the replay, the second replay's running quantity and average, SQL's sum of the quantities,
 * and the instant of the last row.
 */
export async function stockCheckpointsTrue(d: DbDriver): Problems {
  const t = await tables(d);
  if (!t.has('ledger_checkpoints') || !t.has('stock_ledger')) return [];
  const cps = await d.all<{
    product_id: string;
    warehouse_id: string;
    upto_rowid: number;
    last_at: string;
    qty: number;
    avg_cost: number;
    plain_qty: number;
    plain_avg: number;
    sum_qty: number;
    sum_err: number;
    val_sum: number;
    val_err: number;
    covered_sum: number | null;
    covered_val: number | null;
  }>(
    'SELECT c.*, (SELECT SUM(s.qty) FROM stock_ledger s WHERE s.product_id = c.product_id AND ' +
      's.warehouse_id = c.warehouse_id AND s.rowid <= c.upto_rowid) AS covered_sum, ' +
      '(SELECT SUM(s.qty * s.unit_cost) FROM stock_ledger s WHERE s.product_id = c.product_id AND ' +
      's.warehouse_id = c.warehouse_id AND s.rowid <= c.upto_rowid) AS covered_val ' +
      'FROM temp.ledger_checkpoints c JOIN stock_ledger l ON l.rowid = c.upto_rowid AND l.id = c.upto_id',
  );
  const pairs = await pairRows(d);
  const problems: string[] = [];
  for (const cp of cps) {
    const k = `${cp.product_id}\u0000${cp.warehouse_id}`;
    const covered = (pairs.get(k) ?? []).filter((r) => r.rid <= cp.upto_rowid);
    let s: ReplayState = START;
    let plainQty = 0;
    let plainAvg = 0;
    for (const r of covered) {
      s = replayStep(s, r);
      const q = Number(r.qty);
      if (q > 0) {
        const n = plainQty + q;
        plainAvg = n === 0 ? 0 : round4((plainQty * plainAvg + q * Number(r.unit_cost)) / n);
      }
      plainQty += q;
    }
    const lastAt = covered.length ? covered[covered.length - 1]!.created_at : '';
    if (s.qty !== cp.qty || s.avg !== cp.avg_cost || lastAt !== cp.last_at) {
      problems.push(
        `checkpoint ${label(k)} holds ${cp.qty} at ${cp.avg_cost} (${cp.last_at}); its rows replay to ${s.qty} at ${s.avg} (${lastAt})`,
      );
    }
    if (plainQty !== cp.plain_qty || plainAvg !== cp.plain_avg) {
      problems.push(
        `checkpoint ${label(k)} holds ${cp.plain_qty} at ${cp.plain_avg} for the second replay; its rows give ${plainQty} at ${plainAvg}`,
      );
    }
    if (cp.sum_qty + cp.sum_err !== Number(cp.covered_sum ?? 0)) {
      problems.push(
        `checkpoint ${label(k)} holds the sum ${cp.sum_qty + cp.sum_err}; its rows sum to ${cp.covered_sum}`,
      );
    }
    if (cp.val_sum + cp.val_err !== Number(cp.covered_val ?? 0)) {
      problems.push(
        `checkpoint ${label(k)} holds the value ${cp.val_sum + cp.val_err}; its rows are worth ${cp.covered_val}`,
      );
    }
  }
  return [...problems, ...(await markCovered(d))];
}

/** Below a mark that still describes the ledger, no pair has a row its checkpoint has not seen. */
async function markCovered(d: DbDriver): Problems {
  if (!(await tables(d)).has('ledger_mark')) return [];
  const open = await d.all<{ product_id: string; warehouse_id: string; n: number }>(
    'SELECT l.product_id, l.warehouse_id, COUNT(*) AS n FROM temp.ledger_mark m ' +
      'JOIN stock_ledger l ON l.rowid <= m.upto_rowid ' +
      'LEFT JOIN temp.ledger_checkpoints c ON c.product_id = l.product_id AND c.warehouse_id = l.warehouse_id ' +
      'WHERE (m.upto_rowid = 0 OR (SELECT x.id FROM stock_ledger x WHERE x.rowid = m.upto_rowid) = m.upto_id) ' +
      'AND (c.upto_rowid IS NULL OR l.rowid > c.upto_rowid) GROUP BY l.product_id, l.warehouse_id',
  );
  return open.map((p) => `stock ${label(`${p.product_id}\u0000${p.warehouse_id}`)}: ${p.n} rows below the mark unseen`);
}

// Documents that keep a tracked product's batches in step with its ledger rows; the others (receipts, sales,
// returns, consignments, the van settlement, opening stock) move stock without touching batches.
const BATCH_KEEPING = ['StockAdjustment', 'StockTransfer', 'StockCount'];

/**
 * No batch is below zero and each holds the sum of its movements; and where a tracked product's stock in a
 * location has moved only through batch-keeping documents, its batches there hold exactly its ledger sum.
 */
export async function lotsAgreeWithLedger(d: DbDriver): Problems {
  const t = await tables(d);
  if (!t.has('stock_lots') || !t.has('lot_movements')) return [];
  const problems: string[] = [];
  const lots = await d.all<{ id: string; lot_no: string; qty: number; moved: number | null }>(
    'SELECT s.id, s.lot_no, s.qty, (SELECT SUM(m.qty) FROM lot_movements m WHERE m.lot_id = s.id) AS moved FROM stock_lots s',
  );
  for (const l of lots) {
    if (round4(Number(l.qty)) < 0) problems.push(`lot ${l.lot_no} (${l.id}) is below zero: ${l.qty}`);
    if (!same4(round4(Number(l.qty)), round4(Number(l.moved ?? 0)))) {
      problems.push(`lot ${l.lot_no} (${l.id}) holds ${l.qty} but its movements sum to ${l.moved ?? 0}`);
    }
  }
  if (!t.has('stock_ledger') || !t.has('products')) return problems;
  const pairs = await d.all<{ product_id: string; warehouse_id: string; ledger: number; lots: number | null }>(
    'SELECT l.product_id, l.warehouse_id, SUM(l.qty) AS ledger, ' +
      '(SELECT SUM(s.qty) FROM stock_lots s WHERE s.product_id = l.product_id AND s.warehouse_id = l.warehouse_id) AS lots ' +
      'FROM stock_ledger l JOIN products p ON p.id = l.product_id WHERE p.track_batch = 1 ' +
      // A flagged product without any batch row is handled as untracked by stocktakes and transfers.
      'AND EXISTS (SELECT 1 FROM stock_lots b WHERE b.product_id = l.product_id) ' +
      'GROUP BY l.product_id, l.warehouse_id ' +
      `HAVING SUM(CASE WHEN l.doc_type IN (${BATCH_KEEPING.map(() => '?').join(', ')}) THEN 0 ELSE 1 END) = 0`,
    BATCH_KEEPING,
  );
  for (const p of pairs) {
    if (!same4(round4(Number(p.ledger)), round4(Number(p.lots ?? 0)))) {
      problems.push(`tracked ${p.product_id} @ ${p.warehouse_id}: ledger holds ${p.ledger}, its lots ${p.lots ?? 0}`);
    }
  }
  return problems;
}

export const STOCK_CHECKS = [stockOnHandIsLedgerSum, stockCheckpointsTrue, lotsAgreeWithLedger];
