// The reports centre and the two dashboards. The ledger reports, the stock adjustments report and the go-live
// summary live under /reports too, but earlier modules answer them.
import { compute, homeDashboard } from '../engine/owner.ts';
import {
  branchComparison,
  commissionReport,
  expensesReport,
  payablesAging,
  purchasesReport,
  receivablesAging,
  salesReport,
  stockValuation,
  treasuryMovement,
  type ReportParams,
} from '../engine/reports.ts';
import type { DbDriver } from '../db.ts';
import { ok, routeTable, wrap, type Handler } from '../lib.ts';

/** A report through `wrap`, given the request's parameters; a bad window answers 400. */
const report =
  (run: (d: DbDriver, p: ReportParams) => Promise<unknown>): Handler =>
  (ctx) =>
    wrap(() => run(ctx.d, Object.fromEntries(ctx.q)));

// The dashboards never refuse: a failure to read is a failure of the request.
const owner: Handler = (ctx) => ok(compute(ctx.d));
const home: Handler = (ctx) => ok(homeDashboard(ctx.d));

export const table = routeTable([
  ['GET', '/owner/dashboard', owner],
  ['GET', '/reports/sales', report(salesReport)],
  ['GET', '/reports/purchases', report(purchasesReport)],
  ['GET', '/reports/expenses', report(expensesReport)],
  ['GET', '/reports/treasury-movement', report(treasuryMovement)],
  ['GET', '/reports/receivables-aging', report(receivablesAging)],
  ['GET', '/reports/payables-aging', report(payablesAging)],
  ['GET', '/reports/commission', report(commissionReport)],
  ['GET', '/reports/branch-comparison', report(branchComparison)],
  ['GET', '/reports/stock-valuation', report(stockValuation)],
  ['GET', '/dashboard', home],
]);

export const handle = table.handle;
