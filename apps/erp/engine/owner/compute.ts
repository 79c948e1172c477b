// The owner dashboard: today and this week on the business clock, net of voids, beside yesterday and the week
// before; profit from the journal, what is owed both ways, cash on hand, low stock and today's branches.
import type { DbDriver } from '../../db.ts';
import { ACCTS, balanceOfAccounts } from '../accounting.ts';
import { openCount } from '../alerts.ts';
import { addDays, businessDate, dayStartUtc } from '../clock.ts';
import { cents, fromCents, money, round4 } from '../money.ts';
import { ledgerSum, productSums } from '../stock.ts';
import type * as W from '../../wire/records.ts';

export interface OwnerDashboard extends W.OwnerDashboard {
  date: string;
  todaySales: number;
  todayInvoices: number;
  weekSales: number;
  todayCollections: number;
  cashBalance: number;
  openAlerts: number;
  topItems: Array<{ name: string; qty: number; amount: number }>;
  yesterdaySales: number;
  prevWeekSales: number;
  todayProfit: number;
  weekProfit: number;
  receivables: number;
  payables: number;
  week: Array<{ day: string; sales: number }>;
  lowStock: Array<{ name: string; qty: number; min: number }>;
  branches: Array<{ name: string; sales: number }>;
}

type Window = [f: string, t: string];

const TOP_ITEMS = 5;
const LOW_STOCK = 5;
// The order states that owe money before the invoice is made.
const OWED_BEFORE_INVOICE = ['Confirmed', 'Picked', 'Dispatched', 'Delivered'];

async function sum(d: DbDriver, sql: string, params: unknown[] = []): Promise<number> {
  return money((await d.get<{ s: number | null }>(sql, params))?.s ?? 0);
}

/** The totals of the non-voided invoices made in the window. */
function invoiced(d: DbDriver, [f, t]: Window): Promise<number> {
  return sum(d, 'SELECT SUM(total) AS s FROM invoices WHERE voided = 0 AND created_at >= ? AND created_at < ?', [f, t]);
}

/**
 * Net sales of a window: its live invoices, less the former totals of older invoices voided inside it. A voided
 * invoice of the window itself has already left the first sum; one made before the window lowers this one.
 */
async function netSales(d: DbDriver, w: Window): Promise<number> {
  const voidedOlder = await sum(
    d,
    'SELECT SUM(i.voided_total) AS s FROM journal_entries e JOIN invoices i ON i.sales_order_id = e.doc_id ' +
      "WHERE e.doc_type = 'SalesVoid' AND e.created_at >= ? AND e.created_at < ? AND i.created_at < ?",
    [w[0], w[1], w[0]],
  );
  return money((await invoiced(d, w)) - voidedOlder);
}

/**
 * Revenue less the cost of goods sold, from the journal lines of the window's entries. The entries are read first,
 * by their time, so a day's profit reads that day's lines and not every line of the two accounts.
 */
async function grossProfit(d: DbDriver, [f, t]: Window): Promise<number> {
  const row = await d.get<{ rev: number | null; cogs: number | null }>(
    'SELECT SUM(CASE WHEN l.account_code = ? THEN l.credit - l.debit END) AS rev, ' +
      'SUM(CASE WHEN l.account_code = ? THEN l.debit - l.credit END) AS cogs ' +
      'FROM journal_entries e CROSS JOIN journal_lines l ON l.journal_entry_id = e.id ' +
      'WHERE e.created_at >= ? AND e.created_at < ? AND l.account_code IN (?, ?)',
    [ACCTS.revenue, ACCTS.cogs, f, t, ACCTS.revenue, ACCTS.cogs],
  );
  return fromCents(cents(row?.rev ?? 0) - cents(row?.cogs ?? 0));
}

/** The week's products by quantity sold less quantity returned in the week; only what is still above 0 stays. */
async function topItems(d: DbDriver, [f, t]: Window): Promise<OwnerDashboard['topItems']> {
  const sold = await d.all<{ product_id: string; name: string | null; qty: number; amount: number }>(
    'SELECT l.product_id, p.name, SUM(l.qty) AS qty, SUM(l.qty * l.unit_price) AS amount FROM invoices i ' +
      'JOIN sales_order_lines l ON l.sales_order_id = i.sales_order_id LEFT JOIN products p ON p.id = l.product_id ' +
      'WHERE i.voided = 0 AND i.created_at >= ? AND i.created_at < ? GROUP BY l.product_id ORDER BY MIN(i.created_at), MIN(l.rowid)',
    [f, t],
  );
  const returned = new Map(
    (
      await d.all<{ product_id: string; qty: number; amount: number }>(
        'SELECT l.product_id, SUM(l.qty) AS qty, SUM(l.qty * l.unit_price) AS amount FROM sales_returns r ' +
          'JOIN sales_return_lines l ON l.sales_return_id = r.id WHERE r.created_at >= ? AND r.created_at < ? GROUP BY l.product_id',
        [f, t],
      )
    ).map((r) => [r.product_id, r]),
  );
  return sold
    .map((s) => {
      const back = returned.get(s.product_id);
      return {
        name: s.name ?? '',
        qty: round4(s.qty - (back?.qty ?? 0)),
        amount: money(s.amount - (back?.amount ?? 0)),
      };
    })
    .filter((s) => s.qty > 0)
    .sort((a, b) => b.qty - a.qty)
    .slice(0, TOP_ITEMS);
}

/**
 * The journal balance of every asset account whose code begins with "10": the money on hand. From the connection's
 * running account totals; SQL adds those accounts' lines where the totals cannot answer.
 */
async function cashBalance(d: DbDriver): Promise<number> {
  const work = async () => {
    const codes = await d.all<{ code: string }>("SELECT code FROM accounts WHERE type = 'Asset' AND code LIKE '10%'");
    return balanceOfAccounts(
      d,
      codes.map((c) => c.code),
    );
  };
  const resumed = await (d.turn ? d.turn(work) : work());
  if (resumed !== null) return resumed;
  return sum(
    d,
    'SELECT SUM(l.debit - l.credit) AS s FROM journal_lines l WHERE l.account_code IN ' +
      "(SELECT code FROM accounts WHERE type = 'Asset' AND code LIKE '10%')",
  );
}

/** What customers owe: open invoice balances, and the totals of orders under way that have no invoice yet. */
async function receivables(d: DbDriver): Promise<number> {
  const onInvoices = await sum(d, 'SELECT SUM(total - paid) AS s FROM invoices WHERE voided = 0');
  const onOrders = await sum(
    d,
    `SELECT SUM(o.total) AS s FROM sales_orders o WHERE o.status IN (${OWED_BEFORE_INVOICE.map(() => '?').join(', ')}) ` +
      'AND NOT EXISTS (SELECT 1 FROM invoices i WHERE i.sales_order_id = o.id)',
    OWED_BEFORE_INVOICE,
  );
  return money(onInvoices + onOrders);
}

/** What is owed to suppliers: every receipt, less the live payments and every purchase return. */
async function payables(d: DbDriver): Promise<number> {
  const received = await sum(d, 'SELECT SUM(total) AS s FROM purchase_receipts');
  const paid = await sum(d, 'SELECT SUM(amount) AS s FROM supplier_payments WHERE voided = 0');
  const returned = await sum(d, 'SELECT SUM(total) AS s FROM purchase_returns');
  return fromCents(cents(received) - cents(paid) - cents(returned));
}

/**
 * Active products with a minimum under it, the furthest below first. Each product's stock is the sum of its
 * locations' ledger sums, resumed from the stock checkpoints, so the dashboard does not re-add a product's whole
 * ledger at every poll.
 */
/** Per product with a minimum, the sum of its locations' ledger sums, each read on its own. */
async function pairSums(d: DbDriver): Promise<Map<string, number>> {
  const pairs = await d.all<{ product_id: string; warehouse_id: string }>(
    'SELECT DISTINCT l.product_id, l.warehouse_id FROM stock_ledger l JOIN products p ON p.id = l.product_id ' +
      'WHERE p.active = 1 AND p.min_stock > 0',
  );
  const held = new Map<string, number>();
  for (const pair of pairs) {
    const qty = await ledgerSum(d, pair.product_id, pair.warehouse_id);
    held.set(pair.product_id, (held.get(pair.product_id) ?? 0) + qty);
  }
  return held;
}

async function lowStock(d: DbDriver): Promise<OwnerDashboard['lowStock']> {
  const products = await d.all<{ id: string; name: string; min: number }>(
    'SELECT id, name, min_stock AS min FROM products WHERE active = 1 AND min_stock > 0 ORDER BY rowid',
  );
  const held = (await productSums(d, 'sum')) ?? (await pairSums(d));
  return products
    .map((r) => ({ name: r.name, qty: round4(held.get(r.id) ?? 0), min: Number(r.min) }))
    .filter((r) => r.qty < r.min)
    .sort((a, b) => a.qty / a.min - b.qty / b.min)
    .slice(0, LOW_STOCK);
}

/** Every branch with today's live invoices, by name and then by sales (equal sales keep the name order). */
async function branchesToday(d: DbDriver, [f, t]: Window): Promise<OwnerDashboard['branches']> {
  const rows = await d.all<{ name: string; sales: number | null }>(
    'SELECT b.name, (SELECT SUM(i.total) FROM invoices i WHERE i.branch_id = b.id AND i.voided = 0 AND i.created_at >= ? ' +
      'AND i.created_at < ?) AS sales FROM branches b ORDER BY b.name, b.rowid',
    [f, t],
  );
  return rows.map((r) => ({ name: r.name, sales: money(r.sales ?? 0) })).sort((a, b) => b.sales - a.sales);
}

/** The owner dashboard of today's business date. */
export async function compute(d: DbDriver): Promise<OwnerDashboard> {
  const day = businessDate();
  const start = (n: number) => dayStartUtc(addDays(day, n));
  const today: Window = [start(0), start(1)];
  const week: Window = [start(-6), start(1)];
  const days = Array.from({ length: 7 }, (_, i) => addDays(day, i - 6));
  const todayCollections = await sum(
    d,
    'SELECT SUM(amount) AS s FROM collections WHERE voided = 0 AND created_at >= ? AND created_at < ?',
    today,
  );
  const todayInvoices = await d.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM invoices WHERE voided = 0 AND created_at >= ? AND created_at < ?',
    today,
  );
  const series = [];
  for (const x of days) series.push({ day: x, sales: await invoiced(d, [dayStartUtc(x), dayStartUtc(addDays(x, 1))]) });
  return {
    date: day,
    todaySales: await netSales(d, today),
    todayInvoices: Number(todayInvoices?.n ?? 0),
    weekSales: await netSales(d, week),
    todayCollections,
    cashBalance: await cashBalance(d),
    openAlerts: (await openCount(d)).count,
    topItems: await topItems(d, week),
    yesterdaySales: await invoiced(d, [start(-1), start(0)]),
    prevWeekSales: await invoiced(d, [start(-13), start(-6)]),
    todayProfit: await grossProfit(d, today),
    weekProfit: await grossProfit(d, week),
    receivables: await receivables(d),
    payables: await payables(d),
    week: series,
    lowStock: await lowStock(d),
    branches: await branchesToday(d, today),
  };
}

/** The owner dashboard; `compute` under the name the routes know it by. */
export const ownerDashboard = compute;
