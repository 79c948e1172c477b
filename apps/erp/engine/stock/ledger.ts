// The stock ledger's moving average, `balanceOf`, and the one statement that writes a ledger row.
//
// No balance is kept as a figure of record: a balance is always the replay of the pair's rows in created_at,
// then rowid order. Replaying every row on every read made a sale line cost more as the ledger grew, so the
// replay resumes from a checkpoint: the replay state after every row the pair had up to some rowid, kept in the
// connection's temporary table `temp.stock_checkpoints`. Why a table, and why a temporary one:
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

// ---- checkpoints ----------------------------------------------------------------------------------------------

/** Rows replayed past a checkpoint before a read writes a fresher one; pairs with fewer rows get none. */
export const CHECKPOINT_EVERY = 64;

// Made on first use: it holds nothing of record, and a connection without it simply replays in full until a
// read makes it. The table comes first: a trigger whose table is missing would make every ledger delete fail.
const CHECKPOINT_SCHEMA = [
  'CREATE TEMP TABLE IF NOT EXISTS stock_checkpoints (product_id TEXT NOT NULL, warehouse_id TEXT NOT NULL, ' +
    'upto_rowid INTEGER NOT NULL, upto_id TEXT NOT NULL, last_at TEXT NOT NULL, qty REAL NOT NULL, ' +
    'avg_cost REAL NOT NULL, PRIMARY KEY (product_id, warehouse_id))',
  'CREATE TEMP TRIGGER IF NOT EXISTS stock_checkpoints_void_delete AFTER DELETE ON main.stock_ledger ' +
    'BEGIN DELETE FROM stock_checkpoints; END',
  'CREATE TEMP TRIGGER IF NOT EXISTS stock_checkpoints_void_update AFTER UPDATE ON main.stock_ledger ' +
    'BEGIN DELETE FROM stock_checkpoints; END',
];

interface Checkpoint {
  upto_rowid: number;
  last_at: string;
  qty: number;
  avg_cost: number;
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
    // The validity test rides in the same statement, so it sees the same state of the ledger as the checkpoint.
    return await d.get<Checkpoint>(
      'SELECT c.upto_rowid, c.last_at, c.qty, c.avg_cost, ' +
        '(SELECT l.id FROM stock_ledger l WHERE l.rowid = c.upto_rowid) = c.upto_id AS ok ' +
        'FROM temp.stock_checkpoints c WHERE c.product_id = ? AND c.warehouse_id = ?',
      [productId, warehouseId],
    );
  } catch (err) {
    if (missingTable(err)) return undefined;
    throw err;
  }
}

interface Mark {
  rid: number;
  id: string;
  lastAt: string;
}

async function writeCheckpoint(
  d: DbDriver,
  productId: string,
  warehouseId: string,
  mark: Mark,
  s: ReplayState,
): Promise<void> {
  // A stored row whose quantity or cost is no number replays to NaN, which the table cannot hold; such a pair is
  // simply replayed in full each time.
  if (!Number.isFinite(s.qty) || !Number.isFinite(s.avg)) return;
  const upsert = () =>
    d.run(
      'INSERT INTO temp.stock_checkpoints (product_id, warehouse_id, upto_rowid, upto_id, last_at, qty, avg_cost) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (product_id, warehouse_id) DO UPDATE SET ' +
        'upto_rowid = excluded.upto_rowid, upto_id = excluded.upto_id, last_at = excluded.last_at, ' +
        'qty = excluded.qty, avg_cost = excluded.avg_cost',
      [productId, warehouseId, mark.rid, mark.id, mark.lastAt, s.qty, s.avg],
    );
  try {
    await upsert();
  } catch (err) {
    if (!missingTable(err)) throw err;
    // Inside a transaction the new table rolls back with it; the next write after that makes it again.
    for (const sql of CHECKPOINT_SCHEMA) await d.exec(sql);
    await upsert();
  }
}

async function fullReplay(d: DbDriver, productId: string, warehouseId: string): Promise<ReplayState> {
  const rows = await d.all<NewRow>(
    'SELECT rowid AS rid, id, qty, unit_cost, created_at FROM stock_ledger ' +
      'WHERE product_id = ? AND warehouse_id = ? ORDER BY created_at, rowid',
    [productId, warehouseId],
  );
  let s = START;
  let mark: Mark | null = null;
  for (const r of rows) {
    s = replayStep(s, r);
    if (!mark || r.rid > mark.rid) mark = { rid: r.rid, id: r.id, lastAt: '' };
  }
  if (mark && rows.length >= CHECKPOINT_EVERY) {
    mark.lastAt = rows[rows.length - 1]!.created_at;
    await writeCheckpoint(d, productId, warehouseId, mark, s);
  }
  return s;
}

async function replayState(d: DbDriver, productId: string, warehouseId: string): Promise<ReplayState> {
  const cp = await readCheckpoint(d, productId, warehouseId);
  if (!cp || Number(cp.ok) !== 1) return fullReplay(d, productId, warehouseId);
  // Rows the checkpoint has not seen: the pair's rows above its rowid, through the pair index.
  const rows = await d.all<NewRow>(
    'SELECT rowid AS rid, id, qty, unit_cost, created_at, created_at < ? AS early FROM stock_ledger ' +
      'WHERE product_id = ? AND warehouse_id = ? AND rowid > ? ORDER BY created_at, rowid',
    [cp.last_at, productId, warehouseId, cp.upto_rowid],
  );
  if (rows.some((r) => Number(r.early) === 1)) return fullReplay(d, productId, warehouseId);
  let s: ReplayState = { qty: Number(cp.qty), avg: Number(cp.avg_cost) };
  let top: NewRow | null = null;
  for (const r of rows) {
    s = replayStep(s, r);
    if (!top || r.rid > top.rid) top = r;
  }
  if (top && rows.length >= CHECKPOINT_EVERY) {
    await writeCheckpoint(d, productId, warehouseId, { rid: top.rid, id: top.id, lastAt: rows[rows.length - 1]!.created_at }, s);
  }
  return s;
}

/**
 * The balance of one product in one location: quantity through `money` (2 decimals), average cost to 4.
 * Reads the ledger; may refresh the pair's checkpoint through the same driver (inside the caller's transaction
 * when there is one).
 */
export async function balanceOf(d: DbDriver, productId: string, warehouseId: string): Promise<Balance> {
  const work = () => replayState(d, productId, warehouseId);
  const s = await (d.turn ? d.turn(work) : work());
  return { qty: money(s.qty), avgCost: s.avg };
}

/**
 * On hand of one product in one location to the 4 decimals of the replay, from the same checkpoints: `balanceOf`
 * rounds it to 2, and a figure rounded twice (on hand, then on hand less a reservation) can differ by a piastre.
 */
export async function onHandOf(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  const work = () => replayState(d, productId, warehouseId);
  return (await (d.turn ? d.turn(work) : work())).qty;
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
