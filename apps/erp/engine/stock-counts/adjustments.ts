// Stock adjustments: one warehouse's stock corrected for one reason. Each is a numbered document with lines that
// move stock at the moving average, take or fill batches, and post their value as one journal entry; the device
// keeps it in its own tables and records it for the host. Also the register and the per-item report.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { businessDate } from '../clock.ts';
import { postStockAdjustment } from '../postings.ts';
import { available } from '../reads.ts';
import { balanceOf, dayWindow, move } from '../stock.ts';
import {
  consumeExpiredLots,
  consumeLots,
  isTracked,
  parseLot,
  receiveLot,
  takeFromLots,
  type LotRow,
  type TakenPart,
} from '../stock.ts';
import { openCounts, type Acting } from './stocktakes.ts';
import { money, round4 } from '../money.ts';
import { fail, idOf, noteOf, textOf } from '../fields.ts';
import { docs } from '../outbox-docs.ts';
import { warehouse } from './primitives.ts';
import { WAREHOUSE_NOT_FOUND } from '../messages.ts';
import type * as W from '../../wire/records.ts';

export type Reason = 'Damaged' | 'Expired' | 'Shortage' | 'Surplus';

/** The reasons in the order of the report, with their labels and the way each moves stock. */
export const REASONS: ReadonlyArray<{ reason: Reason; reasonAr: string; direction: 'out' | 'in' }> = [
  { reason: 'Damaged', reasonAr: 'تالف', direction: 'out' },
  { reason: 'Expired', reasonAr: 'منتهي الصلاحية', direction: 'out' },
  { reason: 'Shortage', reasonAr: 'عجز', direction: 'out' },
  { reason: 'Surplus', reasonAr: 'زيادة', direction: 'in' },
];

export interface AdjustmentLine {
  productId: string;
  product: string;
  qty: number;
  unitCost: number;
  lotNo: string | null;
}

export interface StockAdjustment extends W.StockAdjustment {
  id: string;
  no: string;
  warehouseId: string;
  reason: string;
  reasonAr: string;
  note: string;
  userId: string;
  valueDelta: number;
  createdAt: string;
  lines: AdjustmentLine[];
}

export const BAD_REASON = 'سبب التسوية غير معروف (تالف / منتهي الصلاحية / عجز / زيادة)';
export const BAD_LINES = 'أسطر التسوية لازم تكون بكميات أكبر من صفر';
export const LONG_NOTE = 'الملاحظات أطول من ٢٠٠ حرف';
export const ADJUSTMENT_COUNT_OPEN = 'لا يمكن عمل تسوية أثناء جاري الجرد في نفس المخزن — أنهِ الجرد أولاً';

const reasonAr = (r: unknown) => REASONS.find((x) => x.reason === r)?.reasonAr ?? String(r ?? '');

// A request quantity: a number above 0 with at most 4 decimals, beyond binary noise.
const okQty = (x: unknown): x is number =>
  typeof x === 'number' && Number.isFinite(x) && x > 0 && Math.abs(x - round4(x)) < 1e-9;

/** True while a stocktake of the warehouse waits for its decision. */
export async function openStocktakeIn(d: DbDriver, warehouseId: string): Promise<boolean> {
  return (await openCounts(d, [warehouseId])).length > 0;
}

/** The batches of one outward line: a named batch, or the good (or, for `Expired`, the expired) ones in order. */
export async function takeLotsForAdjustment(
  d: DbDriver,
  {
    p,
    wh,
    qty,
    reason,
    lotNo,
    docId,
  }: { p: Row; wh: string; qty: number; reason: string; lotNo: string | null; docId: string },
): Promise<TakenPart[]> {
  const name = String(p.name ?? '');
  const issue = { productId: String(p.id), warehouseId: wh, qty, docType: 'StockAdjustment', docId };
  if (!lotNo) return reason === 'Expired' ? consumeExpiredLots(d, { ...issue, name }) : consumeLots(d, issue);
  const lot = await d.get<LotRow>('SELECT * FROM stock_lots WHERE product_id = ? AND warehouse_id = ? AND lot_no = ?', [
    p.id,
    wh,
    lotNo,
  ]);
  if (!lot) fail(`الدفعة ${lotNo} غير موجودة للصنف ${name} في هذا المخزن`, 404);
  if (reason === 'Expired' && !(String(lot.expiry_date) < businessDate()))
    fail(`الدفعة ${lotNo} لم تنتهِ صلاحيتها بعد`, 409);
  const short = `الدفعة ${lotNo} رصيدها أقل من الكمية المطلوبة`;
  if (round4(Number(lot.qty)) < qty) fail(short, 409);
  // A named batch may be written off as damaged or short whatever its expiry.
  return takeFromLots(d, [lot], qty, 'StockAdjustment', docId, short);
}

/** Records one adjustment: stock, batches, its journal entry and its outbox row in one transaction. */
export async function createAdjustment(
  d: DbDriver,
  body: any, // eslint-disable-line @typescript-eslint/no-explicit-any
  { user, key }: Acting = {},
): Promise<StockAdjustment> {
  const acting = user ?? '';
  const reason = REASONS.find((r) => r.reason === body?.reason);
  if (!reason) fail(BAD_REASON, 400);
  const lines = body.lines;
  if (
    !Array.isArray(lines) ||
    lines.length < 1 ||
    lines.length > 200 ||
    !lines.every((l) => l !== null && typeof l === 'object' && okQty(l.qty))
  ) {
    fail(BAD_LINES, 400);
  }
  const rawNote = noteOf(body.note);
  if (rawNote.length > 200) fail(LONG_NOTE, 400);
  // A repeat answers before the checks (a stocktake opened since must not refuse it) and draws no number.
  const first = await adjustmentMadeBy(d, key);
  if (first) return first;
  const wh = await warehouse(d, body.warehouseId);
  if (!wh) fail(WAREHOUSE_NOT_FOUND, 404);
  // Tested before the transaction: a stocktake made between here and the writes does not block this adjustment.
  if (await openStocktakeIn(d, wh.id)) fail(ADJUSTMENT_COUNT_OPEN, 409);

  const id = uid();
  // Drawn before the transaction: a refusal from here on leaves a gap in the series.
  const no = await nextNo(d, 'ADJ');
  const createdAt = nowIso();
  const note = rawNote.trim();
  const branchId =
    wh.branch_id || (await d.get<{ id: string }>('SELECT id FROM branches ORDER BY created_at LIMIT 1'))?.id || null;

  return inTx(d, async () => {
    // A twin sent together passed the look-up above; inside the transaction the first one's rows are there.
    const twin = await adjustmentMadeBy(d, key);
    if (twin) return twin;
    const posted: AdjustmentLine[] = [];
    let value = 0;
    for (const l of lines) {
      const p = await d.get<Row>('SELECT * FROM products WHERE id = ?', [idOf(l.productId)]);
      if (!p) fail('الصنف غير موجود', 404);
      const name = String(p.name ?? '');
      const qty = round4(l.qty);
      const lotNo =
        l.lotNo === undefined || l.lotNo === null || String(l.lotNo).trim() === '' ? null : String(l.lotNo).trim();
      const tracked = await isTracked(d, p);
      if (!tracked && (lotNo || String(l.expiry ?? '').trim())) fail(`الصنف ${name} ليس له دفعات`, 400);
      let cost: number;
      if (reason.direction === 'out') {
        // Earlier lines of this document are already written, so they count here.
        if ((await available(d, p.id, wh.id)) < qty)
          fail(`الرصيد المتاح من ${name} أقل من الكمية (جزء منه محجوز لطلبات)`, 422);
        if (tracked) await takeLotsForAdjustment(d, { p, wh: wh.id, qty, reason: reason.reason, lotNo, docId: id });
        cost = (
          await move(d, {
            product: p,
            warehouseId: wh.id,
            qty: -qty,
            docType: 'StockAdjustment',
            docId: id,
            user: acting,
          })
        ).cost;
        posted.push({ productId: p.id, product: name, qty: -qty, unitCost: cost, lotNo });
        value -= qty * cost;
      } else {
        // A surplus never brings a price of its own: it enters at the average, which it leaves unchanged.
        cost = (await balanceOf(d, p.id, wh.id)).avgCost;
        if (!(cost > 0)) fail(`لا توجد تكلفة معروفة للصنف ${name}. استلمه أولًا ثم سجّل الزيادة`, 409);
        if (tracked) {
          if (!lotNo || !String(l.expiry ?? '').trim())
            fail(`الصنف ${name} له دفعات: اكتب رقم الدفعة وتاريخ الصلاحية`, 400);
          const lot = parseLot(lotNo, l.expiry)!;
          await receiveLot(d, {
            productId: p.id,
            warehouseId: wh.id,
            qty,
            lotNo: lot.no,
            expiry: lot.expiry,
            docType: 'StockAdjustment',
            docId: id,
          });
        }
        await move(d, {
          product: p,
          warehouseId: wh.id,
          qty,
          unitCost: cost,
          docType: 'StockAdjustment',
          docId: id,
          user: acting,
        });
        posted.push({ productId: p.id, product: name, qty, unitCost: cost, lotNo });
        value += qty * cost;
      }
    }
    const valueDelta = money(value);
    await d.run(
      'INSERT INTO stock_adjustments (id, branch_id, no, warehouse_id, reason, note, user_id, value_delta, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, branchId, no, wh.id, reason.reason, note, acting, valueDelta, createdAt],
    );
    for (const l of posted) {
      await d.run(
        'INSERT INTO stock_adjustment_lines (id, stock_adjustment_id, product_id, qty, unit_cost, lot_no) VALUES (?, ?, ?, ?, ?, ?)',
        [uid(), id, l.productId, l.qty, l.unitCost, l.lotNo],
      );
    }
    await postStockAdjustment(d, { id, no, delta: value });
    await enqueue(d, {
      route: '/stock-adjustments',
      method: 'POST',
      body: {
        warehouseId: wh.id,
        reason: reason.reason,
        note,
        lines: posted.map((l) => ({ productId: l.productId, qty: Math.abs(l.qty), lotNo: l.lotNo })),
        no,
        id,
        branchId,
        userId: acting,
        valueDelta,
        createdAt,
        postedLines: posted,
      },
      key: opKey(key),
      docType: 'StockAdjustment',
      docId: id,
    });
    return {
      id,
      no,
      warehouseId: wh.id,
      reason: reason.reason,
      reasonAr: reason.reasonAr,
      note,
      userId: acting,
      valueDelta,
      createdAt,
      lines: posted,
    };
  });
}

// ---- the register and the report ------------------------------------------------------------------------------

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function outboxLines(b: Record<string, any>): AdjustmentLine[] {
  if (Array.isArray(b.postedLines)) {
    return b.postedLines.map((l: Row) => ({
      productId: l?.productId,
      product: textOf(l?.product),
      qty: Number(l?.qty),
      unitCost: Number(l?.unitCost ?? 0),
      lotNo: l?.lotNo ?? null,
    }));
  }
  const lines = Array.isArray(b.lines) ? b.lines : [];
  return lines.map((l: Row) => ({
    productId: l?.productId,
    product: '',
    qty: Number(l?.qty),
    unitCost: 0,
    lotNo: l?.lotNo ?? null,
  }));
}

/**
 * Every adjustment, newest first: those found only in the outbox (made before the adjustment tables existed)
 * come first, then the documents of the tables.
 */
/** An adjustment of the tables with its lines, as it was answered when made. */
async function storedAdjustment(d: DbDriver, r: Row): Promise<StockAdjustment> {
  const lines = await d.all<Row>(
    'SELECT l.product_id, l.qty, l.unit_cost, l.lot_no, p.name FROM stock_adjustment_lines l ' +
      'LEFT JOIN products p ON p.id = l.product_id WHERE l.stock_adjustment_id = ? ORDER BY l.rowid',
    [r.id],
  );
  return {
    id: r.id,
    no: r.no,
    warehouseId: r.warehouse_id,
    reason: r.reason,
    reasonAr: reasonAr(r.reason),
    note: r.note ?? '',
    userId: r.user_id ?? '',
    valueDelta: Number(r.value_delta ?? 0),
    createdAt: r.created_at,
    lines: lines.map((l) => ({
      productId: l.product_id,
      product: l.name ?? '',
      qty: Number(l.qty),
      unitCost: Number(l.unit_cost),
      lotNo: l.lot_no ?? null,
    })),
  };
}

/** The adjustment a repeated key already made, read back from its rows. */
async function adjustmentMadeBy(d: DbDriver, key: string | null | undefined): Promise<StockAdjustment | undefined> {
  const prior = await keyedDoc(d, key, 'StockAdjustment');
  const r = prior && (await d.get<Row>('SELECT * FROM stock_adjustments WHERE id = ?', [prior.docId]));
  return r ? storedAdjustment(d, r) : undefined;
}

export async function listAdjustments(d: DbDriver): Promise<StockAdjustment[]> {
  const rows = await d.all<Row>('SELECT * FROM stock_adjustments ORDER BY created_at, rowid');
  const out: StockAdjustment[] = [];
  for (const r of rows) out.push(await storedAdjustment(d, r));
  const inTable = new Set(rows.map((r) => r.id));
  for (const op of await docs(d, 'StockAdjustment')) {
    if (inTable.has(op.doc_id)) continue;
    const b = op.b;
    out.push({
      id: String(op.doc_id),
      no: b.no ?? '',
      warehouseId: b.warehouseId,
      reason: b.reason,
      reasonAr: reasonAr(b.reason),
      note: b.note ?? '',
      userId: b.userId ?? '',
      valueDelta: Number(b.valueDelta ?? 0),
      createdAt: b.createdAt ?? op.created_at,
      lines: outboxLines(b),
    });
  }
  return out.reverse();
}

export interface AdjustmentReportItem {
  productId: string;
  product: string;
  byReason: Array<{ reason: string; reasonAr: string; qty: number; value: number }>;
  qtyOut: number;
  qtyIn: number;
  netValue: number;
}

export interface AdjustmentReport extends W.AdjustmentReport {
  items: AdjustmentReportItem[];
  totals: { qtyOut: number; qtyIn: number; netValue: number; lossValue: number };
}

export interface AdjustmentFilter {
  from?: string | null;
  to?: string | null;
  warehouseId?: string | null;
  productId?: string | null;
}

/** Per item: quantities and value by reason, in and out, over a window of UTC days (`to` inclusive). */
export async function adjustmentReport(
  d: DbDriver,
  { from = null, to = null, warehouseId = null, productId = null }: AdjustmentFilter = {},
): Promise<AdjustmentReport> {
  const start = from ? dayWindow(from)[0] : null;
  const end = to ? dayWindow(to)[1] : null;
  const groups = new Map<string, { product: string; lines: Array<AdjustmentLine & { reason: string }> }>();
  for (const a of await listAdjustments(d)) {
    if (warehouseId && a.warehouseId !== warehouseId) continue;
    if ((start && !(a.createdAt >= start)) || (end && !(a.createdAt < end))) continue;
    for (const l of a.lines) {
      if (productId && l.productId !== productId) continue;
      const k = String(l.productId);
      if (!groups.has(k)) groups.set(k, { product: l.product, lines: [] });
      groups.get(k)!.lines.push({ ...l, reason: a.reason });
    }
  }
  const items: AdjustmentReportItem[] = [];
  let lossValue = 0;
  for (const [k, g] of groups) {
    const byReason: AdjustmentReportItem['byReason'] = [];
    for (const r of REASONS) {
      const mine = g.lines.filter((l) => l.reason === r.reason);
      if (!mine.length) continue;
      const qty = round4(Math.abs(mine.reduce((s, l) => s + l.qty, 0)));
      if (qty === 0) continue;
      byReason.push({
        reason: r.reason,
        reasonAr: r.reasonAr,
        qty,
        value: money(mine.reduce((s, l) => s + l.qty * l.unitCost, 0)),
      });
    }
    const out = g.lines.filter((l) => l.qty < 0);
    lossValue += out.reduce((s, l) => s - l.qty * l.unitCost, 0);
    items.push({
      productId: g.lines[0]!.productId ?? k,
      product: g.product,
      byReason,
      qtyOut: money(-out.reduce((s, l) => s + l.qty, 0)),
      qtyIn: money(g.lines.filter((l) => l.qty > 0).reduce((s, l) => s + l.qty, 0)),
      netValue: money(g.lines.reduce((s, l) => s + l.qty * l.unitCost, 0)),
    });
  }
  // Largest loss first; Array.prototype.sort is stable, so equal values keep their order.
  items.sort((a, b) => a.netValue - b.netValue);
  return {
    items,
    totals: {
      qtyOut: money(items.reduce((s, i) => s + i.qtyOut, 0)),
      qtyIn: money(items.reduce((s, i) => s + i.qtyIn, 0)),
      netValue: money(items.reduce((s, i) => s + i.netValue, 0)),
      lossValue: money(lossValue),
    },
  };
}
