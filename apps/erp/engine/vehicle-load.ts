// Three read-only views of a van: its live load with its sales, its day view over a report window, and the rep
// link, which the device can never hand out. Every figure is read from the stock ledger and the documents.
import type { DbDriver } from '../db.ts';
import { DateRangeError, addDays, businessDate, dayStartUtc, utcRange } from './clock.ts';
import { fail } from './fields.ts';
import { money, round4 } from './money.ts';
import { balancesOf } from './stock.ts';
import { vanOf, vehicleOf } from './stock-counts.ts';
import type * as W from '../wire/records.ts';

/**
 * One item on the van. `value` is the balance's own value rounded as money, not `qty` times the
 * `avgCost` shown.
 */
export interface VanLine {
  productId: string;
  name: string;
  qty: number;
  avgCost: number;
  value: number;
}

/**
 * The sold figures cover invoices that are not voided and whose order left from the van's
 * location, whoever entered them. `sold30` includes today's sales.
 */
export interface VanLoad extends W.VanLoad {
  id: string;
  plate: string;
  hasLocation: boolean;
  repName: string | null;
  lines: VanLine[];
  totalQty: number;
  totalValue: number;
  soldToday: number;
  soldCount: number;
  sold30: number;
}

/**
 * Figures of one window, apart from `loadQty` and `loadValue`, which are the stock at the time of
 * the call.
 */
export interface VanDayClose extends W.VanDayClose {
  id: string;
  plate: string;
  repName: string | null;
  /**
   * The window's first instant, included; `to` is its end and is excluded, so neighbouring windows
   * share no document.
   */
  from: string;
  to: string;
  /**
   * Voided invoices stay in this list with their flag, but `invoiceCount`, `sales` and
   * `collectedOnInvoices` leave them out.
   */
  invoices: { id: string; no: string; customer: string; total: number; paid: number; voided: boolean }[];
  invoiceCount: number;
  sales: number;
  collectedOnInvoices: number;
  voidedCount: number;
  collections: { no: string; customer: string; amount: number; method: string }[];
  collectedExtra: number;
  expenses: { no: string; category: string; amount: number; note: string }[];
  expensesTotal: number;
  shortages: { no: string; value: number; qty: number }[];
  shortageQty: number;
  shortageValue: number;
  loadQty: number;
  loadValue: number;
}

/**
 * The literal types keep this answer to the one state the device can give: no link, no address and
 * no dates.
 */
export interface RepLinkRow extends W.RepLinkRow {
  id: string;
  plate: string;
  active: false;
  url: null;
  link: null;
  baseReady: false;
  base: null;
  baseLan: false;
  createdAt: null;
  expiresAt: null;
  lastSeenAt: null;
}

/**
 * Gives 0 for an empty list. It adds plain floating-point numbers, so callers round the result
 * with `money` or `round4`.
 */
const sum = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0);

/** The location's balances at moving-average cost, with each item's name. */
async function loadOf(d: DbDriver, warehouseId: string): Promise<VanLine[]> {
  const lines: VanLine[] = [];
  for (const b of await balancesOf(d, warehouseId)) {
    // A balance whose product row is gone keeps its line with an empty name, so its quantity and
    // value still reach the totals.
    const p = await d.get<{ name: string }>('SELECT name FROM products WHERE id = ?', [b.productId]);
    lines.push({
      productId: b.productId,
      name: p?.name ?? '',
      qty: round4(b.qty),
      avgCost: b.avgCost,
      value: money(b.value),
    });
  }
  return lines;
}

export async function vehicleLoad(d: DbDriver, id: string): Promise<VanLoad> {
  const van = await vehicleOf(d, id);
  const empty = {
    id: van.id,
    plate: van.plate,
    hasLocation: false,
    repName: null,
    lines: [],
    totalQty: 0,
    totalValue: 0,
    soldToday: 0,
    soldCount: 0,
    sold30: 0,
  };
  // A van without a location is a normal answer here, while the day view refuses it. Returning now
  // also leaves `repName` null, even when the van has a rep.
  if (!van.stock_warehouse_id) return empty;
  const lines = await loadOf(d, van.stock_warehouse_id);
  const today = businessDate();
  const startToday = dayStartUtc(today);
  // Today and the thirty business days before it, each cut at its Cairo start.
  const sales = await d.all<{ total: number; created_at: string }>(
    'SELECT i.total, i.created_at FROM invoices i JOIN sales_orders o ON o.id = i.sales_order_id ' +
      'WHERE o.warehouse_id = ? AND i.voided = 0 AND i.created_at >= ?',
    [van.stock_warehouse_id, dayStartUtc(addDays(today, -30))],
  );
  // One query serves both periods, and today's sales are picked from its rows. The times are
  // compared as text, which orders them correctly only while both sides have the same ISO UTC
  // form. For 15 April 2026 the limit is 22:00Z on the 14th, so a sale at 22:30Z counts as
  // today's.
  const ofToday = sales.filter((s) => s.created_at >= startToday);
  return {
    id: van.id,
    plate: van.plate,
    hasLocation: true,
    repName: van.rep_user ? van.rep_user : null,
    lines,
    totalQty: round4(sum(lines.map((l) => l.qty))),
    totalValue: money(sum(lines.map((l) => l.value))),
    soldToday: money(sum(ofToday.map((s) => Number(s.total)))),
    soldCount: ofToday.length,
    sold30: money(sum(sales.map((s) => Number(s.total)))),
  };
}

/** The report window of `from` and `to`; its refusals answer 400 with their own texts. */
function windowOf(from: string | null | undefined, to: string | null | undefined): [string, string] {
  try {
    return utcRange(from, to);
  } catch (err) {
    // `fail` throws, so a bad or reversed date leaves here as a 400 with its own text. Any other
    // error goes on unchanged and fails the request.
    if (err instanceof DateRangeError) fail(err.message, 400);
    throw err;
  }
}

export async function vehicleDayClose(
  d: DbDriver,
  id: string,
  { from, to }: { from?: string | null; to?: string | null } = {},
): Promise<VanDayClose> {
  // `vanOf` also refuses a van without a stock location, so `wh` can be used below without a
  // check. It runs before the dates are read: an unknown van with a bad date answers 404, not 400.
  const van = await vanOf(d, id);
  const wh = van.stock_warehouse_id;
  const [f, t] = windowOf(from, to);
  // An invoice belongs to the van through its order's warehouse, so one without an order is not
  // listed. The left join keeps an invoice whose customer is missing, with an empty name. `rowid`
  // settles the order of invoices made at the same instant.
  const invoices = (
    await d.all(
      'SELECT i.id, i.no, i.total, i.paid, i.voided, c.name AS customer FROM invoices i JOIN sales_orders o ON o.id = i.sales_order_id ' +
        'LEFT JOIN customers c ON c.id = i.customer_id WHERE o.warehouse_id = ? AND i.created_at >= ? AND i.created_at < ? ' +
        'ORDER BY i.created_at, i.rowid',
      [wh, f, t],
    )
  ).map((r) => ({
    id: r.id,
    no: r.no,
    customer: r.customer ?? '',
    total: money(r.total),
    paid: money(r.paid),
    voided: Number(r.voided) === 1,
  }));
  const live = invoices.filter((i) => !i.voided);
  // Built from the whole list, voided invoices included, so a collection that still stands on a
  // voided invoice is shown.
  const ids = new Set(invoices.map((i) => i.id));
  // The query takes the window's collections of every van, and the filter keeps those on an
  // invoice listed above. A payment made in the window on an older invoice is therefore left out.
  // `collectedExtra` can hold the same money as `collectedOnInvoices`: 50 paid at the sale appears
  // in both, so the two must not be added.
  const collections = (
    await d.all(
      'SELECT k.no, k.amount, k.method, k.invoice_id, c.name AS customer FROM collections k LEFT JOIN customers c ON c.id = k.customer_id ' +
        'WHERE k.voided = 0 AND k.invoice_id IS NOT NULL AND k.created_at >= ? AND k.created_at < ? ORDER BY k.created_at, k.rowid',
      [f, t],
    )
  )
    .filter((k) => ids.has(k.invoice_id))
    .map((k) => ({ no: k.no, customer: k.customer ?? '', amount: money(k.amount), method: k.method || 'كاش' }));
  // Expenses are tied to the vehicle itself, not to its warehouse as the other documents are.
  const expenses = (
    await d.all(
      'SELECT no, category, amount, note FROM expenses WHERE vehicle_id = ? AND voided = 0 AND created_at >= ? AND created_at < ? ' +
        'ORDER BY created_at, rowid',
      [van.id, f, t],
    )
  ).map((e) => ({ no: e.no, category: e.category, amount: money(e.amount), note: e.note ?? '' }));
  // A shortage is stored as a negative change, so the signs are turned: −60 and −1 are shown as 60
  // and 1. The quantity is summed in a subquery, which keeps one row for each adjustment however
  // many lines it has, and gives 0 for none.
  const shortages = (
    await d.all(
      'SELECT a.no, a.value_delta, (SELECT COALESCE(SUM(l.qty), 0) FROM stock_adjustment_lines l WHERE l.stock_adjustment_id = a.id) AS qty ' +
        "FROM stock_adjustments a WHERE a.warehouse_id = ? AND a.reason = 'Shortage' AND a.created_at >= ? AND a.created_at < ? " +
        'ORDER BY a.created_at, a.rowid',
      [wh, f, t],
    )
  ).map((a) => ({ no: a.no, value: money(-Number(a.value_delta)), qty: round4(-Number(a.qty)) }));
  // Read without the window, so the view of a past day still shows the present load.
  const load = await loadOf(d, wh);
  return {
    id: van.id,
    plate: van.plate,
    repName: van.rep_user ? van.rep_user : null,
    from: f,
    to: t,
    invoices,
    invoiceCount: live.length,
    sales: money(sum(live.map((i) => i.total))),
    collectedOnInvoices: money(sum(live.map((i) => i.paid))),
    voidedCount: invoices.length - live.length,
    collections,
    collectedExtra: money(sum(collections.map((k) => k.amount))),
    expenses,
    expensesTotal: money(sum(expenses.map((e) => e.amount))),
    shortages,
    shortageQty: round4(sum(shortages.map((s) => s.qty))),
    shortageValue: money(sum(shortages.map((s) => s.value))),
    loadQty: round4(sum(load.map((l) => l.qty))),
    loadValue: money(sum(load.map((l) => l.value))),
  };
}

/** The device has no public address to hand out; this answer lets a screen say that a server address is needed. */
export async function vehicleRepLink(d: DbDriver, id: string): Promise<RepLinkRow> {
  // Looked up for the plate and so that an unknown id is refused with 404. `vehicleOf` accepts a
  // van without a stock location, which `vanOf` would refuse.
  const van = await vehicleOf(d, id);
  return {
    id: van.id,
    plate: van.plate,
    active: false,
    url: null,
    link: null,
    baseReady: false,
    base: null,
    baseLan: false,
    createdAt: null,
    expiresAt: null,
    lastSeenAt: null,
  };
}
