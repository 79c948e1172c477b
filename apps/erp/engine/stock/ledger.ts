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
import { nowIso, txScope, uid } from '../../engine.ts';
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

export const SUM_START: SumState = Object.freeze({ sum: 0, err: 0 });

// SQLite from 3.43 on sums floating-point values with the Kahan-Babuska-Neumaier compensation; before it, one
// plain addition at a time. A sum resumed here must give exactly what SUM(qty) gives over every row, so it follows
// the rule of the SQLite in use, which the statement below tells apart: the compensated sum of these three
// values is 1, the plain one 0.
const SUM_RULE = '(SELECT SUM(x) FROM (SELECT 1e100 AS x UNION ALL SELECT 1.0 UNION ALL SELECT -1e100))';

export function sumStep(s: SumState, v: number, compensated: boolean): SumState {
  if (!compensated) return { sum: s.sum + v, err: 0 };
  const t = s.sum + v;
  const err = Math.abs(s.sum) > Math.abs(v) ? s.err + (s.sum - t + v) : s.err + (v - t + s.sum);
  return { sum: t, err };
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

/**
 * Every running figure of one pair after the same rows. `sum` is null when some quantity is stored as no number;
 * `val`, SUM(qty * unit_cost), when some quantity or cost is.
 */
export interface Figures {
  bal: ReplayState;
  plain: ReplayState;
  sum: SumState | null;
  val: SumState | null;
}

// ---- checkpoints ----------------------------------------------------------------------------------------------

/**
 * Rows replayed past a checkpoint before a read writes a fresher one; pairs with fewer rows get none. A sale reads
 * each of its products several times (the tests before and inside its transaction, the averages, the moves), so a
 * short replay matters more than the one small row written now and then.
 */
export const CHECKPOINT_EVERY = 16;

// The tables come first: a trigger whose table is missing would make every ledger delete fail. `ledger_mark` is
// the rowid up to which every pair's checkpoint covers the pair (see ./pairs.ts); it goes with the checkpoints.
const CHECKPOINT_SCHEMA = [
  'CREATE TEMP TABLE IF NOT EXISTS ledger_checkpoints (product_id TEXT NOT NULL, warehouse_id TEXT NOT NULL, ' +
    'upto_rowid INTEGER NOT NULL, upto_id TEXT NOT NULL, last_at TEXT NOT NULL, qty REAL NOT NULL, ' +
    'avg_cost REAL NOT NULL, plain_qty REAL NOT NULL, plain_avg REAL NOT NULL, sum_qty REAL NOT NULL, ' +
    'sum_err REAL NOT NULL, val_sum REAL NOT NULL, val_err REAL NOT NULL, PRIMARY KEY (product_id, warehouse_id))',
  'CREATE TEMP TABLE IF NOT EXISTS ledger_mark (one INTEGER PRIMARY KEY CHECK (one = 1), ' +
    'upto_rowid INTEGER NOT NULL, upto_id TEXT NOT NULL)',
  // Counts the deletes and changes, so that work spread over several turns can tell one happened in between.
  'CREATE TEMP TABLE IF NOT EXISTS ledger_generation (one INTEGER PRIMARY KEY CHECK (one = 1), n INTEGER NOT NULL)',
  'INSERT OR IGNORE INTO temp.ledger_generation (one, n) VALUES (1, 0)',
  'CREATE TEMP TRIGGER IF NOT EXISTS ledger_checkpoints_void_delete AFTER DELETE ON main.stock_ledger ' +
    'BEGIN DELETE FROM ledger_checkpoints; DELETE FROM ledger_mark; UPDATE ledger_generation SET n = n + 1; END',
  'CREATE TEMP TRIGGER IF NOT EXISTS ledger_checkpoints_void_update AFTER UPDATE ON main.stock_ledger ' +
    'BEGIN DELETE FROM ledger_checkpoints; DELETE FROM ledger_mark; UPDATE ledger_generation SET n = n + 1; END',
];

/** How many ledger rows have been deleted or changed on this connection since it opened. */
export async function generation(d: DbDriver): Promise<number> {
  return Number((await d.get<{ n: number }>('SELECT n FROM temp.ledger_generation'))?.n ?? 0);
}

/**
 * Makes the connection's checkpoint tables. The start calls it once the schema stands, outside any transaction,
 * so that no read of the ledger first runs a statement that fails for want of them. A connection without them
 * still works: it replays in full until a read makes them.
 */
export async function prepareLedger(d: DbDriver): Promise<void> {
  // One call: on a phone each is a crossing of the shell's bridge. Each statement still commits on its own.
  await d.exec(CHECKPOINT_SCHEMA.join(';\n'));
}

/**
 * Whether the connection's own table `name` stands, made by `prepare` when it does not. A statement that fails
 * inside a request's transaction ends it; so the table is looked for, not tried, and a connection that lacks it
 * makes it only outside a transaction (the start makes them on the device); inside one the caller does without.
 */
export async function connectionTables(
  d: DbDriver,
  name: string,
  prepare: (d: DbDriver) => Promise<void>,
): Promise<boolean> {
  if (await d.get("SELECT 1 AS x FROM sqlite_temp_master WHERE type = 'table' AND name = ?", [name])) return true;
  if (txScope(d)) return false;
  await prepare(d);
  return true;
}

/** One ledger row as a replay past a checkpoint reads it. */
export interface NewRow extends LedgerStep {
  rid: number;
  id: string;
  created_at: string;
}

/** The running figures a checkpoint row holds. */
export interface CheckpointFigures {
  qty: number;
  avg_cost: number;
  plain_qty: number;
  plain_avg: number;
  sum_qty: number;
  sum_err: number;
  val_sum: number;
  val_err: number;
}

/** The figures of a checkpoint row, to resume from. */
export function fromCheckpoint(c: CheckpointFigures): Figures {
  return {
    bal: { qty: Number(c.qty), avg: Number(c.avg_cost) },
    plain: { qty: Number(c.plain_qty), avg: Number(c.plain_avg) },
    sum: { sum: Number(c.sum_qty), err: Number(c.sum_err) },
    val: { sum: Number(c.val_sum), err: Number(c.val_err) },
  };
}

/** The pair read: the checkpoint's columns (null without one), its validity, the summing rule, the stamp. */
interface PairRead extends CheckpointFigures {
  rule: number;
  upto_rowid: number | null;
  last_at: string;
  ok: number | null;
  top: number | null;
  gen: number | null;
}

export function missingTable(err: unknown): boolean {
  return /no such table/i.test(String((err as Error | undefined)?.message ?? err));
}

/** Whether this SQLite sums floating-point values with compensation (see SUM_RULE). */
export async function summingRule(d: DbDriver): Promise<boolean> {
  return Number((await d.get<{ rule: number }>(`SELECT ${SUM_RULE} AS rule`))?.rule) === 1;
}

export interface Mark {
  rid: number;
  id: string;
  lastAt: string;
}

export function finite(f: Figures): f is Figures & { sum: SumState; val: SumState } {
  return (
    f.sum !== null &&
    f.val !== null &&
    [f.bal.qty, f.bal.avg, f.plain.qty, f.plain.avg, f.sum.sum, f.sum.err, f.val.sum, f.val.err].every((v) =>
      Number.isFinite(v),
    )
  );
}

const upsertOf = (rows: number) =>
  'INSERT INTO temp.ledger_checkpoints (product_id, warehouse_id, upto_rowid, upto_id, last_at, qty, avg_cost, ' +
  `plain_qty, plain_avg, sum_qty, sum_err, val_sum, val_err) VALUES ${Array(rows).fill(CHECKPOINT_ROW).join(', ')} ` +
  'ON CONFLICT (product_id, warehouse_id) DO UPDATE SET upto_rowid = excluded.upto_rowid, ' +
  'upto_id = excluded.upto_id, last_at = excluded.last_at, qty = excluded.qty, avg_cost = excluded.avg_cost, ' +
  'plain_qty = excluded.plain_qty, plain_avg = excluded.plain_avg, sum_qty = excluded.sum_qty, ' +
  'sum_err = excluded.sum_err, val_sum = excluded.val_sum, val_err = excluded.val_err';

const CHECKPOINT_ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPSERT = upsertOf(1);
// Rows a statement writes at once: well under the fewest parameters a statement may take (999).
const ROWS_AT_ONCE = 64;

/** One pair's checkpoint to write: its figures over every row of the pair up to `mark.rid`. */
export interface CheckpointWrite {
  productId: string;
  warehouseId: string;
  mark: Mark;
  f: Figures;
}

function checkpointParams({ productId, warehouseId, mark, f }: CheckpointWrite): unknown[] {
  return [
    productId,
    warehouseId,
    mark.rid,
    mark.id,
    mark.lastAt,
    f.bal.qty,
    f.bal.avg,
    f.plain.qty,
    f.plain.avg,
    f.sum!.sum,
    f.sum!.err,
    f.val!.sum,
    f.val!.err,
  ];
}

/**
 * Writes many pairs' checkpoints, a few dozen a statement (the tables must exist). Answers false when some pair's
 * figures cannot be kept (see `writeCheckpoint`); the others are written all the same.
 */
export async function writeCheckpoints(d: DbDriver, list: readonly CheckpointWrite[]): Promise<boolean> {
  const kept = list.filter((c) => finite(c.f));
  for (let at = 0; at < kept.length; at += ROWS_AT_ONCE) {
    const part = kept.slice(at, at + ROWS_AT_ONCE);
    await d.run(upsertOf(part.length), part.flatMap(checkpointParams));
  }
  return kept.length === list.length;
}

/**
 * Writes (or replaces) the pair's checkpoint: its figures over every row of the pair up to `mark.rid`. Answers
 * false when the figures cannot be kept: a stored row whose quantity or cost is no number replays to NaN, which
 * the table cannot hold; such a pair is simply replayed in full each time.
 */
export async function writeCheckpoint(
  d: DbDriver,
  productId: string,
  warehouseId: string,
  mark: Mark,
  f: Figures,
): Promise<boolean> {
  if (!finite(f)) return false;
  const params = checkpointParams({ productId, warehouseId, mark, f });
  try {
    await d.run(UPSERT, params);
  } catch (err) {
    if (!missingTable(err)) throw err;
    // Inside a transaction the new table rolls back with it; the next write after that makes it again.
    await prepareLedger(d);
    await d.run(UPSERT, params);
  }
  return true;
}

/** Replays the rows (in replay order) from the figures given; SUM's figures follow the rows in rowid order. */
export function replayRows(from: Figures, rows: readonly NewRow[], compensated: boolean): Figures {
  let bal = from.bal;
  let plain = from.plain;
  for (const r of rows) {
    bal = replayStep(bal, r);
    plain = plainStep(plain, r);
  }
  let sum = from.sum;
  let val = from.val;
  if (sum !== null || val !== null) {
    const byRowid = rows.every((r, i) => i === 0 || rows[i - 1]!.rid < r.rid)
      ? rows
      : [...rows].sort((a, b) => a.rid - b.rid);
    for (const r of byRowid) {
      // SUM reads a text that is no number as 0; such a pair takes its sums from SQL instead.
      if (typeof r.qty !== 'number') {
        sum = null;
        val = null;
        break;
      }
      if (sum !== null) sum = sumStep(sum, r.qty, compensated);
      if (val !== null) val = typeof r.unit_cost === 'number' ? sumStep(val, r.qty * r.unit_cost, compensated) : null;
    }
  }
  return { bal, plain, sum, val };
}

export const NONE: Figures = Object.freeze({ bal: START, plain: START, sum: SUM_START, val: SUM_START });

/** The rowid, id and time a checkpoint after these rows (in replay order) records. */
export function markOf(rows: readonly NewRow[]): Mark {
  let top = rows[0]!;
  for (const r of rows) if (r.rid > top.rid) top = r;
  return { rid: top.rid, id: top.id, lastAt: rows[rows.length - 1]!.created_at };
}

/** Writes a fresher checkpoint once a read has replayed enough rows (in replay order) to be worth one. */
async function refresh(d: DbDriver, productId: string, warehouseId: string, rows: NewRow[], f: Figures): Promise<void> {
  if (rows.length < CHECKPOINT_EVERY) return;
  await writeCheckpoint(d, productId, warehouseId, markOf(rows), f);
}

/** The whole replay of one pair from its rows, refreshing its checkpoint. */
export async function fullReplay(
  d: DbDriver,
  productId: string,
  warehouseId: string,
  compensated: boolean,
): Promise<Figures> {
  const rows = await d.all<NewRow>(
    'SELECT rowid AS rid, id, qty, unit_cost, created_at FROM stock_ledger ' +
      'WHERE product_id = ? AND warehouse_id = ? ORDER BY created_at, rowid',
    [productId, warehouseId],
  );
  const f = replayRows(NONE, rows, compensated);
  await refresh(d, productId, warehouseId, rows, f);
  return f;
}

// The checkpoint, its validity test, the summing rule and the ledger's stamp (its highest rowid and the count of
// deletes and changes) in one statement, so they all see one state of the ledger; the rows after the checkpoint
// in a second, with only the figures they need (each value read costs more than a statement does).
const CHECKPOINT_READ =
  `SELECT ${SUM_RULE} AS rule, c.upto_rowid, c.last_at, c.qty, c.avg_cost, c.plain_qty, c.plain_avg, c.sum_qty, ` +
  'c.sum_err, c.val_sum, c.val_err, (SELECT x.id FROM stock_ledger x WHERE x.rowid = c.upto_rowid) = c.upto_id AS ok, ' +
  '(SELECT MAX(rowid) FROM stock_ledger) AS top, (SELECT n FROM temp.ledger_generation) AS gen ' +
  'FROM (SELECT 1) LEFT JOIN temp.ledger_checkpoints c ON c.product_id = ? AND c.warehouse_id = ?';

/** The ledger's state as far as a pair's figures go: no row added (the highest rowid) and none deleted or changed. */
interface Stamp {
  top: number | null;
  gen: number | null;
}

const sameStamp = (a: Stamp, b: Stamp) => a.top === b.top && a.gen === b.gen;

async function pairFigures(
  d: DbDriver,
  productId: string,
  warehouseId: string,
): Promise<{ f: Figures; stamp: Stamp | null }> {
  let cp: PairRead | undefined;
  try {
    cp = await d.get<PairRead>(CHECKPOINT_READ, [productId, warehouseId]);
  } catch (err) {
    if (!missingTable(err)) throw err;
    return { f: await fullReplay(d, productId, warehouseId, await summingRule(d)), stamp: null };
  }
  const stamp: Stamp = { top: cp?.top ?? null, gen: cp?.gen ?? null };
  const compensated = Number(cp?.rule) === 1;
  const have = cp && cp.upto_rowid !== null && cp.upto_rowid !== undefined && Number(cp.ok) === 1 ? cp : null;
  if (!have) return { f: await fullReplay(d, productId, warehouseId, compensated), stamp };
  const rows = await d.all<NewRow & { early: number }>(
    'SELECT rowid AS rid, id, qty, unit_cost, created_at, created_at < ? AS early FROM stock_ledger ' +
      'WHERE product_id = ? AND warehouse_id = ? AND rowid > ? ORDER BY created_at, rowid',
    [have.last_at, productId, warehouseId, have.upto_rowid],
  );
  // A row added since that sorts before the checkpoint's last row: the pair is replayed in full.
  if (rows.some((r) => Number(r.early) === 1)) {
    return { f: await fullReplay(d, productId, warehouseId, compensated), stamp };
  }
  const f = replayRows(fromCheckpoint(have), rows, compensated);
  await refresh(d, productId, warehouseId, rows, f);
  return { f, stamp };
}

// Inside one transaction only its own request writes, and every ledger row it writes goes through
// `insertLedgerRow`, which forgets the pair; so a pair read once stays true until then. A sale tests each line's
// stock and then takes its average: one read, not two.
const known = new WeakMap<object, Map<string, Figures>>();

// What a request read outside its transaction, each pair with the ledger's stamp at the time. A sale tests its
// stock before its transaction and again inside it; where the stamp is still the same inside, nothing has been
// added to, deleted from or changed in the ledger meanwhile (its own writes included), so the pair is not read a
// second time. Only where the connection counts deletes and changes: without its tables there is no stamp.
const before = new WeakMap<DbDriver, Map<string, { f: Figures; stamp: Stamp }>>();

const pairKey = (productId: string, warehouseId: string) => `${productId}\u0000${warehouseId}`;

function inTurn<T>(d: DbDriver, work: () => Promise<T>): Promise<T> {
  return d.turn ? d.turn(work) : work();
}

async function stampNow(d: DbDriver): Promise<Stamp> {
  const r = await d.get<Stamp>(
    'SELECT (SELECT MAX(rowid) FROM stock_ledger) AS top, (SELECT n FROM temp.ledger_generation) AS gen',
  );
  return { top: r?.top ?? null, gen: r?.gen ?? null };
}

async function figuresOf(d: DbDriver, productId: string, warehouseId: string): Promise<Figures> {
  const k = pairKey(productId, warehouseId);
  const tx = txScope(d);
  if (!tx) {
    const { f, stamp } = await inTurn(d, () => pairFigures(d, productId, warehouseId));
    let seen = before.get(d);
    if (stamp && stamp.gen !== null) {
      if (!seen) before.set(d, (seen = new Map()));
      seen.set(k, { f, stamp });
    } else seen?.delete(k);
    return f;
  }
  let pairs = known.get(tx);
  if (!pairs) known.set(tx, (pairs = new Map()));
  const had = pairs.get(k);
  if (had) return had;
  const earlier = before.get(d)?.get(k);
  if (earlier) {
    if (sameStamp(await stampNow(d), earlier.stamp)) {
      pairs.set(k, earlier.f);
      return earlier.f;
    }
  }
  const { f } = await pairFigures(d, productId, warehouseId);
  pairs.set(k, f);
  return f;
}

function forget(d: DbDriver, productId: string, warehouseId: string): void {
  const k = pairKey(productId, warehouseId);
  const tx = txScope(d);
  if (tx) known.get(tx)?.delete(k);
  before.get(d)?.delete(k);
}

export function sumValue(s: SumState): number {
  return Number.isFinite(s.err) ? s.sum + s.err : s.sum;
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
export async function ledgerSum(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  const { sum } = await figuresOf(d, productId, warehouseId);
  if (sum !== null) return sumValue(sum);
  const r = await d.get<{ s: number | null }>(
    'SELECT SUM(qty) AS s FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?',
    [productId, warehouseId],
  );
  return Number(r?.s ?? 0);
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
  forget(d, r.productId, r.warehouseId);
  await d.run(
    'INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, user_id, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [uid(), r.productId, r.warehouseId, r.qty, r.cost, r.docType, r.docId, r.user ?? '', nowIso()],
  );
}
