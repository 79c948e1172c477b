// Stocktakes: what was counted in one warehouse beside what the system held when counting, and the one decision
// on it. A stocktake has no table; it lives in the outbox as a `StockCount` row, its decision as a
// `StockCountDecision` row with the same doc id, and every read rebuilds it from there.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { available } from '../reads.ts';
import { avgCost, isBatch, lotMove, onHand, simpleMove, warehouse } from './primitives.ts';
import { money, round4 } from '../money.ts';
import { fail, idOf, isQty4, noteOf, trimmedOf } from '../fields.ts';
import { docsFor, newestDocs, withBody, type OutboxDoc } from '../outbox-docs.ts';
import { isAdmin } from '../auth.ts';
import { PRODUCT_NOT_FOUND, WAREHOUSE_NOT_FOUND } from '../messages.ts';
import type * as W from '../../wire/records.ts';

export type CountStatus = 'Draft' | 'Posted' | 'Rejected';

/** One counted line as the system held it when counting; a batch line also names its batch. */
export interface SnapshotLine {
  productId: string;
  lotId?: string;
  lotNo?: string;
  systemQty: number;
  countedQty: number;
  unitCost: number;
}

export interface Stocktake extends W.Stocktake {
  id: string;
  no: string;
  warehouseId: string;
  status: CountStatus;
  userId: string;
  approvedBy: string | null;
  valueDelta: number;
  note: string;
  lines: Array<{
    productId: string;
    lotNo: string | null;
    systemQty: number;
    countedQty: number;
    diff: number;
    unitCost: number;
  }>;
}

export const COUNT_LINES_BAD = 'Valid count lines required';
export const COUNTED_TWICE = 'A product (or a lot of it) can be counted once per stocktake';
export const NOTE_TOO_LONG = 'الملاحظة أطول من المسموح';
export const COUNT_NOT_FOUND = 'Stocktake not found';
export const OWN_COUNT = 'The person who counted cannot approve the same stocktake';
export const STOCK_MOVED = 'Stock moved since the count. Reject this stocktake and count again';
export const BELOW_RESERVED = 'Counted quantity is below the quantity reserved for orders';
export const NO_SURPLUS_COST = 'No cost known for a counted surplus. Receive the product first';
export const LOT_BELOW_ZERO = 'Counted quantity is below zero for this lot';

function shape(count: OutboxDoc, decision: OutboxDoc | undefined): Stocktake {
  const local = count.b.local ?? {};
  const lines: SnapshotLine[] = Array.isArray(local.lines) ? local.lines : [];
  return {
    id: String(count.doc_id),
    no: local.no ?? '',
    warehouseId: count.b.warehouseId,
    status: (decision?.b.status as CountStatus | undefined) ?? 'Draft',
    userId: local.userId ?? '',
    approvedBy: decision ? (decision.b.approvedBy ?? null) : null,
    valueDelta: decision ? Number(decision.b.valueDelta ?? 0) : 0,
    note: local.note ?? '',
    lines: lines.map((l) => ({
      productId: l.productId,
      lotNo: l.lotNo ?? null,
      systemQty: Number(l.systemQty),
      countedQty: Number(l.countedQty),
      diff: round4(Number(l.countedQty) - Number(l.systemQty)),
      unitCost: Number(l.unitCost),
    })),
  };
}

interface CountRead {
  count: OutboxDoc;
  stocktake: Stocktake;
}

async function readRaw(d: DbDriver, id: string): Promise<CountRead | undefined> {
  const [count] = await docsFor(d, 'StockCount', id);
  if (!count) return undefined;
  const decisions = await docsFor(d, 'StockCountDecision', id);
  return { count, stocktake: shape(count, decisions[decisions.length - 1]) };
}

/** The stocktake of that id with its status from its latest decision, or nothing. */
export async function readCount(d: DbDriver, id: string): Promise<Stocktake | undefined> {
  return (await readRaw(d, id))?.stocktake;
}

/** The newest 200 stocktakes, newest first. */
export async function listCounts(d: DbDriver): Promise<Stocktake[]> {
  const out: Stocktake[] = [];
  for (const row of await newestDocs(d, 'StockCount', 200)) {
    const s = await readCount(d, String(row.doc_id));
    if (s) out.push(s);
  }
  return out;
}

// ---- the open stocktakes --------------------------------------------------------------------------------------

// Every stock document asks whether a stocktake of its warehouse is open. Reading and parsing every stocktake and
// decision ever written to answer that made each document slower as the books grew, so the connection keeps the
// list of undecided stocktakes (their outbox rowids) in a temporary table, as the ledger keeps its checkpoints:
// - temporary triggers keep it in step with every outbox row added, inside the writer's own transaction, so it
//   commits or rolls back with the rows it stands for, and other requests only see it for committed rows;
// - a deleted or re-typed outbox row (a restore, which may bring any history back) marks it stale, and the next
//   read builds it again from the outbox, in its own turn of the connection;
// - it is no part of the database file, and a connection starts with it stale.
// The rows themselves are still read from the outbox, so an answer is exactly the rows the full read gave.
const OPEN_COUNTS_SCHEMA = [
  'CREATE TEMP TABLE IF NOT EXISTS open_counts (rid INTEGER PRIMARY KEY, doc_id TEXT)',
  'CREATE TEMP TABLE IF NOT EXISTS open_counts_state (one INTEGER PRIMARY KEY CHECK (one = 1), ready INTEGER NOT NULL)',
  'INSERT OR IGNORE INTO temp.open_counts_state (one, ready) VALUES (1, 0)',
  'CREATE TEMP TRIGGER IF NOT EXISTS open_counts_add AFTER INSERT ON main.outbox_ops ' +
    "WHEN new.doc_type = 'StockCount' AND NOT EXISTS (SELECT 1 FROM main.outbox_ops x WHERE x.doc_type = 'StockCountDecision' " +
    'AND x.doc_id IS new.doc_id) BEGIN INSERT OR REPLACE INTO open_counts (rid, doc_id) VALUES (new.rowid, new.doc_id); END',
  'CREATE TEMP TRIGGER IF NOT EXISTS open_counts_decide AFTER INSERT ON main.outbox_ops ' +
    "WHEN new.doc_type = 'StockCountDecision' BEGIN DELETE FROM open_counts WHERE doc_id IS new.doc_id; END",
  'CREATE TEMP TRIGGER IF NOT EXISTS open_counts_void_delete AFTER DELETE ON main.outbox_ops ' +
    'BEGIN UPDATE open_counts_state SET ready = 0; END',
  'CREATE TEMP TRIGGER IF NOT EXISTS open_counts_void_update AFTER UPDATE OF doc_type, doc_id, seq ON main.outbox_ops ' +
    'BEGIN UPDATE open_counts_state SET ready = 0; END',
];

/** Makes the connection's list of open stocktakes (stale until the first read builds it). */
export async function prepareCounts(d: DbDriver): Promise<void> {
  await d.exec(OPEN_COUNTS_SCHEMA.join(';\n'));
}

// CROSS JOIN keeps the short list outside: left to itself the planner walks the whole outbox in seq order.
const OPEN_ROWS =
  'SELECT o.* FROM temp.open_counts c CROSS JOIN outbox_ops o ON o.rowid = c.rid ORDER BY o.seq, o.rowid';

async function openRows(d: DbDriver): Promise<Row[]> {
  let state: { ready: number } | undefined;
  try {
    state = await d.get<{ ready: number }>('SELECT ready FROM temp.open_counts_state');
  } catch (err) {
    if (!/no such table/i.test(String((err as Error | undefined)?.message ?? err))) throw err;
    // Inside a transaction the tables roll back with it; the next read makes them again.
    await prepareCounts(d);
  }
  if (Number(state?.ready) !== 1) {
    await d.run('DELETE FROM temp.open_counts');
    await d.run(
      'INSERT INTO temp.open_counts (rid, doc_id) SELECT c.rowid, c.doc_id FROM outbox_ops c ' +
        "WHERE c.doc_type = 'StockCount' AND NOT EXISTS (SELECT 1 FROM outbox_ops x " +
        "WHERE x.doc_type = 'StockCountDecision' AND x.doc_id IS c.doc_id)",
    );
    await d.run('UPDATE temp.open_counts_state SET ready = 1');
  }
  return d.all(OPEN_ROWS);
}

/** The `StockCount` rows without a decision: all of them, or those of the warehouses named. */
export async function openCounts(d: DbDriver, warehouseIds: readonly string[] | null = null): Promise<OutboxDoc[]> {
  const work = () => openRows(d);
  const rows = withBody(await (d.turn ? d.turn(work) : work()));
  return rows.filter((r) => warehouseIds === null || warehouseIds.includes(r.b.warehouseId));
}

/**
 * The stocktake a repeated key already acted on at this route (its making, or one decision on it), as it stands.
 * Asked before the checks, which a repeat must not meet again, and inside the transaction, where a twin sent
 * together has committed.
 */
async function keyedCount(d: DbDriver, key: string | null | undefined, docType: string, route: string) {
  const prior = await keyedDoc(d, key, docType, route);
  return prior ? readCount(d, prior.docId) : undefined;
}

export interface Acting {
  user?: string | null;
  key?: string | null;
}

/** Records a count. It moves no stock; the snapshot is what approval later compares the stock with. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createCount(d: DbDriver, body: any, { user, key }: Acting = {}): Promise<Stocktake> {
  const acting = user ?? '';
  const lines = body?.lines;
  if (
    !Array.isArray(lines) ||
    lines.length < 1 ||
    lines.length > 500 ||
    !lines.every((l) => l !== null && typeof l === 'object' && isQty4(l.countedQty) && l.countedQty >= 0)
  ) {
    fail(COUNT_LINES_BAD, 400);
  }
  const seen = new Set<string>();
  for (const l of lines) {
    const k = `${String(l.productId)}\u0000${trimmedOf(l.lotNo)}`;
    if (seen.has(k)) fail(COUNTED_TWICE, 400);
    seen.add(k);
  }
  const note = noteOf(body.note);
  if (note.length > 200) fail(NOTE_TOO_LONG, 400);
  const made = () => keyedCount(d, key, 'StockCount', '/stocktakes');
  const first = await made();
  if (first) return first;
  const wh = await warehouse(d, body.warehouseId);
  if (!wh) fail(WAREHOUSE_NOT_FOUND, 404);

  const snapshot: SnapshotLine[] = [];
  for (const l of lines) {
    const p = await d.get<{ id: string; name: string }>('SELECT id, name FROM products WHERE id = ?', [
      idOf(l.productId),
    ]);
    if (!p) fail(PRODUCT_NOT_FOUND, 404);
    const lotNo = trimmedOf(l.lotNo);
    const unitCost = await avgCost(d, p.id, wh.id);
    if (await isBatch(d, p.id)) {
      if (!lotNo) fail(`${p.name} is batch-tracked: count it per lot (give the lot number)`, 400);
      const lot = await d.get<{ id: string; qty: number }>(
        'SELECT id, qty FROM stock_lots WHERE product_id = ? AND warehouse_id = ? AND lot_no = ?',
        [p.id, wh.id, lotNo],
      );
      if (!lot) fail(`Lot ${lotNo} not found in this warehouse (counting a new lot is not supported yet)`, 400);
      snapshot.push({
        productId: p.id,
        lotId: lot.id,
        lotNo,
        systemQty: round4(Number(lot.qty)),
        countedQty: l.countedQty,
        unitCost,
      });
    } else {
      if (lotNo) fail(`${p.name} is not batch-tracked; lot number is not accepted`, 400);
      snapshot.push({ productId: p.id, systemQty: await onHand(d, p.id, wh.id), countedQty: l.countedQty, unitCost });
    }
  }

  const id = uid();
  // Drawn before the transaction: a refusal from here on leaves a gap in the series.
  const no = await nextNo(d, 'CNT');
  const branchId =
    wh.branch_id || (await d.get<{ id: string }>('SELECT id FROM branches ORDER BY rowid LIMIT 1'))?.id || null;
  const stored = {
    warehouseId: wh.id,
    note: body.note ?? null,
    lines,
    local: { id, no, userId: acting, branchId, note: note.trim(), lines: snapshot },
  };
  return inTx(d, async () => {
    const twin = await made();
    if (twin) return twin;
    await enqueue(d, {
      route: '/stocktakes',
      method: 'POST',
      body: stored,
      key: opKey(key),
      docType: 'StockCount',
      docId: id,
    });
    return shape({ doc_id: id, seq: 0, created_at: '', b: stored }, undefined);
  });
}

// Read inside the decision's transaction too: a decision that committed since the first read must win, or two
// approvals at once would both move the stock and a rejection could be written over a posted count.
async function draft(d: DbDriver, id: string): Promise<CountRead> {
  const r = await readRaw(d, id);
  if (!r) fail(COUNT_NOT_FOUND, 404);
  if (r.stocktake.status !== 'Draft') fail(`Stocktake is ${r.stocktake.status}`, 409);
  return r;
}

function decide(d: DbDriver, id: string, verb: 'approve' | 'reject', b: object, key: string | null | undefined) {
  return enqueue(d, {
    route: `/stocktakes/${id}/${verb}`,
    method: 'POST',
    body: b,
    key: opKey(key),
    docType: 'StockCountDecision',
    docId: id,
  });
}

/** Rejects a stocktake: nothing moves. Anyone may reject, the counter included. */
export async function rejectCount(d: DbDriver, id: string, { user, key }: Acting = {}): Promise<Stocktake> {
  const acting = user ?? '';
  const decided = () => keyedCount(d, key, 'StockCountDecision', `/stocktakes/${id}/reject`);
  const first = await decided();
  if (first) return first;
  await draft(d, id);
  return inTx(d, async () => {
    const twin = await decided();
    if (twin) return twin;
    const { stocktake } = await draft(d, id);
    await decide(d, id, 'reject', { status: 'Rejected', approvedBy: acting, valueDelta: 0, decidedAt: nowIso() }, key);
    return { ...stocktake, status: 'Rejected', approvedBy: acting, valueDelta: 0 };
  });
}

/**
 * Approves a stocktake: every difference goes to the ledger and the batches, with no journal entry. Any movement
 * of a counted product (or batch) since counting makes the whole stocktake unusable.
 */
export async function approveCount(d: DbDriver, id: string, { user, key }: Acting = {}): Promise<Stocktake> {
  const acting = user ?? '';
  const decided = () => keyedCount(d, key, 'StockCountDecision', `/stocktakes/${id}/approve`);
  const again = await decided();
  if (again) return again;
  const first = await draft(d, id);
  if (first.stocktake.userId === acting && !(await isAdmin(d, acting))) fail(OWN_COUNT, 403);
  return inTx(d, async () => {
    const twin = await decided();
    if (twin) return twin;
    const { count, stocktake } = await draft(d, id);
    const wh = String(stocktake.warehouseId);
    const lines: SnapshotLine[] = Array.isArray(count.b.local?.lines) ? count.b.local.lines : [];
    let value = 0;
    for (const l of lines) {
      const p = String(l.productId);
      const lot = l.lotId
        ? await d.get<{ qty: number }>('SELECT qty FROM stock_lots WHERE id = ?', [l.lotId])
        : undefined;
      const now = l.lotId ? (lot ? round4(Number(lot.qty)) : 0) : await onHand(d, p, wh);
      const systemQty = round4(Number(l.systemQty));
      if (now !== systemQty) fail(STOCK_MOVED, 409);
      const diff = round4(Number(l.countedQty) - systemQty);
      if (diff === 0) continue;
      // For a batch line the reservations are those of the whole product in the warehouse.
      if (diff < 0 && round4((await available(d, p, wh)) + diff) < 0) fail(BELOW_RESERVED, 409);
      const unitCost = Number(l.unitCost);
      if (diff > 0 && !(unitCost > 0)) fail(NO_SURPLUS_COST, 409);
      if (l.lotId) {
        if (round4(Number(lot?.qty ?? 0) + diff) < 0) fail(LOT_BELOW_ZERO, 409);
        await lotMove(d, l.lotId, diff, 'StockCount', id);
      }
      // A surplus enters at the average recorded when counting; a shortage leaves at the current average.
      const cost = await simpleMove(d, {
        p,
        w: wh,
        qty: diff,
        cost: unitCost,
        docType: 'StockCount',
        docId: id,
        user: acting,
      });
      value += diff * cost;
    }
    const valueDelta = money(value);
    await decide(d, id, 'approve', { status: 'Posted', approvedBy: acting, valueDelta, decidedAt: nowIso() }, key);
    return { ...stocktake, status: 'Posted', approvedBy: acting, valueDelta };
  });
}
