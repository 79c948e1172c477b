// Which contract checks the answer to which request. Order matters: the first pattern that matches the path with
// its query decides, so a narrower path that a broader pattern would also match stands before it, and a pattern
// that must not reach a longer path ends in "$" or "(\?|$)".
import { list, text, either, rec, nul, type Contract } from './kinds.ts';
import * as R from './records.ts';

export type ContractTable = ReadonlyArray<readonly [pattern: RegExp, contract: Contract]>;

export const GET_CONTRACTS: ContractTable = [
  [/^\/products$/, list(R.ProductListRow)],
  [/^\/alerts$/, list(R.AlertRow)],
  [/^\/alerts\/open-count$/, R.OpenAlertCount],
  [/^\/alert-rules$/, list(R.AlertRule)],
  [/^\/owner\/dashboard$/, R.OwnerDashboard],
  [/^\/owner\/digest$/, rec({ latest: nul(R.OwnerDigest) })],
  [/^\/owner\/digest-settings$/, R.DigestSettings],
  [/^\/einvoice\/pending$/, list(R.EInvoicePendingRow)],
  [/^\/einvoice\/profile$/, R.EInvoiceProfile],
  [/^\/customers$/, list(R.Customer)],
  [/^\/suppliers$/, list(R.Supplier)],
  [/^\/warehouses$/, list(R.Warehouse)],
  [/^\/branches$/, list(R.Branch)],
  [/^\/reports\/branch-comparison$/, R.BranchComparisonReport],
  [/^\/stock$/, list(R.StockRow)],
  [/^\/dashboard$/, R.DashboardReply],
  [/^\/sales-invoices(\?.*)?$/, list(R.InvoiceRow)],
  [/^\/sales-invoices\/[^/]+$/, R.InvoiceDetail],
  [/^\/purchase-invoices$/, list(R.PurchaseInvoiceRow)],
  [/^\/purchase-invoices\/[^/]+$/, R.PurchaseInvoiceDetail],
  [/^\/sales-orders$/, list(R.SalesOrderRow)],
  [/^\/sales-orders\/[^/]+$/, R.SalesOrderDetail],
  [/^\/reports\/commission(\?.*)?$/, R.CommissionReport],
  [/^\/reports\/trial-balance(\?.*)?$/, R.TrialBalance],
  [/^\/trace\//, R.DocTrace],
  [/^\/users$/, list(R.UserRow)],
  [/^\/reports\/profit-loss/, R.ProfitAndLoss],
  [/^\/reports\/balance-sheet(\?.*)?$/, R.BalanceSheet],
  [/^\/bank-reconciliation\/unreconciled/, R.UnreconciledBankLines],
  [/^\/reports\/stock-valuation(\?.*)?$/, R.StockValuationReport],
  [/^\/reports\/expenses(\?.*)?$/, either(list(R.ExpenseRow), R.ExpensesReport)],
  [/^\/reports\/sales(\?|$)/, R.SalesReport],
  [/^\/reports\/purchases(\?|$)/, R.PurchasesReport],
  [/^\/reports\/payables-aging$/, R.AgingReport('supplierId')],
  [/^\/reports\/treasury-movement(\?|$)/, R.TreasuryMovementReport],
  [/^\/reports\/go-live$/, R.GoLiveSummary],
  [/^\/expenses\/categories$/, list(text)],
  [/^\/reports\/receivables-aging$/, R.AgingReport('customerId')],
  [/^\/customers\/[^/]+\/statement$/, R.CustomerStatement],
  [/^\/suppliers\/[^/]+\/statement$/, R.SupplierStatement],
  [/^\/treasury-transfers$/, list(R.TreasuryTransferRow)],
  [/^\/collections(\?.*)?$/, list(R.CollectionRow)],
  [/^\/supplier-payments(\?.*)?$/, list(R.SupplierPaymentRow)],
  [/^\/stocktakes$/, list(R.Stocktake)],
  [/^\/vehicles$/, list(R.VehicleRow)],
  [/^\/reports\/trial-balance-period(\?.*)?$/, R.TrialBalancePeriod],
  [/^\/fixed-assets$/, R.FixedAssetRegister],
  [/^\/cost-centers$/, list(R.CostCenterRow)],
  [/^\/reports\/cost-centers(\?.*)?$/, R.CostCenterReport],
  [/^\/reports\/account-statement(\?.*)?$/, R.AccountStatement],
  [/^\/reports\/vehicles(\?.*)?$/, R.VehicleReport],
  [/^\/vehicles\/[^/]+\/load$/, R.VanLoad],
  [/^\/vehicles\/[^/]+\/rep-link$/, R.RepLinkRow],
  [/^\/vehicles\/[^/]+\/day-close(\?.*)?$/, R.VanDayClose],
  [/^\/vehicles\/[^/]+\/settlement(\?.*)?$/, R.VanSettlementView],
  [/^\/vehicle-settlements(\?.*)?$/, R.VanSettlementRegister],
  [/^\/day-close(\?.*)?$/, R.DayCloseView],
  [/^\/my\/vehicle$/, R.MyVehicle],
  [/^\/drivers$/, list(R.DriverRow)],
  [/^\/trips$/, list(R.TripListRow)],
  [/^\/trips\/[^/]+$/, R.TripDetail],
  [/^\/purchase-orders$/, list(R.PurchaseOrder)],
  [/^\/suppliers\/[^/]+\/balance$/, R.PartyBalance],
  [/^\/operations\//, R.OperationStatus],
  [/^\/auth\/me$/, R.SessionUser],
  [/^\/customers\?balances=1/, R.DirectoryPage],
  [/^\/suppliers\?balances=1/, R.DirectoryPage],
  [/^\/customers\?/, R.PagedList(R.Customer)],
  [/^\/suppliers\?/, R.PagedList(R.Supplier)],
  [/^\/products\?/, R.PagedList(R.ProductListRow)],
  [/^\/customers\/[^/]+\/statement\?/, R.CustomerStatement],
  [/^\/suppliers\/[^/]+\/statement\?/, R.SupplierStatement],
  [/^\/customers\/[^/]+\/invoices(\?.*)?$/, R.PagedList(R.CustomerInvoiceRow)],
  [/^\/suppliers\/[^/]+\/receipts(\?.*)?$/, R.PagedList(R.SupplierReceiptRow)],
  [/^\/import\/[^/]+\/template$/, R.ImportTemplate],
  [/^\/delivery-orders(\/today)?(\?.*)?$/, list(R.DeliveryRow)],
  [/^\/delivery-invoices$/, list(R.DeliveryInvoice)],
  [/^\/delivery-orders\/report(\?.*)?$/, R.DeliveryReport],
  [/^\/stock-adjustments$/, list(R.StockAdjustment)],
  [/^\/reports\/adjustments(\?.*)?$/, R.AdjustmentReport],
  [/^\/customers\/[^/]+\/prices$/, list(R.CustomerPriceRow)],
];

export const POST_CONTRACTS: ContractTable = [
  // The purchase-invoice save is answered by the host only.
  [/^\/(sales|purchase)-invoices$/, R.InvoiceSaveReply],
  [/^\/trips\/[^/]+\/(dispatch|settle|cancel)$/, R.TripDetail],
  [/^\/trips\/[^/]+\/stops\/[^/]+\/(deliver|fail)$/, R.TripDetail],
  // The one-file catalogue import answers counts of its own, not a per-kind result: it reaches the caller whole.
  [/^\/import\/(?!catalog\/)[^/]+\/(dry-run|commit)$/, R.ImportResult],
  [/^\/delivery-orders$/, R.DeliveryRow],
  [/^\/delivery-orders\/[^/]+\/status$/, R.DeliveryRow],
  [/^\/stock-adjustments$/, R.StockAdjustment],
];

/**
 * The contract that checks the answer to a request, or undefined when none does: only GET and POST answers are
 * checked, and the first entry whose pattern matches the path with its query decides.
 */
export function lookupContract(method: string, path: string): Contract | undefined {
  const table = method === 'GET' ? GET_CONTRACTS : method === 'POST' ? POST_CONTRACTS : [];
  return table.find(([pattern]) => pattern.test(path))?.[1];
}
