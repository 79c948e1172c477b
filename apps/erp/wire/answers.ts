// Which kind checks the answer to which request, and so which type a call is given. Order matters: the first row
// whose method and pattern match the path with its query decides, so a narrower path that a broader pattern would
// also match stands before it. A row may name paths it leaves out (`except`), where its pattern cannot say so.
//
// A call is typed by its path's type: `apiRequest('GET', `/customers/${id}/statement`)` gives a CustomerStatement,
// since the template `/customers/${string}/statement` fits the row's pattern. Keep the path a template literal (a
// path built into a `string` variable first answers `unknown`); a screen that reads an answer with no row gets one
// here, and a field the kind lacks is added to the kind in records/, marked `opt`/`optNul` where an answer may
// leave it out, since a required field refuses every answer without it.
import { either, list, nul, orNull, rec, text, type Kind, type Of } from './kinds.ts';
import { compilePattern, type Matches } from './patterns.ts';
import * as R from './records.ts';

/** The methods whose answers the table checks. */
export type CheckedMethod = 'GET' | 'POST';

export interface AnswerRow<M extends CheckedMethod, P extends string, K extends Kind, X extends string> {
  readonly method: M;
  readonly pattern: P;
  readonly kind: K;
  readonly except: X | undefined;
}

const row =
  <M extends CheckedMethod>(method: M) =>
  <const P extends string, const K extends Kind, const X extends string = never>(
    pattern: P,
    kind: K,
    except?: X,
  ): AnswerRow<M, P, K, X> => ({ method, pattern, kind, except });
const get = row('GET');
const post = row('POST');

export const ANSWERS = [
  get('/products', list(R.ProductListRow)),
  get('/alerts', list(R.AlertRow)),
  get('/alerts/open-count', R.OpenAlertCount),
  get('/alert-rules', list(R.AlertRule)),
  get('/owner/dashboard', R.OwnerDashboard),
  get('/owner/digest', rec({ latest: nul(R.OwnerDigest) })),
  get('/owner/digest-settings', R.DigestSettings),
  get('/einvoice/pending', list(R.EInvoicePendingRow)),
  get('/einvoice/profile', R.EInvoiceProfile),
  get('/customers', list(R.Customer)),
  get('/suppliers', list(R.Supplier)),
  get('/warehouses', list(R.Warehouse)),
  get('/branches', list(R.Branch)),
  get('/reports/branch-comparison', R.BranchComparisonReport),
  get('/stock', list(R.StockRow)),
  get('/dashboard', R.DashboardReply),
  get('/sales-invoices?*', list(R.InvoiceRow)),
  get('/sales-invoices/:id', R.InvoiceDetail),
  get('/purchase-invoices', list(R.PurchaseInvoiceRow)),
  get('/purchase-invoices/:id', R.PurchaseInvoiceDetail),
  get('/sales-orders', list(R.SalesOrderRow)),
  get('/sales-orders/:id', R.SalesOrderDetail),
  get('/reports/commission?*', R.CommissionReport),
  get('/reports/trial-balance?*', R.TrialBalance),
  get('/trace/*', R.DocTrace),
  get('/users', list(R.UserRow)),
  get('/reports/profit-loss*', R.ProfitAndLoss),
  get('/reports/balance-sheet?*', R.BalanceSheet),
  get('/bank-reconciliation/unreconciled*', R.UnreconciledBankLines),
  get('/reports/stock-valuation?*', R.StockValuationReport),
  get('/reports/expenses?*', either(list(R.ExpenseRow), R.ExpensesReport)),
  get('/reports/sales?*', R.SalesReport),
  get('/reports/purchases?*', R.PurchasesReport),
  get('/reports/payables-aging', R.AgingReport('supplierId')),
  get('/reports/treasury-movement?*', R.TreasuryMovementReport),
  get('/reports/go-live', R.GoLiveSummary),
  get('/expenses/categories', list(text)),
  get('/reports/receivables-aging', R.AgingReport('customerId')),
  get('/customers/:id/statement', R.CustomerStatement),
  get('/suppliers/:id/statement', R.SupplierStatement),
  get('/treasury-transfers', list(R.TreasuryTransferRow)),
  get('/treasury', R.TreasurySummary),
  get('/collections?*', list(R.CollectionRow)),
  get('/supplier-payments?*', list(R.SupplierPaymentRow)),
  get('/stocktakes', list(R.Stocktake)),
  get('/vehicles', list(R.VehicleRow)),
  get('/reports/trial-balance-period?*', R.TrialBalancePeriod),
  get('/fixed-assets', R.FixedAssetRegister),
  get('/cost-centers', list(R.CostCenterRow)),
  get('/reports/cost-centers?*', R.CostCenterReport),
  get('/reports/account-statement?*', R.AccountStatement),
  get('/reports/vehicles?*', R.VehicleReport),
  get('/vehicles/:id/load', R.VanLoad),
  get('/vehicles/:id/rep-link', R.RepLinkRow),
  get('/vehicles/:id/day-close?*', R.VanDayClose),
  get('/vehicles/:id/settlement?*', R.VanSettlementView),
  get('/vehicle-settlements?*', R.VanSettlementRegister),
  get('/day-close?*', R.DayCloseView),
  get('/my/vehicle', R.MyVehicle),
  get('/drivers', list(R.DriverRow)),
  get('/trips', list(R.TripListRow)),
  get('/trips/:id', R.TripDetail),
  get('/purchase-orders', list(R.PurchaseOrder)),
  get('/customers/:id/balance', R.PartyBalance),
  get('/suppliers/:id/balance', R.PartyBalance),
  get('/customers/:id/summary', R.PartySummary),
  get('/suppliers/:id/summary', R.PartySummary),
  get('/health', R.HostHealth),
  get('/lan', R.HostLan),
  get('/customers/:id/balance', R.PartyBalance),
  get('/operations/*', R.OperationStatus),
  get('/auth/me', R.SessionUser),
  get('/auth/status', R.AuthStatus),
  get('/backup/summary', R.BackupSummary),
  get('/auth/recovery', R.RecoveryState),
  get('/period-status', R.PeriodStatus),
  get('/customers?balances=1*', R.CustomerDirectoryPage),
  get('/suppliers?balances=1*', R.SupplierDirectoryPage),
  get('/customers?+', R.PagedList(R.Customer)),
  get('/suppliers?+', R.PagedList(R.Supplier)),
  get('/products?+', R.PagedList(R.ProductListRow)),
  get('/products/:id/units', list(R.ProductUnit)),
  get('/customers/:id/statement?+', R.CustomerStatement),
  get('/suppliers/:id/statement?+', R.SupplierStatement),
  get('/customers/:id/open-invoices', list(R.OpenInvoiceRow)),
  get('/suppliers/:id/open-invoices', list(R.OpenInvoiceRow)),
  get('/customers/:id/invoices?*', R.PagedList(R.CustomerInvoiceRow)),
  get('/suppliers/:id/receipts?*', R.PagedList(R.SupplierReceiptRow)),
  get('/import/:kind/template', R.ImportTemplate),
  get('/delivery-orders?*', list(R.DeliveryRow)),
  get('/delivery-orders/today?*', list(R.DeliveryRow)),
  get('/delivery-invoices', list(R.DeliveryInvoice)),
  get('/delivery-orders/report?*', R.DeliveryReport),
  get('/stock-adjustments', list(R.StockAdjustment)),
  get('/stock-lots', list(R.StockLot)),
  get('/reports/adjustments?*', R.AdjustmentReport),
  get('/customers/:id/prices', list(R.CustomerPriceRow)),
  get('/product-categories', list(R.ProductCategory)),
  get('/price-lists', list(R.PriceList)),
  get('/zones', list(R.Zone)),
  get('/accounts', list(R.AccountBrief)),
  get('/journals/manual', list(R.JournalRow)),
  get('/cash-boxes?*', list(R.CashBoxRow)),
  get('/daily/pre?*', R.DailyPre),
  // A day with no sheet yet answers null.
  get('/daily?*', orNull(R.DailySheet)),
  get('/menu-orders?*', R.MenuOrderList),
  get('/consignments?*', R.ConsignmentList),
  get('/quotes', R.QuoteDocList),
  get('/sales-returns', list(R.SalesReturnRow)),
  get('/purchase-returns', list(R.PurchaseReturnRow)),

  // The purchase-invoice save is answered by the host only.
  post('/customers', R.Customer),
  post('/suppliers', R.Supplier),
  post('/products', R.Product),
  post('/sales-invoices', R.InvoiceSaveReply),
  post('/purchase-invoices', R.InvoiceSaveReply),
  post('/sales-orders/:id/returns', R.ReturnReply),
  post('/sales-returns/standalone', R.ReturnReply),
  post('/purchase-invoices/:id/returns', R.ReturnReply),
  post('/purchase-returns/standalone', R.ReturnReply),
  post('/trips/:id/dispatch', R.TripDetail),
  post('/trips/:id/settle', R.TripDetail),
  post('/trips/:id/cancel', R.TripDetail),
  post('/trips/:id/stops/:stop/deliver', R.TripDetail),
  post('/trips/:id/stops/:stop/fail', R.TripDetail),
  // The one-file catalogue import answers counts of its own, not a per-kind result.
  post('/import/:kind/dry-run', R.ImportResult, '/import/catalog/*'),
  post('/import/:kind/commit', R.ImportResult, '/import/catalog/*'),
  post('/import/catalog/dry-run', R.CatalogImportResult),
  post('/import/catalog/commit', R.CatalogImportResult),
  post('/delivery-orders', R.DeliveryRow),
  post('/delivery-orders/:id/status', R.DeliveryRow),
  post('/stock-adjustments', R.StockAdjustment),
  post('/auth/recover', R.RecoverReply),
  post('/auth/recovery-code', R.RecoveryCodeReply),
  post('/collections', R.PaymentReply),
  post('/supplier-payments', R.PaymentReply),
  post('/purchase-receipts', R.GoodsReceiptReply),
  post('/expenses', R.ExpenseResult),
  post('/treasury-transfers', R.TreasuryTransferResult),
  post('/cash-boxes', R.MadeBox),
  post('/daily', R.DailyPostResult),
  post('/menu-orders/:id/invoice', R.MenuInvoiced),
  post('/consignments/:id/sold', R.ConsignmentMoved),
  post('/consignments/:id/return', R.ConsignmentMoved),
  post('/auth/login', R.LoginReply),
  post('/auth/bootstrap', R.BootstrapReply),
] as const;

const COMPILED = ANSWERS.map((r) => ({
  method: r.method as string,
  test: compilePattern(r.pattern),
  except: r.except === undefined ? undefined : compilePattern(r.except),
  kind: r.kind as Kind,
}));

/**
 * The kind that checks the answer to a request, or undefined when none does: only GET and POST answers are
 * checked, and the first row whose pattern matches the path with its query decides.
 */
export function lookupContract(method: string, path: string): Kind | undefined {
  return COMPILED.find((r) => r.method === method && r.test.test(path) && !r.except?.test(path))?.kind;
}

type FirstAnswer<M extends string, P extends string, Rows> = Rows extends readonly [infer Row, ...infer Rest]
  ? Row extends AnswerRow<CheckedMethod, infer Pattern, infer K, infer X>
    ? Row['method'] extends M
      ? Matches<P, Pattern> extends true
        ? [X] extends [never]
          ? Of<K>
          : Matches<P, X> extends true
            ? FirstAnswer<M, P, Rest>
            : Of<K>
        : FirstAnswer<M, P, Rest>
      : FirstAnswer<M, P, Rest>
    : FirstAnswer<M, P, Rest>
  : unknown;

/**
 * The type of the checked answer to `method path`: the first row that every path of type P matches gives it. A path
 * known only as `string`, or one no row matches (every PUT and DELETE), is answered `unknown`.
 */
export type AnswerOf<M extends string, P extends string> = M extends string
  ? P extends string
    ? string extends P
      ? unknown
      : FirstAnswer<Uppercase<M>, P, typeof ANSWERS>
    : never
  : never;
