// Stock transfers: quantities out of one location at its moving average and into another at the same cost, in
// one step, batches following earliest expiry first. Loading a van is a transfer into its stock location. A
// transfer has no table; it lives in the outbox as a `StockTransfer` row, and it posts no journal entry, since
// the stock's value only changes place.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, opKey, uid } from '../../engine.ts';
import { available } from '../reads.ts';
import { isBatch, lotMove, simpleMove, warehouse } from './primitives.ts';
import { SHORT_GOOD_LOTS } from '../stock.ts';
import { NOTE_TOO_LONG, openCounts, type Acting } from './stocktakes.ts';
import { openDayBefore } from './van-days.ts';
import { round4 } from '../money.ts';
import { fail, idOf, isQty4, noteOf } from '../fields.ts';
import { docsFor, newestDocs } from '../outbox-docs.ts';
import { businessDate } from '../clock.ts';
import { PRODUCT_NOT_FOUND, WAREHOUSE_NOT_FOUND } from '../messages.ts';

export interface MovedLine {
  productId: string;
  qty: number;
  unitCost: number;
}

export interface StockTransferResult {
  id: string;
  no: string;
  lines: MovedLine[];
}

export interface StockTransferRow {
  id: string;
  no: string;
  fromWarehouseId: string | null;
  toWarehouseId: string | null;
  userId: string;
  note: string;
  createdAt: string;
  lines: MovedLine[];
}

export const TRANSFER_LINES_BAD = 'Valid transfer lines required';
export const SAME_PLACE = 'المصدر والوجهة لازم يكونوا مختلفين';
export const TRANSFER_COUNT_OPEN = 'لا يمكن التحويل بين الفرعين أثناء جاري الجرد — أنهِ الجرد أولاً';
export const VAN_INACTIVE = 'The vehicle is deactivated; reactivate it before loading stock onto it';
export const vanDayOpen = (day: string) =>
  `حساب العربية لسه مفتوح على يوم ${day} — اعمل تصفية العربية لليوم ده الأول، وبعدها تحمّل`;
export const SHORT_TO_TRANSFER = 'Insufficient available stock to transfer';

interface Taken {
  lotNo: string;
  expiry: string;
  qty: number;
}

/** The transfer a repeated key already made, as its outbox row keeps it. */
async function transferMadeBy(d: DbDriver, key: string | null | undefined): Promise<StockTransferResult | undefined> {
  const prior = await keyedDoc(d, key, 'StockTransfer', '/stock-transfers');
  const [row] = prior ? await docsFor(d, 'StockTransfer', prior.docId) : [];
  if (!row) return undefined;
  const local = row.b.local ?? {};
  return { id: String(row.doc_id), no: local.no ?? '', lines: Array.isArray(local.lines) ? local.lines : [] };
}

/** Moves the lines from one location to another; one moved line per product. */
export async function createStockTransfer(
  d: DbDriver,
  body: any, // eslint-disable-line @typescript-eslint/no-explicit-any
  { user, key }: Acting = {},
): Promise<StockTransferResult> {
  const acting = user ?? '';
  const lines = body?.lines;
  if (
    !Array.isArray(lines) ||
    lines.length < 1 ||
    lines.length > 200 ||
    !lines.every((l) => l !== null && typeof l === 'object' && isQty4(l.qty) && l.qty > 0)
  ) {
    fail(TRANSFER_LINES_BAD, 400);
  }
  if (body.fromWarehouseId === body.toWarehouseId) fail(SAME_PLACE, 400);
  const note = noteOf(body.note);
  if (note.length > 200) fail(NOTE_TOO_LONG, 400);
  // A repeat answers before the checks (the stock it moved is gone from the source) and draws no number.
  const first = await transferMadeBy(d, key);
  if (first) return first;
  const src = await warehouse(d, body.fromWarehouseId);
  if (!src) fail(WAREHOUSE_NOT_FOUND, 404);
  const dst = await warehouse(d, body.toWarehouseId);
  if (!dst) fail(WAREHOUSE_NOT_FOUND, 404);
  if ((await openCounts(d, [src.id, dst.id])).length) fail(TRANSFER_COUNT_OPEN, 409);
  if (Number(dst.is_vehicle)) {
    // Only loading is tested; a van location without a van row, and unloading, load freely.
    const van = await d.get<{ id: string; active: number }>(
      'SELECT id, active FROM vehicles WHERE stock_warehouse_id = ? ORDER BY rowid LIMIT 1',
      [dst.id],
    );
    if (van) {
      if (!Number(van.active)) fail(VAN_INACTIVE, 409);
      const day = await openDayBefore(d, van.id, dst.id, businessDate());
      if (day) fail(vanDayOpen(day), 409);
    }
  }

  const id = uid();
  // Drawn before the transaction: a refusal from here on leaves a gap in the series.
  const no = await nextNo(d, 'TRF');
  const merged = new Map<string, { productId: unknown; qty: number }>();
  for (const l of lines) {
    const k = String(l.productId);
    const m = merged.get(k);
    if (m) m.qty = round4(m.qty + l.qty);
    else merged.set(k, { productId: l.productId, qty: round4(l.qty) });
  }

  return inTx(d, async () => {
    // A twin sent together passed the look-up above; inside the transaction the first one's row is there.
    const twin = await transferMadeBy(d, key);
    if (twin) return twin;
    const moved: MovedLine[] = [];
    for (const { productId, qty } of merged.values()) {
      const p = await d.get<{ id: string }>('SELECT id FROM products WHERE id = ?', [idOf(productId)]);
      if (!p) fail(PRODUCT_NOT_FOUND, 404);
      if ((await available(d, p.id, src.id)) < qty) fail(SHORT_TO_TRANSFER, 422);
      const taken = (await isBatch(d, p.id)) ? await takeGoodLots(d, p.id, src.id, qty, id) : [];
      const cost = await simpleMove(d, {
        p: p.id,
        w: src.id,
        qty: -qty,
        docType: 'StockTransfer',
        docId: id,
        user: acting,
      });
      await simpleMove(d, { p: p.id, w: dst.id, qty, cost, docType: 'StockTransfer', docId: id, user: acting });
      for (const t of taken) await intoLot(d, p.id, dst.id, t, id);
      moved.push({ productId: p.id, qty, unitCost: cost });
    }
    await enqueue(d, {
      route: '/stock-transfers',
      method: 'POST',
      body: { ...body, local: { id, no, userId: acting, note: note.trim(), lines: moved } },
      key: opKey(key),
      docType: 'StockTransfer',
      docId: id,
    });
    return { id, no, lines: moved };
  });
}

// Good batches at the source, earliest expiry first, then batch number as text; expired batches never leave.
async function takeGoodLots(d: DbDriver, productId: string, wh: string, qty: number, docId: string): Promise<Taken[]> {
  const lots = await d.all<{ id: string; lot_no: string; expiry_date: string; qty: number }>(
    'SELECT id, lot_no, expiry_date, qty FROM stock_lots WHERE product_id = ? AND warehouse_id = ? AND qty > 0 ' +
      'AND expiry_date >= ? ORDER BY expiry_date, lot_no',
    [productId, wh, businessDate()],
  );
  let left = qty;
  const taken: Taken[] = [];
  for (const lot of lots) {
    if (!(left > 0)) break;
    const take = round4(Math.min(Number(lot.qty), left));
    if (!(take > 0)) continue;
    await lotMove(d, lot.id, -take, 'StockTransfer', docId);
    left = round4(left - take);
    taken.push({ lotNo: lot.lot_no, expiry: lot.expiry_date, qty: take });
  }
  if (left > 0) fail(SHORT_GOOD_LOTS, 422);
  return taken;
}

// The destination's batch of the same number, made empty when it is new; one number keeps one expiry date.
async function intoLot(d: DbDriver, productId: string, wh: string, t: Taken, docId: string): Promise<void> {
  const lot = await d.get<{ id: string; expiry_date: string }>(
    'SELECT id, expiry_date FROM stock_lots WHERE product_id = ? AND warehouse_id = ? AND lot_no = ?',
    [productId, wh, t.lotNo],
  );
  if (lot && lot.expiry_date !== t.expiry) fail(`Lot ${t.lotNo} already exists with a different expiry date`, 409);
  let lotId = lot?.id;
  if (!lotId) {
    lotId = uid();
    await d.run(
      'INSERT INTO stock_lots (id, product_id, warehouse_id, lot_no, expiry_date, qty) VALUES (?, ?, ?, ?, ?, 0)',
      [lotId, productId, wh, t.lotNo, t.expiry],
    );
  }
  await lotMove(d, lotId, t.qty, 'StockTransfer', docId);
}

/** The newest 200 transfers, newest first. */
export async function listStockTransfers(d: DbDriver): Promise<StockTransferRow[]> {
  return (await newestDocs(d, 'StockTransfer', 200)).map((r) => {
    const local = r.b.local ?? {};
    return {
      id: String(r.doc_id),
      no: local.no ?? '',
      fromWarehouseId: r.b.fromWarehouseId ?? null,
      toWarehouseId: r.b.toWarehouseId ?? null,
      userId: local.userId ?? '',
      note: local.note ?? '',
      createdAt: r.created_at,
      lines: Array.isArray(local.lines) ? local.lines : [],
    };
  });
}
