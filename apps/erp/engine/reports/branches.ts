// The stock valuation against the inventory account, the comparison of branches and the reps' commission.
import type { DbDriver } from '../../db.ts';
import { ACCTS, accountTotals } from '../accounting.ts';
import { MAX_ISO, MIN_ISO } from '../clock.ts';
import { fromCents, money, round4 } from '../money.ts';
import { balancesOf } from '../stock.ts';
import { given, largestFirst, reportRange, sumMoney, type ReportParams } from './window.ts';
import type * as W from '../../wire/records.ts';

/**
 * A positive `difference` means the stock is valued above the balance of the inventory account, a
 * negative one that the account holds more than the stock explains. With `totalValue` 260 and
 * `inventoryAccount` 250 it is 10.
 */
export interface StockValuationReport extends W.StockValuationReport {
  rows: Array<{ productId: string; name: string; sku: string; qty: number; value: number; avgCost: number }>;
  totalValue: number;
  inventoryAccount: number;
  difference: number;
}

/** The balance (debits less credits) of one account over the whole journal. */
async function accountBalance(d: DbDriver, code: string): Promise<number> {
  // The full range from `MIN_ISO` to `MAX_ISO` makes this a balance to date rather than a period's
  // movement. An account with no row in the totals counts as 0, and a credit balance comes out
  // negative.
  const row = (await accountTotals(d, MIN_ISO, MAX_ISO)).find((a) => a.code === code);
  return row ? fromCents(row.debit - row.credit) : 0;
}

/** The warehouse of each location and the branch it belongs to (null when none). */
async function warehouseBranches(d: DbDriver): Promise<Map<string, string | null>> {
  const rows = await d.all<{ id: string; branch_id: string | null }>('SELECT id, branch_id FROM warehouses');
  return new Map(rows.map((r) => [r.id, r.branch_id ?? null]));
}

/**
 * Stock at moving-average cost, of every warehouse or of one branch's, per product. The inventory account is the
 * company's whatever the branch, so a branch's valuation shows how much of the account its stock explains.
 */
export async function stockValuation(d: DbDriver, p: ReportParams): Promise<StockValuationReport> {
  // Of the parameters, just the branch matters here: the valuation is of the stock as it stands,
  // so no date window is read.
  const branchId = given(p, 'branchId');
  const branchOf = await warehouseBranches(d);
  const sums = new Map<string, { qty: number; value: number }>();
  for (const b of await balancesOf(d)) {
    // A warehouse with no branch, or one not in the map, yields null or undefined and so never
    // equals a given branch. Its stock is counted only when no branch is asked for.
    if (branchId && branchOf.get(b.warehouseId) !== branchId) continue;
    const s = sums.get(b.productId) ?? { qty: 0, value: 0 };
    s.qty += b.qty;
    // Quantity and value are summed unrounded and rounded once per product below, so small errors
    // don't pile up over warehouses. 10 at cost 5 and 30 at cost 7 give qty 40 and value 260,
    // hence an average of 6.5 and not the plain mean 6.
    s.value += b.qty * b.avgCost;
    sums.set(b.productId, s);
  }
  const names = new Map(
    (await d.all<{ id: string; name: string; sku: string }>('SELECT id, name, sku FROM products')).map((r) => [
      r.id,
      r,
    ]),
  );
  const rows = largestFirst(
    [...sums].map(([productId, s]) => {
      // The rounded quantity decides whether an average exists: a floating-point remainder near
      // zero would otherwise be divided by and give a huge cost. 5 at cost 10 in one warehouse and
      // -5 at cost 8 in another leave qty 0 and value 10, shown with an average of 0.
      const qty = round4(s.qty);
      return {
        productId,
        name: names.get(productId)?.name ?? '',
        sku: names.get(productId)?.sku ?? '',
        qty,
        value: money(s.value),
        avgCost: qty === 0 ? 0 : round4(s.value / s.qty),
      };
    }),
    (r) => r.value,
  );
  // Adding the rounded row values keeps the total equal to the sum of the figures shown.
  const totalValue = sumMoney(rows.map((r) => r.value));
  const inventoryAccount = await accountBalance(d, ACCTS.inventory);
  return { rows, totalValue, inventoryAccount, difference: money(totalValue - inventoryAccount) };
}

/**
 * The figures that a row and the total line share. `branchComparison` loops over the keys of its
 * zeroed total, so a figure added here must also be set there and in each row.
 */
export interface BranchFigures {
  sales: number;
  collections: number;
  receivables: number;
  expenses: number;
  stockValue: number;
}

/**
 * `invoiceCount` and `collectedOnInvoices` stand on the rows alone and have no company total.
 */
export interface BranchComparisonReport extends W.BranchComparisonReport {
  rows: Array<
    {
      branchId: string;
      code: string;
      name: string;
      active: boolean;
      invoiceCount: number;
      collectedOnInvoices: number;
    } & BranchFigures
  >;
  total: BranchFigures;
}

/** Sums of one table's non-voided rows per branch, all time. */
async function perBranch(d: DbDriver, sql: string): Promise<Map<string, { a: number; b: number; n: number }>> {
  // Callers must alias their sums to `a`, `b` and `n`. The collections and expenses queries select
  // `a` alone, so `b` and `n` are undefined on their rows despite the type. Rows without a branch
  // form a group under null, which no branch id looks up.
  const rows = await d.all<{ branch_id: string; a: number; b: number; n: number }>(sql);
  return new Map(rows.map((r) => [r.branch_id, r]));
}

/** Each branch's figures over all time; documents and warehouses without a branch count nowhere. */
export async function branchComparison(d: DbDriver, p: ReportParams): Promise<BranchComparisonReport> {
  const branchId = given(p, 'branchId');
  const branches = await d.all<{ id: string; code: string; name: string; active: number }>(
    `SELECT id, code, name, active FROM branches${branchId ? ' WHERE id = ?' : ''} ORDER BY code, rowid`,
    branchId ? [branchId] : [],
  );
  const total: BranchFigures = { sales: 0, collections: 0, receivables: 0, expenses: 0, stockValue: 0 };
  // An unknown branch id ends here with no rows and zero totals, before the heavier queries run.
  if (!branches.length) return { rows: [], total };
  const invoices = await perBranch(
    d,
    'SELECT branch_id, SUM(total) AS a, SUM(paid) AS b, COUNT(*) AS n FROM invoices WHERE voided = 0 GROUP BY branch_id',
  );
  const collections = await perBranch(
    d,
    'SELECT branch_id, SUM(amount) AS a FROM collections WHERE voided = 0 GROUP BY branch_id',
  );
  const expenses = await perBranch(
    d,
    'SELECT branch_id, SUM(amount) AS a FROM expenses WHERE voided = 0 GROUP BY branch_id',
  );
  const branchOf = await warehouseBranches(d);
  const stock = new Map<string, number>();
  for (const b of await balancesOf(d)) {
    const branch = branchOf.get(b.warehouseId);
    if (branch) stock.set(branch, (stock.get(branch) ?? 0) + b.qty * b.avgCost);
  }
  // Built from the branch list and not from the sums, so a branch with no documents still gets a
  // row of zeros, and an inactive one is listed too. Receivables come from what the invoices
  // record as paid, not from the collections table: sales of 1000 with 600 paid leave 400 even if
  // collections add up to 700.
  const rows = branches.map((b) => {
    const inv = invoices.get(b.id);
    const sales = money(inv?.a ?? 0);
    const collectedOnInvoices = money(inv?.b ?? 0);
    return {
      branchId: b.id,
      code: b.code,
      name: b.name,
      active: Number(b.active) === 1,
      sales,
      invoiceCount: Number(inv?.n ?? 0),
      collectedOnInvoices,
      collections: money(collections.get(b.id)?.a ?? 0),
      receivables: money(sales - collectedOnInvoices),
      expenses: money(expenses.get(b.id)?.a ?? 0),
      stockValue: money(stock.get(b.id) ?? 0),
    };
  });
  for (const k of Object.keys(total) as Array<keyof BranchFigures>) total[k] = sumMoney(rows.map((r) => r[k]));
  return { rows, total };
}

/**
 * `net` equals `sales`, and `returns` is for information; `pct` is a percentage, so 2.5 means
 * 2.5%.
 */
export interface CommissionReport extends W.CommissionReport {
  from: string;
  to: string;
  rows: Array<{
    rep: string;
    invoices: number;
    sales: number;
    returns: number;
    net: number;
    pct: number;
    commission: number;
  }>;
  total: number;
}

/**
 * The reps' commission on their non-voided invoices of the window. An invoice's total is already net of its
 * returns, so the returns are shown beside it and not taken off a second time.
 */
export async function commissionReport(d: DbDriver, p: ReportParams): Promise<CommissionReport> {
  const { f, t } = reportRange(p);
  // The window applies to the invoice's date; the returns of its order are summed whatever their
  // own date. The inner join and the rep conditions drop invoices without an order or a rep. A rep
  // with no matching user gets a null `pct`, which becomes 0 and earns no commission.
  const reps = await d.all<{ rep: string; n: number; sales: number; returns: number | null; pct: number | null }>(
    'SELECT o.rep_user AS rep, COUNT(*) AS n, SUM(i.total) AS sales, ' +
      'SUM((SELECT SUM(r.total) FROM sales_returns r WHERE r.sales_order_id = i.sales_order_id)) AS returns, ' +
      '(SELECT u.commission_pct FROM app_users u WHERE u.username = o.rep_user) AS pct ' +
      'FROM invoices i JOIN sales_orders o ON o.id = i.sales_order_id ' +
      "WHERE i.voided = 0 AND i.created_at >= ? AND i.created_at < ? AND o.rep_user IS NOT NULL AND o.rep_user <> '' " +
      'GROUP BY o.rep_user',
    [f, t],
  );
  const rows = largestFirst(
    reps.map((r) => {
      // The commission is taken on the rounded sales shown in the row: 1000 at 2.5 gives 25.
      const sales = money(r.sales);
      const pct = Number(r.pct ?? 0);
      return {
        rep: r.rep,
        invoices: Number(r.n),
        sales,
        returns: money(r.returns ?? 0),
        net: sales,
        pct,
        commission: money((sales * pct) / 100),
      };
    }),
    (r) => r.net,
  );
  return { from: f, to: t, rows, total: sumMoney(rows.map((r) => r.commission)) };
}
