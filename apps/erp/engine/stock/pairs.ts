// Every pair's running figures at once, for the balance lists, the stock value and the product list's stock.
//
// Replaying the whole ledger for each list made a list cost as much as the year behind it. The lists resume
// instead from the pair checkpoints (./ledger.ts) and the connection's mark, `temp.ledger_mark`: the rowid up to
// which every pair's checkpoint covers the pair, so that no pair has a row at or below the mark that its
// checkpoint has not seen (a checkpoint may be fresher than the mark, never older). The rows a list has to replay
// are then the ledger's rows above the mark, found through the rowid, whatever the size of the ledger. A pair
// without a checkpoint has no row at or below the mark.
//
// The mark lives and dies with the checkpoints: the same temporary triggers drop both when a ledger row is
// deleted or changed, it is written through the caller's driver (inside its transaction when there is one), and
// the row at its rowid must still carry the id it recorded. A row added since the mark that sorts before its
// pair's checkpoint (a backdated row) has that pair replayed in full. Where no mark stands, one pass over the
// ledger replays every pair and writes a checkpoint for each, and the mark after them.
import type { DbDriver } from '../../db.ts';
import { inTx } from '../../engine.ts';
import {
  NONE,
  finite,
  fromCheckpoint,
  markOf,
  connectionTables,
  generation,
  prepareLedger,
  replayRows,
  summingRule,
  sumValue,
  writeCheckpoints,
  type CheckpointFigures,
  type CheckpointWrite,
  type Figures,
  type NewRow,
} from './ledger.ts';

/** One pair and its running figures over every row it has. */
export interface PairFigures {
  productId: string;
  warehouseId: string;
  f: Figures;
}

/** Rows above the mark a list replays before it writes fresher checkpoints and moves the mark up to them. */
export const MARK_EVERY = 64;

interface MarkRow {
  upto_rowid: number;
  upto_id: string;
  ok: number | null;
}

interface CheckpointRow extends CheckpointFigures {
  product_id: string;
  warehouse_id: string;
  upto_rowid: number;
  last_at: string;
  ok: number | null;
}

interface PairRow extends NewRow {
  product_id: string;
  warehouse_id: string;
}

const key = (p: string, w: string) => `${p}\u0000${w}`;

// The pairs come in the order of the pair index: SQLite's text order, by code point, which UTF-16 code units give
// too except where a surrogate meets a unit at or above U+E000.
const unitRank = (c: number) => (c >= 0xd800 && c < 0xe000 ? c + 0x2000 : c >= 0xe000 ? c - 0x800 : c);

/** Two texts in SQLite's order (BINARY: by code point). */
export function textOrder(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

const pairOrder = (a: PairFigures, b: PairFigures) =>
  textOrder(a.productId, b.productId) || textOrder(a.warehouseId, b.warehouseId);

function readMark(d: DbDriver): Promise<MarkRow | undefined> {
  return d.get<MarkRow>(
    'SELECT m.upto_rowid, m.upto_id, CASE WHEN m.upto_rowid = 0 THEN 1 ' +
      'ELSE (SELECT x.id FROM stock_ledger x WHERE x.rowid = m.upto_rowid) = m.upto_id END AS ok FROM temp.ledger_mark m',
  );
}

async function writeMark(d: DbDriver, rid: number, id: string): Promise<void> {
  await d.run(
    'INSERT INTO temp.ledger_mark (one, upto_rowid, upto_id) VALUES (1, ?, ?) ' +
      'ON CONFLICT (one) DO UPDATE SET upto_rowid = excluded.upto_rowid, upto_id = excluded.upto_id',
    [rid, id],
  );
}

/** One pair's place in the ledger: its row count, its highest rowid and that row's id, its latest instant. */
interface PairMeta {
  product_id: string;
  warehouse_id: string;
  n: number;
  top_rid: number;
  top_id: string;
  last_at: string;
}

interface Step {
  rid: number;
  qty: unknown;
  unit_cost: unknown;
}

// What a replay of whole pairs reads: each pair's place (grouped by SQL), and the rows with only the figures the
// replay needs, in the order of the pair index and, within a pair, in replay order; the counts slice them. Only
// the figures cross over, not the ids and instants of every row. `where` narrows both to the same products.
async function readPairs(
  d: DbDriver,
  where = '',
  params: unknown[] = [],
): Promise<{ metas: PairMeta[]; steps: Step[] }> {
  const metas = await d.all<PairMeta>(
    'SELECT g.*, (SELECT x.id FROM stock_ledger x WHERE x.rowid = g.top_rid) AS top_id FROM (SELECT product_id, ' +
      `warehouse_id, COUNT(*) AS n, MAX(rowid) AS top_rid, MAX(created_at) AS last_at FROM stock_ledger${where} ` +
      'GROUP BY product_id, warehouse_id) g ORDER BY g.product_id, g.warehouse_id',
    params,
  );
  const steps = metas.length
    ? await d.all<Step>(
        `SELECT rowid AS rid, qty, unit_cost FROM stock_ledger${where} ORDER BY product_id, warehouse_id, created_at, rowid`,
        params,
      )
    : [];
  return { metas, steps };
}

function replayPairs(metas: readonly PairMeta[], steps: readonly Step[], compensated: boolean): CheckpointWrite[] {
  const out: CheckpointWrite[] = [];
  let at = 0;
  for (const m of metas) {
    const end = at + Number(m.n);
    // Only the rowid, quantity and cost of a row take part in the replay.
    const own = steps.slice(at, end) as unknown as NewRow[];
    at = end;
    out.push({
      productId: m.product_id,
      warehouseId: m.warehouse_id,
      mark: { rid: Number(m.top_rid), id: m.top_id, lastAt: m.last_at },
      f: replayRows(NONE, own, compensated),
    });
  }
  return out;
}

const ready = (d: DbDriver) => connectionTables(d, 'ledger_mark', prepareLedger);

const asFigures = (list: readonly CheckpointWrite[]): PairFigures[] =>
  list.map(({ productId, warehouseId, f }) => ({ productId, warehouseId, f }));

async function topRow(d: DbDriver): Promise<{ rid: number; id: string }> {
  const top = await d.get<{ rid: number; id: string }>(
    'SELECT rowid AS rid, id FROM stock_ledger ORDER BY rowid DESC LIMIT 1',
  );
  return { rid: Number(top?.rid ?? 0), id: top?.id ?? '' };
}

/** Replays every pair from its rows in one pass and leaves a checkpoint for each and the mark after them. */
async function build(d: DbDriver, compensated: boolean, keep: boolean): Promise<PairFigures[]> {
  const top = await topRow(d);
  const { metas, steps } = await readPairs(d);
  const list = replayPairs(metas, steps, compensated);
  if (keep) {
    await inTx(d, async () => {
      await d.run('DELETE FROM temp.ledger_checkpoints');
      if (await writeCheckpoints(d, list)) await writeMark(d, top.rid, top.id);
    });
  }
  return asFigures(list);
}

async function resume(d: DbDriver, mark: MarkRow, compensated: boolean): Promise<PairFigures[] | null> {
  const cps = await d.all<CheckpointRow>(
    'SELECT c.product_id, c.warehouse_id, c.upto_rowid, c.last_at, c.qty, c.avg_cost, c.plain_qty, c.plain_avg, ' +
      'c.sum_qty, c.sum_err, c.val_sum, c.val_err, ' +
      '(SELECT x.id FROM stock_ledger x WHERE x.rowid = c.upto_rowid) = c.upto_id AS ok FROM temp.ledger_checkpoints c ' +
      'ORDER BY c.product_id, c.warehouse_id',
  );
  if (cps.some((c) => Number(c.ok) !== 1)) return null;
  const since = await d.all<PairRow>(
    'SELECT rowid AS rid, id, product_id, warehouse_id, qty, unit_cost, created_at FROM stock_ledger ' +
      'WHERE rowid > ? ORDER BY created_at, rowid',
    [mark.upto_rowid],
  );
  const byPair = new Map<string, { cp: CheckpointRow | null; rows: PairRow[]; p: string; w: string }>();
  for (const c of cps)
    byPair.set(key(c.product_id, c.warehouse_id), { cp: c, rows: [], p: c.product_id, w: c.warehouse_id });
  for (const r of since) {
    const k = key(r.product_id, r.warehouse_id);
    let pair = byPair.get(k);
    if (!pair) byPair.set(k, (pair = { cp: null, rows: [], p: r.product_id, w: r.warehouse_id }));
    if (pair.cp && r.rid <= pair.cp.upto_rowid) continue;
    pair.rows.push(r);
  }
  const out: PairFigures[] = [];
  const touched: Array<{ p: string; w: string; f: Figures; rows: NewRow[] }> = [];
  for (const { cp, rows, p, w } of byPair.values()) {
    if (!rows.length) {
      out.push({ productId: p, warehouseId: w, f: fromCheckpoint(cp!) });
      continue;
    }
    let f: Figures;
    let own: NewRow[] = rows;
    if (cp && rows.some((r) => r.created_at < cp.last_at)) {
      // Backdated: the pair's whole history, which also gives the rows a fresher checkpoint records.
      own = await d.all<NewRow>(
        'SELECT rowid AS rid, id, qty, unit_cost, created_at FROM stock_ledger ' +
          'WHERE product_id = ? AND warehouse_id = ? ORDER BY created_at, rowid',
        [p, w],
      );
      f = replayRows(NONE, own, compensated);
    } else {
      f = replayRows(cp ? fromCheckpoint(cp) : NONE, rows, compensated);
    }
    out.push({ productId: p, warehouseId: w, f });
    touched.push({ p, w, f, rows: own });
  }
  if (since.length >= MARK_EVERY && touched.every((t) => finite(t.f))) {
    let top = since[0]!;
    for (const r of since) if (r.rid > top.rid) top = r;
    await inTx(d, async () => {
      await writeCheckpoints(
        d,
        touched.map((t) => ({ productId: t.p, warehouseId: t.w, mark: markOf(t.rows), f: t.f })),
      );
      await writeMark(d, top.rid, top.id);
    });
  }
  return out;
}

/**
 * Whether the checkpoints cover the ledger up to a standing mark, so a read of every pair resumes from them
 * instead of building them all from the whole history (which the start's warming does in turns meanwhile).
 */
export async function pairsMarked(d: DbDriver): Promise<boolean> {
  if (!(await ready(d))) return false;
  const mark = await readMark(d);
  return !!mark && Number(mark.ok) === 1;
}

// Every pair's figures, in one turn of the connection; without `orBuild`, null where no standing mark lets them
// resume from the checkpoints.
function pairsOf(d: DbDriver, orBuild: boolean): Promise<PairFigures[] | null> {
  const work = async () => {
    const compensated = await summingRule(d);
    if (!(await ready(d))) return orBuild ? (await build(d, compensated, false)).sort(pairOrder) : null;
    const mark = await readMark(d);
    const found = mark && Number(mark.ok) === 1 ? await resume(d, mark, compensated) : null;
    if (found) return found.sort(pairOrder);
    return orBuild ? (await build(d, compensated, true)).sort(pairOrder) : null;
  };
  return d.turn ? d.turn(work) : work();
}

/**
 * Every pair that has ledger rows with its figures over all of them, in the order of the pair index (product,
 * then location), inactive products' pairs included. One turn of the connection, so a move committed meanwhile
 * is either wholly in the answer or wholly out of it.
 */
export async function allPairs(d: DbDriver): Promise<PairFigures[]> {
  return (await pairsOf(d, true))!;
}

/**
 * Per product, the figure SQL gives summed over all its rows, from every pair's running sums: `sum` SUM(qty),
 * `val` SUM(qty * unit_cost). Null when some pair's rows hold a figure that is no number, which only SQL sums
 * as it does; with `ifMarked`, null too when the checkpoints do not stand yet (a start, while they are warmed),
 * rather than building them all in this read.
 */
export async function productSums(
  d: DbDriver,
  which: 'sum' | 'val',
  { ifMarked = false }: { ifMarked?: boolean } = {},
): Promise<Map<string, number> | null> {
  const pairs = await pairsOf(d, !ifMarked);
  if (!pairs) return null;
  const out = new Map<string, number>();
  for (const { productId, f } of pairs) {
    const s = f[which];
    if (s === null) return null;
    out.set(productId, (out.get(productId) ?? 0) + sumValue(s));
  }
  return out;
}

/** Pairs' rows a warming turn replays at most, so a request that comes meanwhile waits for one short turn. */
export const WARM_ROWS = 4000;

/**
 * Builds the checkpoints of every pair and the mark, a range of products a turn, for a start: the same figures as
 * the first list would build in one long turn. A pair's checkpoint is written in the turn its rows were read in;
 * the mark, after the rows the first turn saw, only if no ledger row was deleted or changed meanwhile (the
 * generation the triggers count) and every pair could be kept. A mark that stands already is left as it is, and
 * one that a list left meanwhile ends the warming.
 */
export async function warmPairs(d: DbDriver, rowsATurn = WARM_ROWS): Promise<void> {
  const turn = <T>(work: () => Promise<T>) => (d.turn ? d.turn(work) : work());
  const first = await turn(async () => {
    if (!(await ready(d))) return null;
    const mark = await readMark(d);
    if (mark && Number(mark.ok) === 1) return null;
    const counts = await d.all<{ product_id: string; n: number }>(
      'SELECT product_id, COUNT(*) AS n FROM stock_ledger GROUP BY product_id ORDER BY product_id',
    );
    return { gen: await generation(d), top: await topRow(d), counts, compensated: await summingRule(d) };
  });
  if (!first) return;
  let kept = true;
  for (let at = 0; at < first.counts.length;) {
    let end = at;
    let rows = 0;
    while (end < first.counts.length && (end === at || rows + Number(first.counts[end]!.n) <= rowsATurn))
      rows += Number(first.counts[end++]!.n);
    const from = first.counts[at]!.product_id;
    const to = first.counts[end - 1]!.product_id;
    at = end;
    const done = await turn(async () => {
      // A list that found no mark meanwhile replayed every pair and left one: nothing is left to warm.
      const mark = await readMark(d);
      if (mark && Number(mark.ok) === 1) return null;
      const { metas, steps } = await readPairs(d, ' WHERE product_id >= ? AND product_id <= ?', [from, to]);
      const list = replayPairs(metas, steps, first.compensated);
      return inTx(d, () => writeCheckpoints(d, list));
    });
    if (done === null) return;
    kept = done && kept;
  }
  if (!kept) return;
  await turn(async () => {
    if ((await generation(d)) !== first.gen) return;
    const mark = await readMark(d);
    if (mark && Number(mark.ok) === 1) return;
    await writeMark(d, first.top.rid, first.top.id);
  });
}
