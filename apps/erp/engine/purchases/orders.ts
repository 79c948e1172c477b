// Purchase orders: what the shop ordered from one supplier for one warehouse, with an optional approval step.
// An order line keeps no received figure; what arrived is always summed again from the receipts linked to it.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, uid } from '../../engine.ts';
import { like } from '../master.ts';
import { NOTE_TOO_LONG } from '../stock-counts.ts';
import { activeProducts, activeSupplier, existingWarehouse, hasColumns, lineNumber, type Acting } from './shared.ts';
import { fail, idOf, totalWithin } from '../fields.ts';
import { userRole } from '../auth.ts';
import { money, round4 } from '../money.ts';
import type * as W from '../../wire/records.ts';

export const PO_STATUSES = ['Open', 'Partial', 'Received', 'Cancelled', 'Closed'] as const;
export type PurchaseOrderStatus = (typeof PO_STATUSES)[number];

export const ORDER_LINES_BAD = 'Valid order lines required';
export const PRODUCT_TWICE = 'A product can appear once per order';
export const BAD_EXPECTED_DATE = 'Invalid expected date';
export const PO_NOT_FOUND = 'Purchase order not found';
export const NO_APPROVAL_NEEDED = 'This order does not require approval';
export const ALREADY_APPROVED = 'Already approved';
export const OWN_ORDER = 'The creator cannot approve their own purchase order';
export const NEEDS_APPROVAL = 'This purchase order needs approval before goods can be received';
export const ORDER_MISMATCH = 'Supplier and warehouse must match the purchase order';
export const NOT_ON_ORDER = 'Product is not on this purchase order';
export const OVER_RECEIPT = 'Received quantity exceeds the ordered quantity';

export const poIs = (status: unknown) => `Purchase order is ${String(status)}`;
export const cancelOnlyOpen = (status: unknown) =>
  `Only an order with no receipts can be cancelled (it is ${String(status)}); close it instead`;
export const closeOnlyPartial = (status: unknown) =>
  `Only a partly received order can be closed (it is ${String(status)})`;

/** The columns of the approval step; an older schema lacks them, and the host then approves. */
export const APPROVAL_COLUMNS = ['require_approval', 'approved_by', 'approved_at'] as const;
// Creation stores the approval flag, the creator and the note only where all of these are there.
const STORED_WITH_APPROVAL = [...APPROVAL_COLUMNS, 'user_id', 'note'] as const;

export interface PurchaseOrderLine {
  productId: string;
  qty: number;
  unitCost: number;
  receivedQty: number;
  remaining: number;
}

export interface PurchaseOrder extends W.PurchaseOrder {
  id: string;
  no: string;
  supplierId: string;
  warehouseId: string;
  status: string;
  requireApproval: boolean;
  approvedBy: string | null;
  approvedAt: string | null;
  expectedDate: string | null;
  createdAt: string;
  total: number;
  note: string;
  userId: string;
  lines: PurchaseOrderLine[];
}

// A quantity of at most 4 decimals, beyond binary noise.
const qty4 = (n: number) => Number.isFinite(n) && Math.abs(n - round4(n)) < 1e-9;

/** The first ten characters of a usable expected date, null for a blank one. */
function expectedDateOf(v: unknown): string | null {
  if (v === undefined || v === null || String(v).trim() === '') return null;
  const s = String(v);
  if (!/^\d{4}-\d{2}-\d{2}(?:[T ].*)?$/.test(s) || !Number.isFinite(Date.parse(s))) fail(BAD_EXPECTED_DATE, 400);
  const day = s.slice(0, 10);
  // The date parser rolls 2026-02-30 over into March; a day that does not exist is no expected date.
  if (new Date(Date.parse(day)).toISOString().slice(0, 10) !== day) fail(BAD_EXPECTED_DATE, 400);
  return day;
}

/** product id → the base quantity received so far on the order's linked receipts, 4 decimals. */
export async function receivedFor(d: DbDriver, poId: string): Promise<Map<string, number>> {
  const rows = await d.all<{ product_id: string; q: number }>(
    'SELECT l.product_id, SUM(l.qty) AS q FROM purchase_receipt_lines l ' +
      'JOIN purchase_receipts r ON r.id = l.purchase_receipt_id WHERE r.purchase_order_id = ? GROUP BY l.product_id',
    [poId],
  );
  return new Map(rows.map((r) => [String(r.product_id), round4(Number(r.q ?? 0))]));
}

function shapePo(o: Row, lines: Row[], received: Map<string, number>): PurchaseOrder {
  return {
    id: o.id,
    no: o.no,
    supplierId: o.supplier_id,
    warehouseId: o.warehouse_id,
    status: o.status,
    requireApproval: Number(o.require_approval ?? 0) === 1,
    approvedBy: o.approved_by ?? null,
    approvedAt: o.approved_at ?? null,
    expectedDate: o.expected_date ?? null,
    createdAt: o.created_at,
    total: money(o.total),
    note: o.note ?? '',
    userId: o.user_id ?? '',
    lines: lines.map((l) => {
      const qty = round4(Number(l.qty));
      const got = received.get(String(l.product_id)) ?? 0;
      return {
        productId: l.product_id,
        qty,
        unitCost: money(l.unit_cost),
        receivedQty: got,
        remaining: round4(qty - got),
      };
    }),
  };
}

async function orderRow(d: DbDriver, id: unknown): Promise<Row | undefined> {
  return d.get('SELECT * FROM purchase_orders WHERE id = ?', [idOf(id)]);
}

function orderLines(d: DbDriver, id: string): Promise<Row[]> {
  return d.all('SELECT * FROM purchase_order_lines WHERE purchase_order_id = ? ORDER BY rowid', [id]);
}

/** The stored order with its received quantities, or nothing. */
export async function readPurchaseOrder(d: DbDriver, id: string): Promise<PurchaseOrder | undefined> {
  const o = await orderRow(d, id);
  return o ? shapePo(o, await orderLines(d, o.id), await receivedFor(d, o.id)) : undefined;
}

// The order a key already made, answered again; only the creation of an order counts, not an approval under the
// same key.
async function orderMadeBy(d: DbDriver, key: string | null | undefined): Promise<PurchaseOrder | undefined> {
  const prior = await keyedDoc(d, key, 'PurchaseOrder', '/purchase-orders');
  return prior ? readPurchaseOrder(d, prior.docId) : undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createPurchaseOrder(d: DbDriver, body: any, { user, key }: Acting = {}): Promise<PurchaseOrder> {
  const again = await orderMadeBy(d, key);
  if (again) return again;
  const lines = body?.lines;
  if (
    !Array.isArray(lines) ||
    lines.length < 1 ||
    lines.length > 200 ||
    !lines.every((l) => {
      if (l === null || typeof l !== 'object') return false;
      const q = lineNumber(l.qty);
      const c = lineNumber(l.unitCost);
      return q > 0 && qty4(q) && c >= 0 && Number.isFinite(c);
    })
  ) {
    fail(ORDER_LINES_BAD, 400);
  }
  const ids = lines.map((l) => idOf(l.productId));
  if (new Set(ids).size !== ids.length) fail(PRODUCT_TWICE, 400);
  const rawNote = body.note === undefined || body.note === null ? '' : String(body.note);
  if (rawNote.length > 200) fail(NOTE_TOO_LONG, 400);
  const expectedDate = expectedDateOf(body.expectedDate);
  const supplier = await activeSupplier(d, body.supplierId);
  const warehouseId = await existingWarehouse(d, body.warehouseId);
  await activeProducts(d, ids);

  const total = totalWithin(money(lines.reduce((s, l) => s + lineNumber(l.qty) * lineNumber(l.unitCost), 0)));
  const id = uid();
  // Drawn before the transaction: a refusal from here on leaves a gap in the series.
  const no = await nextNo(d, 'PO');
  const made = await inTx(d, async () => {
    const twin = await orderMadeBy(d, key);
    if (twin) return twin;
    const withApproval = await hasColumns(d, 'purchase_orders', STORED_WITH_APPROVAL);
    const cols = ['id', 'no', 'supplier_id', 'warehouse_id', 'status', 'total', 'expected_date', 'created_at'];
    const vals: unknown[] = [id, no, supplier.id, warehouseId, 'Open', total, expectedDate, nowIso()];
    if (withApproval) {
      cols.push('require_approval', 'user_id', 'note');
      vals.push(body.requireApproval ? 1 : 0, user ?? '', rawNote.trim());
    }
    await d.run(`INSERT INTO purchase_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, vals);
    for (const l of lines) {
      await d.run(
        'INSERT INTO purchase_order_lines (id, purchase_order_id, product_id, qty, unit_cost) VALUES (?, ?, ?, ?, ?)',
        [uid(), id, idOf(l.productId), lineNumber(l.qty), lineNumber(l.unitCost)],
      );
    }
    await enqueue(d, { route: '/purchase-orders', body, key, docType: 'PurchaseOrder', docId: id });
    return undefined;
  });
  return made ?? (await readPurchaseOrder(d, id))!;
}

export interface OrderQuery {
  status?: string | null;
  q?: string | null;
}

/** The newest 200 orders, of one status (any case) when one of the five is named, numbers containing `q`. */
export async function listPurchaseOrders(d: DbDriver, { status, q }: OrderQuery = {}): Promise<PurchaseOrder[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  const st = PO_STATUSES.find((s) => s.toLowerCase() === String(status ?? '').toLowerCase());
  if (st) {
    where.push('status = ?');
    params.push(st);
  }
  if (q && q.trim()) {
    where.push("no LIKE ? ESCAPE '\\'");
    params.push(like(q));
  }
  const orders = await d.all(
    `SELECT * FROM purchase_orders${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ` +
      'ORDER BY created_at DESC, rowid DESC LIMIT 200',
    params,
  );
  if (!orders.length) return [];
  // One read of the lines and one of the receipts for the whole page, not two per order.
  const marks = orders.map(() => '?').join(', ');
  const ids = orders.map((o) => o.id);
  const lines = await d.all(
    `SELECT * FROM purchase_order_lines WHERE purchase_order_id IN (${marks}) ORDER BY rowid`,
    ids,
  );
  const got = await d.all<{ po: string; product_id: string; q: number }>(
    'SELECT r.purchase_order_id AS po, l.product_id, SUM(l.qty) AS q FROM purchase_receipt_lines l ' +
      `JOIN purchase_receipts r ON r.id = l.purchase_receipt_id WHERE r.purchase_order_id IN (${marks}) ` +
      'GROUP BY r.purchase_order_id, l.product_id',
    ids,
  );
  return orders.map((o) => {
    const received = new Map(
      got.filter((g) => g.po === o.id).map((g) => [String(g.product_id), round4(Number(g.q ?? 0))]),
    );
    return shapePo(
      o,
      lines.filter((l) => l.purchase_order_id === o.id),
      received,
    );
  });
}

async function foundOrder(d: DbDriver, id: string): Promise<Row> {
  const o = await orderRow(d, id);
  if (!o) fail(PO_NOT_FOUND, 404);
  return o;
}

/** The approval checks, run before the transaction and again inside it, where a concurrent decision shows. */
async function approvable(d: DbDriver, id: string, acting: string): Promise<Row> {
  const o = await foundOrder(d, id);
  if (Number(o.require_approval ?? 0) !== 1) fail(NO_APPROVAL_NEEDED, 409);
  if (o.approved_by) fail(ALREADY_APPROVED, 409);
  if (o.status !== 'Open') fail(poIs(o.status), 409);
  const creator = String(o.user_id ?? '');
  if (creator && creator === acting && (await userRole(d, acting)) !== 'Admin') fail(OWN_ORDER, 403);
  return o;
}

/** Approves an order that asks for it; the status stays Open, approval being a flag beside it. */
export async function approvePurchaseOrder(
  d: DbDriver,
  poId: string,
  { user, key }: Acting = {},
): Promise<PurchaseOrder> {
  const acting = user ?? '';
  await approvable(d, poId, acting);
  await inTx(d, async () => {
    const o = await approvable(d, poId, acting);
    await d.run('UPDATE purchase_orders SET approved_by = ?, approved_at = ? WHERE id = ?', [
      acting || 'unknown',
      nowIso(),
      o.id,
    ]);
    await enqueue(d, {
      route: `/purchase-orders/${o.id}/approve`,
      body: {},
      key,
      docType: 'PurchaseOrder',
      docId: o.id,
    });
  });
  return (await readPurchaseOrder(d, poId))!;
}

async function changeable(d: DbDriver, id: string, act: 'cancel' | 'close'): Promise<Row> {
  const o = await foundOrder(d, id);
  if (act === 'cancel' && o.status !== 'Open') fail(cancelOnlyOpen(o.status), 409);
  if (act === 'close' && o.status !== 'Partial') fail(closeOnlyPartial(o.status), 409);
  return o;
}

/** Cancels an Open order or closes a Partial one. */
export async function setPurchaseOrderState(
  d: DbDriver,
  poId: string,
  act: 'cancel' | 'close',
  { key }: Acting = {},
): Promise<PurchaseOrder> {
  await changeable(d, poId, act);
  await inTx(d, async () => {
    const o = await changeable(d, poId, act);
    await d.run('UPDATE purchase_orders SET status = ? WHERE id = ?', [
      act === 'cancel' ? 'Cancelled' : 'Closed',
      o.id,
    ]);
    await enqueue(d, {
      route: `/purchase-orders/${o.id}/${act}`,
      body: {},
      key,
      docType: 'PurchaseOrder',
      docId: o.id,
    });
  });
  return (await readPurchaseOrder(d, poId))!;
}

/** A receipt's base quantity of one product, as the order link sums it. */
export interface LinkLine {
  productId: string;
  qty: number;
}

/**
 * Ties a receipt to its order, inside the receipt's transaction and before any of the receipt is written: the order
 * must take these quantities, and its status moves to Partial or Received. No operation of its own: the receipt's
 * body carries the order's id.
 */
export async function linkPurchaseOrder(
  d: DbDriver,
  poId: string,
  { supplierId, warehouseId, lines }: { supplierId: string; warehouseId: string; lines: readonly LinkLine[] },
): Promise<void> {
  const o = await foundOrder(d, poId);
  if (o.status !== 'Open' && o.status !== 'Partial') fail(poIs(o.status), 409);
  if (Number(o.require_approval ?? 0) === 1 && !o.approved_by) fail(NEEDS_APPROVAL, 409);
  if (o.supplier_id !== supplierId || o.warehouse_id !== warehouseId) fail(ORDER_MISMATCH, 409);
  const received = await receivedFor(d, o.id);
  const now = new Map<string, number>();
  for (const l of lines) now.set(l.productId, round4((now.get(l.productId) ?? 0) + l.qty));
  const ordered = new Map((await orderLines(d, o.id)).map((l) => [String(l.product_id), round4(Number(l.qty))]));
  for (const [productId, qty] of now) {
    const want = ordered.get(productId);
    if (want === undefined) fail(NOT_ON_ORDER, 409);
    const total = round4((received.get(productId) ?? 0) + qty);
    if (total > want) fail(OVER_RECEIPT, 409);
    received.set(productId, total);
  }
  const full = [...ordered].every(([p, want]) => (received.get(p) ?? 0) >= want);
  await d.run('UPDATE purchase_orders SET status = ? WHERE id = ?', [full ? 'Received' : 'Partial', o.id]);
}
