// Alerts: shortages, batches near expiry and overdue collections, raised without being asked. A pass reads the
// state of the device's own documents, opens an alert when a condition arises, refreshes its texts while it holds
// and closes it when it is gone, keeping at most one open alert per subject and type.
//
// The phone runs no background timer: the two reads the screens poll run a pass first when the last one is a
// minute old. Only one pass runs at a time, so the two reads a screen sends together never open the same alert
// twice.
import type { DbDriver } from '../db.ts';
import { now, nowIso, uid } from '../engine.ts';
import { addDays, businessDate } from './clock.ts';
import { money, round4 } from './money.ts';
import { getMeta, putMeta } from './meta.ts';
import type * as W from '../wire/records.ts';

export const SHORTAGE = 'Shortage';
export const EXPIRY = 'Expiry';
export const COLLECTION = 'Collection';
/** How old the last pass may be before a read runs another. */
export const STALE_MS = 60000;
/** The meta key holding the end of the last pass. */
export const EVALUATED_AT = 'alerts_evaluated_at';

const FALLBACK = { [SHORTAGE]: 0, [EXPIRY]: 30, [COLLECTION]: 30 } as const;
/** An invoice owing this much or less counts as paid. */
const PAID_BELOW = 0.005;
const DAY_MS = 86400000;

export const CLOSED_BY_HAND = 'اتقفلت يدوي';
export const REASONS = {
  cancelled: 'ألغي',
  restocked: 'اتوفّر المخزون',
  onOrder: 'أمر شراء مفتوح',
  noNearLots: 'ماعدش فيه تشغيلات قريبة من الانتهاء',
  noLots: 'ماعدش فيه تشغيلات',
  collected: 'تم التحصيل',
} as const;

export type AlertStatus = 'New' | 'Read' | 'Closed';

export interface AlertRow extends W.AlertRow {
  id: string;
  type: string;
  productId: string | null;
  customerId: string | null;
  product: string | null;
  customer: string | null;
  message: string;
  detail: string | null;
  status: string;
  createdAt: string;
  closedAt: string | null;
  closeReason: string | null;
}

export interface AlertRule extends W.AlertRule {
  id: string;
  type: string;
  productId: string | null;
  customerId: string | null;
  product: string | null;
  customer: string | null;
  threshold: number;
  active: boolean;
}

export interface RuleRow {
  id: string;
  type: string;
  product_id: string | null;
  customer_id: string | null;
  threshold: number;
  active: number;
  created_at: string;
}

interface StoredAlert {
  id: string;
  type: string;
  ref_key: string;
  message: string;
  detail: string | null;
}

/** A figure inside a message: two decimals at most, shortest form, Latin digits, no grouping. */
const figure = (x: number) => String(money(x));

/**
 * The threshold the rules give a subject: the first active rule of the type naming exactly this product or
 * customer, else the first global rule of the type, else the fallback. A rule naming a product fits only that
 * product, one naming a customer only that customer, so a rule naming both never fits a product subject.
 */
export function thresholdFor(
  rules: readonly RuleRow[],
  type: string,
  productId: string | null | undefined,
  customerId: string | null | undefined,
  fallback: number,
): number {
  const p = productId || null;
  const c = customerId || null;
  const fitting = rules.filter(
    (r) =>
      r.type === type &&
      Number(r.active) === 1 &&
      (!r.product_id || r.product_id === p) &&
      (!r.customer_id || r.customer_id === c),
  );
  const own = fitting.find(
    (r) => (r.product_id || null) === p && (r.customer_id || null) === c && (r.product_id || r.customer_id),
  );
  if (own) return Number(own.threshold);
  const global = fitting.find((r) => !r.product_id && !r.customer_id);
  return global ? Number(global.threshold) : fallback;
}

/** Whole days from one calendar date to another (yyyy-MM-dd each). */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00.000Z`) - Date.parse(`${from}T00:00:00.000Z`)) / DAY_MS);
}

/** One pass over the current state; no transaction, no exclusion (callers hold the pass slot). */
async function pass(d: DbDriver): Promise<{ evaluated: true; changed: boolean }> {
  const today = businessDate();
  const rules = await d.all<RuleRow>('SELECT * FROM alert_rules WHERE active = 1 ORDER BY rowid');
  // The pass's view of what is open; it is not re-read, so an alert opened by this pass is never closed by it.
  const open = new Map<string, StoredAlert>();
  for (const a of await d.all<StoredAlert>(
    "SELECT id, type, ref_key, message, detail FROM alerts WHERE status <> 'Closed' ORDER BY created_at, rowid",
  )) {
    const k = `${a.type}|${a.ref_key}`;
    if (!open.has(k)) open.set(k, a);
  }
  let changed = false;

  const close = async (type: string, ref: string, reason: string) => {
    const a = open.get(`${type}|${ref}`);
    if (!a) return;
    await d.run("UPDATE alerts SET status = 'Closed', closed_at = ?, close_reason = ? WHERE id = ?", [
      nowIso(),
      reason,
      a.id,
    ]);
    changed = true;
  };
  const ensure = async (
    type: string,
    ref: string,
    subject: { productId?: string; customerId?: string },
    message: string,
    detail: string,
  ) => {
    const a = open.get(`${type}|${ref}`);
    if (!a) {
      await d.run(
        'INSERT INTO alerts (id, type, ref_key, product_id, customer_id, message, detail, status, created_at) ' +
          "VALUES (?, ?, ?, ?, ?, ?, ?, 'New', ?)",
        [uid(), type, ref, subject.productId ?? null, subject.customerId ?? null, message, detail, nowIso()],
      );
      changed = true;
    } else if (a.message !== message || (a.detail ?? '') !== detail) {
      // A refresh keeps the status: an alert the user has read stays read.
      await d.run('UPDATE alerts SET message = ?, detail = ? WHERE id = ?', [message, detail, a.id]);
      changed = true;
    }
  };

  const products = await d.all<{
    id: string;
    name: string;
    active: number;
    min_stock: number;
    reorder_qty: number;
    expiry_warn_days: number;
  }>('SELECT id, name, active, min_stock, reorder_qty, expiry_warn_days FROM products ORDER BY rowid');
  const byId = new Map(products.map((p) => [p.id, p]));
  const stock = new Map<string, number>();
  for (const r of await d.all<{ product_id: string; s: number }>(
    'SELECT l.product_id, SUM(l.qty) AS s FROM stock_ledger l JOIN products p ON p.id = l.product_id ' +
      'WHERE p.active = 1 GROUP BY l.product_id',
  )) {
    stock.set(r.product_id, round4(Number(r.s)));
  }
  const onOrder = new Set(
    (
      await d.all<{ product_id: string }>(
        'SELECT DISTINCT l.product_id FROM purchase_order_lines l JOIN purchase_orders o ON o.id = l.purchase_order_id ' +
          "WHERE o.status IN ('Open', 'Partial')",
      )
    ).map((r) => r.product_id),
  );

  // Shortage.
  for (const p of products) {
    const ref = `p:${p.id}`;
    const min =
      Number(p.min_stock) > 0 ? Number(p.min_stock) : thresholdFor(rules, SHORTAGE, p.id, null, FALLBACK[SHORTAGE]);
    if (!Number(p.active) || !(min > 0)) {
      await close(SHORTAGE, ref, REASONS.cancelled);
      continue;
    }
    const qty = stock.get(p.id) ?? 0;
    if (qty < min && !onOrder.has(p.id)) {
      let detail = `المتبقي ${figure(qty)} من حد أدنى ${figure(min)}`;
      if (Number(p.reorder_qty) > 0) detail += ` · كمية إعادة الطلب ${figure(Number(p.reorder_qty))}`;
      await ensure(SHORTAGE, ref, { productId: p.id }, `مخزون «${p.name}» نزل تحت الحد الأدنى`, detail);
    } else {
      await close(SHORTAGE, ref, qty >= min ? REASONS.restocked : REASONS.onOrder);
    }
  }

  // Expiry: the batches on hand, in every warehouse together, in the order they are read.
  const lots = new Map<string, Array<{ lot_no: string; expiry: string }>>();
  for (const l of await d.all<{ product_id: string; lot_no: string; expiry_date: string }>(
    'SELECT product_id, lot_no, expiry_date FROM stock_lots WHERE qty > 0 ORDER BY rowid',
  )) {
    if (!lots.has(l.product_id)) lots.set(l.product_id, []);
    lots.get(l.product_id)!.push({ lot_no: l.lot_no, expiry: String(l.expiry_date).slice(0, 10) });
  }
  for (const [productId, held] of lots) {
    const ref = `x:${productId}`;
    const p = byId.get(productId);
    const warn =
      p && Number(p.expiry_warn_days) > 0
        ? Number(p.expiry_warn_days)
        : thresholdFor(rules, EXPIRY, productId, null, FALLBACK[EXPIRY]);
    if (!p || !Number(p.active) || !(warn > 0)) {
      await close(EXPIRY, ref, REASONS.cancelled);
      continue;
    }
    const limit = addDays(today, warn);
    let first: { lot_no: string; expiry: string } | undefined;
    for (const l of held) if (l.expiry <= limit && (!first || l.expiry < first.expiry)) first = l;
    if (first) {
      const left = daysBetween(today, first.expiry);
      const tail = left <= 0 ? ' (منتهية بالفعل)' : ` (باقي ${left} يوم)`;
      await ensure(
        EXPIRY,
        ref,
        { productId },
        `صلاحية «${p.name}» قربت تخلص`,
        `تشغيلة ${first.lot_no} تنتهي ${first.expiry}${tail}`,
      );
    } else {
      await close(EXPIRY, ref, REASONS.noNearLots);
    }
  }
  for (const a of open.values()) {
    if (a.type === EXPIRY && a.ref_key.startsWith('x:') && !lots.has(a.ref_key.slice(2))) {
      await close(EXPIRY, a.ref_key, REASONS.noLots);
    }
  }

  // Collection.
  const invoices = new Map<string, Array<{ total: number; voided_total: number; paid: number; day: string }>>();
  for (const i of await d.all<{
    customer_id: string;
    total: number;
    voided_total: number;
    paid: number;
    created_at: string;
  }>('SELECT customer_id, total, voided_total, paid, created_at FROM invoices ORDER BY created_at, rowid')) {
    if (!invoices.has(i.customer_id)) invoices.set(i.customer_id, []);
    invoices.get(i.customer_id)!.push({ ...i, day: String(i.created_at).slice(0, 10) });
  }
  const customers = new Map(
    (await d.all<{ id: string; name: string; active: number }>('SELECT id, name, active FROM customers')).map((c) => [
      c.id,
      c,
    ]),
  );
  for (const [customerId, list] of invoices) {
    const ref = `c:${customerId}`;
    const c = customers.get(customerId);
    if (!c || !Number(c.active)) {
      await close(COLLECTION, ref, REASONS.cancelled);
      continue;
    }
    // Half up to whole days; a rule of 0 makes every unpaid invoice count.
    const allowed = Math.floor(thresholdFor(rules, COLLECTION, null, customerId, FALLBACK[COLLECTION]) + 0.5);
    let sum = 0;
    let oldest = 0;
    let count = 0;
    for (const i of list) {
      // A void leaves total 0 and the old total in voided_total, so a voided invoice comes out below zero and
      // never counts as owing.
      const owed = money(Number(i.total) - Number(i.voided_total) - Number(i.paid));
      const age = daysBetween(i.day, today);
      if (owed > PAID_BELOW && age >= allowed) {
        sum = money(sum + owed);
        oldest = Math.max(oldest, age);
        count++;
      }
    }
    if (count) {
      await ensure(
        COLLECTION,
        ref,
        { customerId },
        `عميل «${c.name}» عليه مبالغ متأخرة`,
        `المتأخر ${figure(sum)} ج.م · أقدم فاتورة من ${oldest} يوم · ${count} فاتورة`,
      );
    } else {
      await close(COLLECTION, ref, REASONS.collected);
    }
  }

  return { evaluated: true, changed };
}

// ---- one pass at a time -------------------------------------------------------------------------------------
// The device has one database, so one slot serves it. A waiter resumes only after the slot has been cleared.

let running: Promise<unknown> | null = null;

function occupy<T>(work: () => Promise<T>): Promise<T> {
  const p = work().finally(() => {
    if (running === p) running = null;
  });
  running = p;
  return p;
}

async function recordPass(d: DbDriver): Promise<void> {
  await putMeta(d, EVALUATED_AT, nowIso());
}

/** Runs a pass, after any pass already running, and restarts the freshness window. */
export async function evaluate(d: DbDriver): Promise<{ evaluated: true; changed: boolean }> {
  while (running) await running.catch(() => undefined);
  return occupy(async () => {
    const result = await pass(d);
    await recordPass(d);
    return result;
  });
}

/**
 * The freshness rule of the polled reads: a pass when the last one ended STALE_MS ago or more (a time later than
 * now counts as fresh). While a pass runs, a read waits for it and starts none of its own.
 */
export async function fresh(d: DbDriver): Promise<void> {
  if (running) {
    await running.catch(() => undefined);
    return;
  }
  await occupy(async () => {
    const stamp = await getMeta(d, EVALUATED_AT);
    const at = stamp === undefined ? NaN : Date.parse(stamp);
    if (Number.isFinite(at) && now() - at < STALE_MS) return;
    await pass(d);
    await recordPass(d);
  });
}

// ---- reads and marks ----------------------------------------------------------------------------------------

// The product and customer names come with the rows in one statement, not one look-up per row: the open
// alerts are polled every minute by every signed-in screen.
const NAMES =
  'p.name AS product_name_, c.name AS customer_name_ FROM {t} x ' +
  'LEFT JOIN products p ON p.id = x.product_id LEFT JOIN customers c ON c.id = x.customer_id';

/** The alerts, newest first, at most 200: status "open" keeps every alert not closed, another status that one. */
export async function listAlerts(
  d: DbDriver,
  { status, type }: { status?: string | null; type?: string | null } = {},
): Promise<AlertRow[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (status === 'open') where.push("x.status <> 'Closed'");
  else if (status) {
    where.push('x.status = ?');
    params.push(status);
  }
  if (type) {
    where.push('x.type = ?');
    params.push(type);
  }
  const rows = await d.all(
    `SELECT x.*, ${NAMES.replace('{t}', 'alerts')}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ` +
      'ORDER BY x.created_at DESC, x.rowid DESC LIMIT 200',
    params,
  );
  const out: AlertRow[] = [];
  for (const r of rows) {
    out.push({
      id: r.id,
      type: r.type,
      productId: r.product_id ?? null,
      customerId: r.customer_id ?? null,
      product: r.product_name_ ?? null,
      customer: r.customer_name_ ?? null,
      message: r.message,
      detail: r.detail ?? null,
      status: r.status,
      createdAt: r.created_at,
      closedAt: r.closed_at ?? null,
      closeReason: r.close_reason ?? null,
    });
  }
  return out;
}

/** The number of alerts not closed. */
export async function openCount(d: DbDriver): Promise<W.OpenAlertCount> {
  const r = await d.get<{ n: number }>("SELECT COUNT(*) AS n FROM alerts WHERE status <> 'Closed'");
  return { count: Number(r?.n ?? 0) };
}

/** Every rule, active or not, by type and then creation time. */
export async function listRules(d: DbDriver): Promise<AlertRule[]> {
  const rows = await d.all<RuleRow & { product_name_: string | null; customer_name_: string | null }>(
    `SELECT x.*, ${NAMES.replace('{t}', 'alert_rules')} ORDER BY x.type, x.created_at`,
  );
  const out: AlertRule[] = [];
  for (const r of rows) {
    out.push({
      id: r.id,
      type: r.type,
      productId: r.product_id ?? null,
      customerId: r.customer_id ?? null,
      product: r.product_name_ ?? null,
      customer: r.customer_name_ ?? null,
      threshold: money(r.threshold),
      active: Number(r.active) === 1,
    });
  }
  return out;
}

/**
 * Marks an alert "Read" (whatever it was: a closed alert read is open again, without its closing) or "Closed"
 * with the reason. Answers nothing when no alert has the id.
 */
export async function setAlertStatus(
  d: DbDriver,
  id: string,
  to: 'Read' | 'Closed',
  reason?: unknown,
): Promise<{ id: string; status: 'Read' | 'Closed' } | undefined> {
  if (!(await d.get('SELECT 1 AS x FROM alerts WHERE id = ?', [id]))) return undefined;
  if (to === 'Read') {
    await d.run("UPDATE alerts SET status = 'Read', closed_at = NULL, close_reason = NULL WHERE id = ?", [id]);
  } else {
    await d.run("UPDATE alerts SET status = 'Closed', closed_at = ?, close_reason = ? WHERE id = ?", [
      nowIso(),
      String(reason ?? ''),
      id,
    ]);
  }
  return { id, status: to };
}
