// The home screen's figures over all time: sales, collections, what is still owed, the stock at ledger cost, the
// latest selling days (by the UTC date of each invoice), the best customers and the newest activity. The sections
// the device does not keep (approvals, trips, expiry, bank balances) answer their fixed empty values.
import type { DbDriver } from '../../db.ts';
import { MAX_ISO } from '../clock.ts';
import { money } from '../money.ts';
import { CLOSED_ORDERS_SQL, homeSums, type HomeSums } from '../sales-sums.ts';
import { productSums } from '../stock.ts';
import type * as W from '../../wire/records.ts';

const DRILL_DOWN = 20;
const SELLING_DAYS = 30;
const TOP_CUSTOMERS = 5;
const NEWEST_EACH = 10;
const ACTIVITY = 12;

export interface HomeDashboard extends W.DashboardReply {
  sales: number;
  collected: number;
  outstanding: number;
  stockValue: number;
  openOrders: number;
  outstandingDrillDown: Array<{
    id: string;
    no: string;
    balance: number;
    customer: string | null;
    total: number;
    at: string;
  }>;
  exceptions: ReturnType<typeof fixedExceptions>;
  expiry: ReturnType<typeof fixedExpiry>;
  salesByDay30: Array<{ day: string; sales: number }>;
  topCustomers: Array<{ customer: string; total: number }>;
  bankBalances: never[];
  activity: Array<{ at: string; type: string; no: string; party: string; amount: number }>;
}

const fixedExceptions = () => ({
  pendingApprovalPos: 0,
  pendingApprovalDrillDown: [],
  overduePos: 0,
  overduePosDrillDown: [],
  failedStops: 0,
  failedStopsDrillDown: [],
  cashVarianceTrips: 0,
  cashVarianceDrillDown: [],
});

const fixedExpiry = () => ({ windowDays: 30, expiredLots: 0, expiredQty: 0, nearLots: 0, nearQty: 0, drillDown: [] });

async function figure(d: DbDriver, sql: string): Promise<number> {
  return Number((await d.get<{ s: number | null }>(sql))?.s ?? 0);
}

/**
 * The totals of the last `n` UTC dates that have live invoices, oldest first. The dates are found walking the
 * creation-time index backwards, one step a date, so only those days' invoices are summed.
 */
async function lastSellingDays(d: DbDriver, n: number): Promise<Array<{ day: string; sales: number }>> {
  let before = MAX_ISO;
  let first: string | null = null;
  for (let i = 0; i < n; i++) {
    const row = await d.get<{ at: string | null }>(
      'SELECT MAX(created_at) AS at FROM invoices WHERE voided = 0 AND created_at < ?',
      [before],
    );
    if (!row?.at) break;
    first = row.at.slice(0, 10);
    before = first;
  }
  if (!first) return [];
  const days = await d.all<{ day: string; sales: number }>(
    'SELECT substr(created_at, 1, 10) AS day, SUM(total) AS sales FROM invoices WHERE voided = 0 AND created_at >= ? ' +
      'GROUP BY day ORDER BY day',
    [first],
  );
  return days.map((x) => ({ day: x.day, sales: money(x.sales) }));
}

/**
 * Quantity times the cost each row carries, negative rows included, so the figure agrees with the ledger: summed
 * per product over the active products, from the stock checkpoints rather than the whole ledger.
 */
async function ledgerValue(d: DbDriver): Promise<number> {
  const work = async () => {
    const values = await productSums(d, 'val');
    if (!values) {
      return figure(
        d,
        'SELECT SUM(g.v) AS s FROM (SELECT product_id, SUM(qty * unit_cost) AS v FROM stock_ledger GROUP BY product_id) g ' +
          'JOIN products p ON p.id = g.product_id WHERE p.active = 1',
      );
    }
    const active = await d.all<{ id: string }>('SELECT id FROM products WHERE active = 1');
    let total = 0;
    for (const { id } of active) total += values.get(id) ?? 0;
    return total;
  };
  return d.turn ? d.turn(work) : work();
}

/** The all-time figures as SQL sums them over every invoice, collection and order. */
async function summedFigures(d: DbDriver): Promise<HomeSums> {
  const totals = await d.get<{ sales: number | null; outstanding: number | null }>(
    'SELECT SUM(total) AS sales, SUM(CASE WHEN total > paid THEN total - paid END) AS outstanding FROM invoices WHERE voided = 0',
  );
  const collected = await figure(d, 'SELECT SUM(amount) AS s FROM collections WHERE voided = 0');
  const openOrders = await figure(
    d,
    `SELECT COUNT(*) AS s FROM sales_orders WHERE status NOT IN (${CLOSED_ORDERS_SQL})`,
  );
  // Summed per customer before the names are joined, then per name: two customers of one name share a row.
  // Totals equal to the piastre are equal, whatever the order the sums were added in.
  const customers = await d.all<{ customer: string; total: number }>(
    "SELECT COALESCE(c.name, '') AS customer, SUM(g.s) AS total FROM (SELECT customer_id, SUM(total) AS s FROM invoices " +
      "WHERE voided = 0 GROUP BY customer_id) g LEFT JOIN customers c ON c.id = g.customer_id GROUP BY COALESCE(c.name, '') " +
      'ORDER BY ROUND(total * 100) DESC, customer LIMIT ?',
    [TOP_CUSTOMERS],
  );
  return {
    sales: money(totals?.sales ?? 0),
    outstanding: money(totals?.outstanding ?? 0),
    collected: money(collected),
    openOrders,
    topCustomers: customers.map((c) => ({ customer: c.customer, total: money(c.total) })),
  };
}

export async function homeDashboard(d: DbDriver): Promise<HomeDashboard> {
  const { sales, outstanding, collected, openOrders, topCustomers } =
    (await homeSums(d, TOP_CUSTOMERS)) ?? (await summedFigures(d));
  const stockValue = money(await ledgerValue(d));

  const open = await d.all<{
    id: string;
    no: string;
    total: number;
    paid: number;
    customer: string | null;
    created_at: string;
  }>(
    'SELECT i.id, i.no, i.total, i.paid, c.name AS customer, i.created_at FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id ' +
      `WHERE i.voided = 0 AND i.total > i.paid ORDER BY i.created_at DESC, i.rowid DESC LIMIT ${DRILL_DOWN}`,
  );
  const invoices = await d.all<{ at: string; no: string; party: string | null; amount: number }>(
    'SELECT i.created_at AS at, i.no, c.name AS party, i.total AS amount FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id ' +
      `WHERE i.voided = 0 ORDER BY i.created_at DESC, i.rowid DESC LIMIT ${NEWEST_EACH}`,
  );
  const collections = await d.all<{ at: string; no: string; amount: number }>(
    `SELECT created_at AS at, no, amount FROM collections WHERE voided = 0 ORDER BY created_at DESC, rowid DESC LIMIT ${NEWEST_EACH}`,
  );
  const activity = [
    ...invoices.map((i) => ({ at: i.at, type: 'فاتورة', no: i.no, party: i.party ?? '', amount: money(i.amount) })),
    ...collections.map((c) => ({ at: c.at, type: 'تحصيل', no: c.no, party: '', amount: money(c.amount) })),
  ]
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .slice(0, ACTIVITY);

  return {
    sales,
    collected,
    outstanding,
    stockValue,
    openOrders,
    outstandingDrillDown: open.map((i) => ({
      id: i.id,
      no: i.no,
      balance: money(i.total - i.paid),
      customer: i.customer ?? null,
      total: money(i.total),
      at: i.created_at,
    })),
    exceptions: fixedExceptions(),
    expiry: fixedExpiry(),
    salesByDay30: await lastSellingDays(d, SELLING_DAYS),
    topCustomers,
    bankBalances: [],
    activity,
  };
}
