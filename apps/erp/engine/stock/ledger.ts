// The stock ledger's moving average, `balanceOf`, and the one statement that writes a ledger row.
//
// No balance is kept as a figure of record: a balance is always the replay of the pair's rows in created_at,
// then rowid order. Replaying every row on every read made a sale line cost more as the ledger grew, so the
// replay resumes from a checkpoint: the replay state after every row the pair had up to some rowid, kept in the
// connection's temporary table `temp.ledger_checkpoints`. Why a table, and why a temporary one:
// - It is written through the caller's driver, so inside a document's transaction it commits or rolls back with
//   the rows it was computed from. Other requests only ever read a committed checkpoint of committed rows.
// - It belongs to the connection, which every request's driver view shares, not to one view.
// - It is no part of the database file: backups, restores, the table count of the start-up check and the saved
//   image of the browser variant never see it, and each start begins without one.
// A checkpoint is used only when it still describes the ledger. Rows are only ever added, with rowids above every
// row the checkpoint covers, so a valid checkpoint plus the pair's rows above its rowid gives exactly the full
// replay, unless a row added since sorts before its last row (a backdated row: replayed in full). A restore is
// the one thing that deletes rows, and it may put them back in another order, so the same row can come back at
// the same rowid with other rows of the pair around it: temporary triggers (which, like the table, live on the
// connection only) drop every checkpoint when a ledger row is deleted or changed, inside the same transaction.
// The row at the checkpoint's rowid must also still carry the id it recorded. The running state is stored as the
// doubles the replay holds, and the replay goes on from them with the same arithmetic.
//
// One read (the checkpoint, its test, the rows after it and a fresher checkpoint) is one turn of the connection
// where the driver has turns: taken as separate turns, a restore committing between them would be mixed into the
// answer and into the checkpoint written from it.
import type { DbDriver } from '../../db.ts';
import { nowIso, uid } from '../../engine.ts';
import { money, round4 } from '../money.ts';

export interface Balance {
  qty: number;
  avgCost: number;
}

/** The running state of the `balanceOf` replay: quantity rounded to 4 decimals after every row, and the average. */
export interface ReplayState {
  qty: number;
  avg: number;
}

interface LedgerStep {
  qty: unknown;
  unit_cost: unknown;
}

/** One row of the `balanceOf` replay. */
export function replayStep(s: ReplayState, row: LedgerStep): ReplayState {
  const q = Number(row.qty);
  const c = Number(row.unit_cost);
  if (q > 0) {
    const n = s.qty + q;
    // The same formula holds while the running quantity is negative.
    return { qty: round4(n), avg: n === 0 ? 0 : round4((s.qty * s.avg + q * c) / n) };
  }
  // An issue never changes an average that is set. The first negative row with a cost sets it, so opening
  // balances carried over negative from an earlier system are valued at their own cost, not at zero.
  const avg = s.avg === 0 && q < 0 && c > 0 ? round4(c) : s.avg;
  return { qty: round4(s.qty + q), avg };
}

export const START: ReplayState = Object.freeze({ qty: 0, avg: 0 });

/** The full replay of one pair, without any checkpoint: the reference every cached answer must equal. */
export async function replayBalance(d: DbDriver, productId: string, warehouseId: string): Promise<Balance> {
  const rows = await d.all<LedgerStep>(
    'SELECT qty, unit_cost FROM stock_ledger WHERE product_id = ? AND warehouse_id = ? ORDER BY created_at, rowid',
    [productId, warehouseId],
  );
  let s = START;
  for (const r of rows) s = replayStep(s, r);
  return { qty: money(s.qty), avgCost: s.avg };
}

// ---- the other running figures ------------------------------------------------------------------------------

// The stocktake module reads the same pair two more ways (`onHand`, `avgCost`), each with its own rule, so a
// checkpoint holds those running figures too, and one read gives all three.

/** The running state of SQL's SUM(qty): its sum and its compensation, and whether it still is a plain figure. */
export interface SumState {
  sum: number;
  err: number;
}

const SUM_START: SumState = Object.freeze({ sum: 0, err: 0 });

// SQLite from 3.43 on sums floating-point values with the Kahan-Babuska-Neumaier compensation; before it, one
// plain addition at a time. A sum resumed here must give exactly what SUM(qty) gives over every row, so it follows
// the rule of the SQLite in use, which the statement below tells apart: the compensated sum of these three
// values is 1, the plain one 0.
const SUM_RULE = '(SELECT SUM(x) FROM (SELECT 1e100 AS x UNION ALL SELECT 1.0 UNION ALL SELECT -1e100))';

function sumStep(s: SumState, v: number, compensated: boolean): SumState {
  if (!compensated) return { sum: s.sum + v, err: 0 };
  const t = s.sum + v;
  const err = Math.abs(s.sum) > Math.abs(v) ? s.err + (s.sum - t + v) : s.err + (v - t + s.sum);
  return { sum: t, err };
}

function sumValue(s: SumState): number {
  return Number.isFinite(s.err) ? s.sum + s.err : s.sum;
}

/** The running state of the second replay (`avgCost`): a plain running quantity and the average. */
function plainStep(s: ReplayState, row: LedgerStep): ReplayState {
  const q = Number(row.qty);
  if (q > 0) {
    const n = s.qty + q;
    return { qty: n, avg: n === 0 ? 0 : round4((s.qty * s.avg + q * Number(row.unit_cost)) / n) };
  }
  return { qty: s.qty + q, avg: s.avg };
}

/** Every running figure of one pair after the same rows. `sum` is null when some quantity is stored as no number. */
interface Figures {
  bal: ReplayState;
  plain: ReplayState;
  sum: SumState | null;
}

// ---- checkpoints ----------------------------------------------------------------------------------------------

/**
 * Rows replayed past a checkpoint before a read writes a fresher one; pairs with fewer rows get none. A sale reads
 * each of its products several times (the tests before and inside its transaction, the averages, the moves), so a
 * short replay matters more than the one small row written now and then.
 */
export const CHECKPOINT_EVERY = 16;

// The table comes first: a trigger whose table is missing would make every ledger delete fail.
const CHECKPOINT_SCHEMA = [
  'CREATE TEMP TABLE IF NOT EXISTS ledger_checkpoints (product_id TEXT NOT NULL, warehouse_id TEXT NOT NULL, ' +
    'upto_rowid INTEGER NOT NULL, upto_id TEXT NOT NULL, last_at TEXT NOT NULL, qty REAL NOT NULL, ' +
    'avg_cost REAL NOT NULL, plain_qty REAL NOT NULL, plain_avg REAL NOT NULL, sum_qty REAL NOT NULL, ' +
    'sum_err REAL NOT NULL, PRIMARY KEY (product_id, warehouse_id))',
  'CREATE TEMP TRIGGER IF NOT EXISTS ledger_checkpoints_void_delete AFTER DELETE ON main.stock_ledger ' +
    'BEGIN DELETE FROM ledger_checkpoints; END',
  'CREATE TEMP TRIGGER IF NOT EXISTS ledger_checkpoints_void_update AFTER UPDATE ON main.stock_ledger ' +
    'BEGIN DELETE FROM ledger_checkpoints; END',
];

/**
 * Makes the connection's checkpoint table. The start calls it once the schema stands, outside any transaction,
 * so that no read of the ledger first runs a statement that fails for want of it. A connection without it still
 * works: it replays in full until a read makes it.
 */
export async function prepareLedger(d: DbDriver): Promise<void> {
  for (const sql of CHECKPOINT_SCHEMA) await d.exec(sql);
}

interface Checkpoint {
  rule: number;
  upto_rowid: number | null;
  last_at: string;
  qty: number;
  avg_cost: number;
  plain_qty: number;
  plain_avg: number;
  sum_qty: number;
  sum_err: number;
  ok: number | null;
}

interface NewRow extends LedgerStep {
  rid: number;
  id: string;
  created_at: string;
  early: number;
}

function missingTable(err: unknown): boolean {
  return /no such table/i.test(String((err as Error | undefined)?.message ?? err));
}

async function readCheckpoint(d: DbDriver, productId: string, warehouseId: string): Promise<Checkpoint | undefined> {
  try {
    // The validity test rides in the same statement, so it sees the same state of the ledger as the checkpoint;
    // the summing rule comes with it, so a pair without a checkpoint costs no statement more.
    return await d.get<Checkpoint>(
      `SELECT ${SUM_RULE} AS rule, c.upto_rowid, c.last_at, c.qty, c.avg_cost, c.plain_qty, c.plain_avg, ` +
        'c.sum_qty, c.sum_err, (SELECT l.id FROM stock_ledger l WHERE l.rowid = c.upto_rowid) = c.upto_id AS ok ' +
        'FROM (SELECT 1) LEFT JOIN temp.ledger_checkpoints c ON c.product_id = ? AND c.warehouse_id = ?',
      [productId, warehouseId],
    );
  } catch (err) {
    if (!missingTable(err)) throw err;
    const rule = await d.get<{ rule: number }>(`SELECT ${SUM_RULE} AS rule`);
    return { rule: Number(rule?.rule) } as Checkpoint;
  }
}

interface Mark {
  rid: number;
  id: string;
  lastAt: string;
}

function finite(f: Figures): f is Figures & { sum: SumState } {
  return (
    f.sum !== null &&
    [f.bal.qty, f.bal.avg, f.plain.qty, f.plain.avg, f.sum.sum, f.sum.err].every((v) => Number.isFinite(v))
  );
}

async function writeCheckpoint(
  d: DbDriver,
  productId: string,
  warehouseId: string,
  mark: Mark,
  f: Figures,
): Promise<void> {
  // A stored row whose quantity or cost is no number replays to NaN, which the table cannot hold; such a pair is
  // simply replayed in full each time.
  if (!finite(f)) return;
  const upsert = () =>
    d.run(
      'INSERT INTO temp.ledger_checkpoints (product_id, warehouse_id, upto_rowid, upto_id, last_at, qty, avg_cost, ' +
        'plain_qty, plain_avg, sum_qty, sum_err) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (product_id, warehouse_id) DO UPDATE SET upto_rowid = excluded.upto_rowid, ' +
        'upto_id = excluded.upto_id, last_at = excluded.last_at, qty = excluded.qty, avg_cost = excluded.avg_cost, ' +
        'plain_qty = excluded.plain_qty, plain_avg = excluded.plain_avg, sum_qty = excluded.sum_qty, ' +
        'sum_err = excluded.sum_err',
      [
        productId,
        warehouseId,
        mark.rid,
        mark.id,
        mark.lastAt,
        f.bal.qty,
        f.bal.avg,
        f.plain.qty,
        f.plain.avg,
        f.sum.sum,
        f.sum.err,
      ],
    );
  try {
    await upsert();
  } catch (err) {
    if (!missingTable(err)) throw err;
    // Inside a transaction the new table rolls back with it; the next write after that makes it again.
    await prepareLedger(d);
    await upsert();
  }
}

/** Replays the rows (in replay order) from the figures given; SUM's figure follows the rows in rowid order. */
function replayRows(from: Figures, rows: NewRow[], compensated: boolean): Figures {
  let bal = from.bal;
  let plain = from.plain;
  for (const r of rows) {
    bal = replayStep(bal, r);
    plain = plainStep(plain, r);
  }
  let sum = from.sum;
  if (sum !== null) {
    const byRowid = rows.every((r, i) => i === 0 || rows[i - 1]!.rid < r.rid)
      ? rows
      : [...rows].sort((a, b) => a.rid - b.rid);
    for (const r of byRowid) {
      // SUM reads a text that is no number as 0; such a pair takes its sum from SQL instead.
      if (typeof r.qty !== 'number') {
        sum = null;
        break;
      }
      sum = sumStep(sum, r.qty, compensated);
    }
  }
  return { bal, plain, sum };
}

const NONE: Figures = Object.freeze({ bal: START, plain: START, sum: SUM_START });

/** Writes a fresher checkpoint once a read has replayed enough rows (in replay order) to be worth one. */
async function refresh(d: DbDriver, productId: string, warehouseId: string, rows: NewRow[], f: Figures): Promise<void> {
  if (rows.length < CHECKPOINT_EVERY) return;
  let top = rows[0]!;
  for (const r of rows) if (r.rid > top.rid) top = r;
  await writeCheckpoint(
    d,
    productId,
    warehouseId,
    { rid: top.rid, id: top.id, lastAt: rows[rows.length - 1]!.created_at },
    f,
  );
}

async function fullReplay(d: DbDriver, productId: string, warehouseId: string, compensated: boolean): Promise<Figures> {
  const rows = await d.all<NewRow>(
    'SELECT rowid AS rid, id, qty, unit_cost, created_at FROM stock_ledger ' +
      'WHERE product_id = ? AND warehouse_id = ? ORDER BY created_at, rowid',
    [productId, warehouseId],
  );
  const f = replayRows(NONE, rows, compensated);
  await refresh(d, productId, warehouseId, rows, f);
  return f;
}

async function pairFigures(d: DbDriver, productId: string, warehouseId: string): Promise<Figures> {
  const cp = await readCheckpoint(d, productId, warehouseId);
  const compensated = Number(cp?.rule) === 1;
  if (!cp || cp.upto_rowid === null || cp.upto_rowid === undefined || Number(cp.ok) !== 1) {
    return fullReplay(d, productId, warehouseId, compensated);
  }
  // Rows the checkpoint has not seen: the pair's rows above its rowid, through the pair index.
  const rows = await d.all<NewRow>(
    'SELECT rowid AS rid, id, qty, unit_cost, created_at, created_at < ? AS early FROM stock_ledger ' +
      'WHERE product_id = ? AND warehouse_id = ? AND rowid > ? ORDER BY created_at, rowid',
    [cp.last_at, productId, warehouseId, cp.upto_rowid],
  );
  if (rows.some((r) => Number(r.early) === 1)) return fullReplay(d, productId, warehouseId, compensated);
  const from: Figures = {
    bal: { qty: Number(cp.qty), avg: Number(cp.avg_cost) },
    plain: { qty: Number(cp.plain_qty), avg: Number(cp.plain_avg) },
    sum: { sum: Number(cp.sum_qty), err: Number(cp.sum_err) },
  };
  const f = replayRows(from, rows, compensated);
  await refresh(d, productId, warehouseId, rows, f);
  return f;
}

function inTurn<T>(d: DbDriver, work: () => Promise<T>): Promise<T> {
  return d.turn ? d.turn(work) : work();
}

function figuresOf(d: DbDriver, productId: string, warehouseId: string): Promise<Figures> {
  return inTurn(d, () => pairFigures(d, productId, warehouseId));
}

/**
 * The balance of one product in one location: quantity through `money` (2 decimals), average cost to 4.
 * Reads the ledger; may refresh the pair's checkpoint through the same driver (inside the caller's transaction
 * when there is one).
 */
export async function balanceOf(d: DbDriver, productId: string, warehouseId: string): Promise<Balance> {
  const { bal } = await figuresOf(d, productId, warehouseId);
  return { qty: money(bal.qty), avgCost: bal.avg };
}

/**
 * The pair's quantity exactly as `SELECT COALESCE(SUM(qty), 0)` over its rows gives it, unrounded: what on hand
 * and the available quantity are made from. From the checkpoint, like `balanceOf`.
 */
export function ledgerSum(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  return inTurn(d, async () => {
    const { sum } = await pairFigures(d, productId, warehouseId);
    if (sum !== null) return sumValue(sum);
    const r = await d.get<{ s: number | null }>(
      'SELECT SUM(qty) AS s FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?',
      [productId, warehouseId],
    );
    return Number(r?.s ?? 0);
  });
}

/**
 * The second replay of the moving average: the receipt formula of `balanceOf`, over a running quantity that is
 * a plain sum, never rounded, and without the negative-start rule (an issue never sets the average).
 */
export async function plainAvgCost(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  return (await figuresOf(d, productId, warehouseId)).plain.avg;
}

// ---- writing a row --------------------------------------------------------------------------------------------

export interface LedgerInsert {
  productId: string;
  warehouseId: string;
  qty: number;
  cost: number;
  docType: string;
  docId: string;
  user?: string | null;
}

/** Inserts one ledger row as it stands (no further rounding), stamped now. */
export async function insertLedgerRow(d: DbDriver, r: LedgerInsert): Promise<void> {
  await d.run(
    'INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, user_id, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [uid(), r.productId, r.warehouseId, r.qty, r.cost, r.docType, r.docId, r.user ?? '', nowIso()],
  );
}
