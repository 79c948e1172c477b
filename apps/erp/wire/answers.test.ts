import { describe, expect, expectTypeOf, it } from 'vitest';
import { lookupContract, type AnswerOf } from './answers.ts';
import { checkContract, either, list, nul, orNull, rec, text, type Kind } from './kinds.ts';
import { compilePattern } from './patterns.ts';
import * as R from './records.ts';

describe('a path pattern read as a regular expression', () => {
  it.each<[pattern: string, path: string, matches: boolean]>([
    ['/products', '/products', true],
    ['/products', '/products?take=5', false],
    ['/products', '/products/p1', false],
    ['/products', '/productsx', false],
    ['/sales-invoices/:id', '/sales-invoices/si-1', true],
    ['/sales-invoices/:id', '/sales-invoices/', false],
    ['/sales-invoices/:id', '/sales-invoices/si-1/lines', false],
    ['/customers/:id/statement', '/customers/c1/statement', true],
    ['/customers/:id/statement', '/customers/c1/x/statement', false],
    ['/collections?*', '/collections', true],
    ['/collections?*', '/collections?from=2026-01-01', true],
    ['/collections?*', '/collections/k1', false],
    ['/reports/sales?*', '/reports/sales-by-rep', false],
    ['/customers?+', '/customers?take=5', true],
    ['/customers?+', '/customers', false],
    ['/customers?balances=1*', '/customers?balances=1&take=5', true],
    ['/customers?balances=1*', '/customers?take=5&balances=1', false],
    ['/trace/*', '/trace/SI/s1', true],
    ['/trace/*', '/trace', false],
    ['/reports/profit-loss*', '/reports/profit-loss?from=x', true],
    // a dot or a plus in a pattern stands for itself
    ['/a.b', '/aXb', false],
    ['/a+b', '/a+b', true],
  ])('%s against %s', (pattern, path, matches) => {
    expect(compilePattern(pattern).test(path)).toBe(matches);
  });
});

describe('the kind of an answer', () => {
  // One path for every row, in the table's order: a row hidden by an earlier one would answer that row's kind.
  it.each<[method: string, path: string, kind: Kind]>([
    ['GET', '/products', list(R.ProductListRow)],
    ['GET', '/alerts', list(R.AlertRow)],
    ['GET', '/alerts/open-count', R.OpenAlertCount],
    ['GET', '/alert-rules', list(R.AlertRule)],
    ['GET', '/owner/dashboard', R.OwnerDashboard],
    ['GET', '/owner/digest', rec({ latest: nul(R.OwnerDigest) })],
    ['GET', '/owner/digest-settings', R.DigestSettings],
    ['GET', '/einvoice/pending', list(R.EInvoicePendingRow)],
    ['GET', '/einvoice/profile', R.EInvoiceProfile],
    ['GET', '/customers', list(R.Customer)],
    ['GET', '/suppliers', list(R.Supplier)],
    ['GET', '/warehouses', list(R.Warehouse)],
    ['GET', '/branches', list(R.Branch)],
    ['GET', '/reports/branch-comparison', R.BranchComparisonReport],
    ['GET', '/stock', list(R.StockRow)],
    ['GET', '/dashboard', R.DashboardReply],
    ['GET', '/sales-invoices?from=2026-01-01', list(R.InvoiceRow)],
    ['GET', '/sales-invoices/v1', R.InvoiceDetail],
    ['GET', '/purchase-invoices', list(R.PurchaseInvoiceRow)],
    ['GET', '/purchase-invoices/v1', R.PurchaseInvoiceDetail],
    ['GET', '/sales-orders', list(R.SalesOrderRow)],
    ['GET', '/sales-orders/v1', R.SalesOrderDetail],
    ['GET', '/reports/commission?from=2026-01-01', R.CommissionReport],
    ['GET', '/reports/trial-balance?from=2026-01-01', R.TrialBalance],
    ['GET', '/trace/SI/s1', R.DocTrace],
    ['GET', '/users', list(R.UserRow)],
    ['GET', '/reports/profit-loss?from=2026-01-01', R.ProfitAndLoss],
    ['GET', '/reports/balance-sheet?from=2026-01-01', R.BalanceSheet],
    ['GET', '/bank-reconciliation/unreconciled?from=2026-01-01', R.UnreconciledBankLines],
    ['GET', '/reports/stock-valuation?from=2026-01-01', R.StockValuationReport],
    ['GET', '/reports/expenses?from=2026-01-01', either(list(R.ExpenseRow), R.ExpensesReport)],
    ['GET', '/reports/sales?from=2026-01-01', R.SalesReport],
    ['GET', '/reports/purchases?from=2026-01-01', R.PurchasesReport],
    ['GET', '/reports/payables-aging', R.AgingReport('supplierId')],
    ['GET', '/reports/treasury-movement?from=2026-01-01', R.TreasuryMovementReport],
    ['GET', '/reports/go-live', R.GoLiveSummary],
    ['GET', '/expenses/categories', list(text)],
    ['GET', '/reports/receivables-aging', R.AgingReport('customerId')],
    ['GET', '/customers/v1/statement', R.CustomerStatement],
    ['GET', '/suppliers/v1/statement', R.SupplierStatement],
    ['GET', '/treasury-transfers', list(R.TreasuryTransferRow)],
    ['GET', '/treasury', R.TreasurySummary],
    ['GET', '/collections?from=2026-01-01', list(R.CollectionRow)],
    ['GET', '/supplier-payments?from=2026-01-01', list(R.SupplierPaymentRow)],
    ['GET', '/stocktakes', list(R.Stocktake)],
    ['GET', '/vehicles', list(R.VehicleRow)],
    ['GET', '/reports/trial-balance-period?from=2026-01-01', R.TrialBalancePeriod],
    ['GET', '/fixed-assets', R.FixedAssetRegister],
    ['GET', '/cost-centers', list(R.CostCenterRow)],
    ['GET', '/reports/cost-centers?from=2026-01-01', R.CostCenterReport],
    ['GET', '/reports/account-statement?from=2026-01-01', R.AccountStatement],
    ['GET', '/reports/vehicles?from=2026-01-01', R.VehicleReport],
    ['GET', '/vehicles/v1/load', R.VanLoad],
    ['GET', '/vehicles/v1/rep-link', R.RepLinkRow],
    ['GET', '/vehicles/v1/day-close?from=2026-01-01', R.VanDayClose],
    ['GET', '/vehicles/v1/settlement?from=2026-01-01', R.VanSettlementView],
    ['GET', '/vehicle-settlements?from=2026-01-01', R.VanSettlementRegister],
    ['GET', '/day-close?from=2026-01-01', R.DayCloseView],
    ['GET', '/my/vehicle', R.MyVehicle],
    ['GET', '/drivers', list(R.DriverRow)],
    ['GET', '/trips', list(R.TripListRow)],
    ['GET', '/trips/v1', R.TripDetail],
    ['GET', '/purchase-orders', list(R.PurchaseOrder)],
    ['GET', '/suppliers/v1/balance', R.PartyBalance],
    ['GET', '/customers/v1/balance', R.PartyBalance],
    ['GET', '/operations/k-1', R.OperationStatus],
    ['GET', '/auth/me', R.SessionUser],
    ['GET', '/auth/status', R.AuthStatus],
    ['GET', '/backup/summary', R.BackupSummary],
    ['GET', '/auth/recovery', R.RecoveryState],
    ['GET', '/period-status', R.PeriodStatus],
    ['GET', '/customers?balances=1&take=50', R.CustomerDirectoryPage],
    ['GET', '/suppliers?balances=1&take=50', R.SupplierDirectoryPage],
    ['GET', '/customers?take=50', R.PagedList(R.Customer)],
    ['GET', '/suppliers?take=50', R.PagedList(R.Supplier)],
    ['GET', '/products?take=50', R.PagedList(R.ProductListRow)],
    ['GET', '/customers/v1/statement?take=50', R.CustomerStatement],
    ['GET', '/suppliers/v1/statement?take=50', R.SupplierStatement],
    ['GET', '/customers/v1/invoices?from=2026-01-01', R.PagedList(R.CustomerInvoiceRow)],
    ['GET', '/suppliers/v1/receipts?from=2026-01-01', R.PagedList(R.SupplierReceiptRow)],
    ['GET', '/import/items/template', R.ImportTemplate],
    ['GET', '/delivery-orders?from=2026-01-01', list(R.DeliveryRow)],
    ['GET', '/delivery-orders/today?from=2026-01-01', list(R.DeliveryRow)],
    ['GET', '/delivery-invoices', list(R.DeliveryInvoice)],
    ['GET', '/delivery-orders/report?from=2026-01-01', R.DeliveryReport],
    ['GET', '/stock-adjustments', list(R.StockAdjustment)],
    ['GET', '/reports/adjustments?from=2026-01-01', R.AdjustmentReport],
    ['GET', '/customers/v1/prices', list(R.CustomerPriceRow)],
    ['GET', '/product-categories', list(R.ProductCategory)],
    ['GET', '/price-lists', list(R.PriceList)],
    ['GET', '/zones', list(R.Zone)],
    ['GET', '/accounts', list(R.AccountBrief)],
    ['GET', '/journals/manual', list(R.JournalRow)],
    ['GET', '/cash-boxes?moves=1', list(R.CashBoxRow)],
    ['GET', '/daily/pre?day=2026-03-05', R.DailyPre],
    ['GET', '/daily?day=2026-03-05', orNull(R.DailySheet)],
    ['GET', '/menu-orders?status=new', R.MenuOrderList],
    ['GET', '/consignments?supplierId=s1', R.ConsignmentList],
    ['GET', '/sales-returns', list(R.SalesReturnRow)],
    ['GET', '/purchase-returns', list(R.PurchaseReturnRow)],
    ['GET', '/customers/c1/open-invoices', list(R.OpenInvoiceRow)],
    ['GET', '/suppliers/s1/open-invoices', list(R.OpenInvoiceRow)],
    ['GET', '/quotes', R.QuoteDocList],
    ['POST', '/customers', R.Customer],
    ['POST', '/suppliers', R.Supplier],
    ['POST', '/products', R.Product],
    ['POST', '/sales-invoices', R.InvoiceSaveReply],
    ['POST', '/purchase-invoices', R.InvoiceSaveReply],
    ['POST', '/sales-orders/v1/returns', R.ReturnReply],
    ['POST', '/sales-returns/standalone', R.ReturnReply],
    ['POST', '/purchase-invoices/v1/returns', R.ReturnReply],
    ['POST', '/purchase-returns/standalone', R.ReturnReply],
    ['POST', '/trips/v1/dispatch', R.TripDetail],
    ['POST', '/trips/v1/settle', R.TripDetail],
    ['POST', '/trips/v1/cancel', R.TripDetail],
    ['POST', '/trips/v1/stops/s2/deliver', R.TripDetail],
    ['POST', '/trips/v1/stops/s2/fail', R.TripDetail],
    ['POST', '/import/items/dry-run', R.ImportResult],
    ['POST', '/import/items/commit', R.ImportResult],
    ['POST', '/import/catalog/dry-run', R.CatalogImportResult],
    ['POST', '/import/catalog/commit', R.CatalogImportResult],
    ['POST', '/delivery-orders', R.DeliveryRow],
    ['POST', '/delivery-orders/v1/status', R.DeliveryRow],
    ['POST', '/stock-adjustments', R.StockAdjustment],
    ['POST', '/auth/recover', R.RecoverReply],
    ['POST', '/auth/recovery-code', R.RecoveryCodeReply],
    ['POST', '/collections', R.PaymentReply],
    ['POST', '/supplier-payments', R.PaymentReply],
    ['POST', '/purchase-receipts', R.GoodsReceiptReply],
    ['POST', '/expenses', R.ExpenseResult],
    ['POST', '/treasury-transfers', R.TreasuryTransferResult],
    ['POST', '/cash-boxes', R.MadeBox],
    ['POST', '/daily', R.DailyPostResult],
    ['POST', '/menu-orders/m1/invoice', R.MenuInvoiced],
    ['POST', '/consignments/k1/sold', R.ConsignmentMoved],
    ['POST', '/consignments/k1/return', R.ConsignmentMoved],
    ['POST', '/auth/login', R.LoginReply],
    ['POST', '/auth/bootstrap', R.BootstrapReply],
  ])('%s %s', (method, path, kind) => {
    expect(lookupContract(method, path)).toEqual(kind);
  });

  it.each<[method: string, path: string]>([
    ['GET', '/import/catalog/template'],
    ['PUT', '/customers/c1'],
    ['DELETE', '/stock-adjustments'],
    ['GET', '/stock-adjustments?warehouseId=w1'],
    ['GET', '/reports/sales-by-rep'],
    ['GET', '/sales-orders/o1/lines'],
    ['POST', '/trips/t1/stops/s1/skip'],
    ['get', '/products'],
  ])('%s %s is not checked', (method, path) => {
    const kind = lookupContract(method, path);
    // the catalogue template row matches like any other kind's; only the import steps answer their own counts
    if (path === '/import/catalog/template') expect(kind).toEqual(R.ImportTemplate);
    else expect(kind).toBeUndefined();
  });
});

describe('the type of an answer', () => {
  const id = 'c1' as string;
  const query = 'from=2026-01-01' as string;
  it('follows the first row whose pattern every path of the type matches', () => {
    const of = <M extends string, P extends string>(_m: M, _p: P) => undefined as unknown as AnswerOf<M, P>;
    expectTypeOf(of('GET', '/products')).toEqualTypeOf<R.ProductListRow[]>();
    expectTypeOf(of('GET', '/products?take=50')).toEqualTypeOf<R.PagedList<R.ProductListRow>>();
    expectTypeOf(of('GET', `/customers/${id}/statement`)).toEqualTypeOf<R.CustomerStatement>();
    expectTypeOf(of('GET', `/customers/${id}/statement?${query}`)).toEqualTypeOf<R.CustomerStatement>();
    expectTypeOf(of('GET', `/customers?balances=1&${query}`)).toEqualTypeOf<R.CustomerDirectoryPage>();
    expectTypeOf(of('GET', `/sales-invoices?${query}`)).toEqualTypeOf<R.InvoiceRow[]>();
    expectTypeOf(of('GET', `/sales-invoices/${id}`)).toEqualTypeOf<R.InvoiceDetail>();
    expectTypeOf(of('GET', '/reports/receivables-aging')).toEqualTypeOf<R.AgingReport<'customerId'>>();
    expectTypeOf(of('GET', '/owner/digest')).toEqualTypeOf<{ latest: R.OwnerDigest | null }>();
    expectTypeOf(of('GET', '/reports/expenses')).toEqualTypeOf<R.ExpenseRow[] | R.ExpensesReport>();
    expectTypeOf(of('POST', `/trips/${id}/stops/${id}/deliver`)).toEqualTypeOf<R.TripDetail>();
    expectTypeOf(of('POST', '/import/items/commit')).toEqualTypeOf<R.ImportResult>();
    expectTypeOf(of('POST', '/import/catalog/commit')).toEqualTypeOf<R.CatalogImportResult>();
    expectTypeOf(of('POST', '/customers')).toEqualTypeOf<R.Customer>();
    expectTypeOf(of('GET', `/daily?day=${query}`)).toEqualTypeOf<R.DailySheet | null>();
    expectTypeOf(of('GET', `/suppliers/${id}/open-invoices`)).toEqualTypeOf<R.OpenInvoiceRow[]>();
    expectTypeOf(of('GET', '/quotes')).toEqualTypeOf<R.QuoteDoc[]>();
    expectTypeOf(of('GET', `/import/${id}/template`)).toEqualTypeOf<R.ImportTemplate>();
  });

  it('is unknown where no row answers for every path of the type', () => {
    const of = <M extends string, P extends string>(_m: M, _p: P) => undefined as unknown as AnswerOf<M, P>;
    expectTypeOf(of('GET', id)).toBeUnknown();
    expectTypeOf(of('PUT', `/customers/${id}`)).toBeUnknown();
    // one segment never stands for two
    expectTypeOf(of('GET', `/sales-orders/${id}/lines`)).toBeUnknown();
    expectTypeOf(of('GET', '/reports/sales-by-rep')).toBeUnknown();
    expectTypeOf(of('GET', '/products' as '/products' | '/reports/sales-by-rep')).toBeUnknown();
  });
});

describe('the type of a kind', () => {
  const shape = rec({
    name: text,
    note: R.optText,
    count: R.optNum,
    lines: list(rec({ qty: 'number' })),
    latest: nul(either(text, 'number')),
    ...R.voidable,
  });
  type Shape = import('./kinds.ts').Of<typeof shape>;

  it('gives each field its mark', () => {
    expectTypeOf<Shape>().toEqualTypeOf<{
      name: string;
      note?: string | null;
      count?: number | null;
      lines: { qty: number }[];
      latest: string | number | null;
      voided: boolean;
      voidReason: string;
    }>();
    // what the type promises, the check makes so: the defaults are present, the missing optional fields are not
    const value: Shape = { name: 'a', lines: [], latest: null, voided: false, voidReason: '' };
    expect(checkContract(shape, { name: 'a', lines: [], latest: null })).toEqual({ ok: true, value });
    expect(checkContract(shape, { name: 'a', lines: [] }).ok).toBe(false);
  });

  it.each<[what: string, value: unknown, ok: boolean]>([
    ['null as a whole', null, true],
    ['a value of the inner kind', { day: '2026-03-05' }, true],
    ['a value the inner kind refuses', { day: 5 }, false],
    ['no value at all', undefined, false],
    ['an empty object', {}, false],
  ])('an answer that may be null takes %s', (_, value, ok) => {
    const sheet = orNull(rec({ day: text }));
    expectTypeOf<import('./kinds.ts').Of<typeof sheet>>().toEqualTypeOf<{ day: string } | null>();
    expect(checkContract(sheet, value).ok).toBe(ok);
  });

  it('leaves an undeclared field unreadable', () => {
    const s = {} as Shape;
    // @ts-expect-error a field the kind does not declare
    void s.renamed;
    expectTypeOf(s.name).toBeString();
  });

  it('reads the scalars as their values', () => {
    expectTypeOf<import('./kinds.ts').Of<'any'>>().toBeUnknown();
    expectTypeOf<import('./kinds.ts').Of<'dict'>>().toEqualTypeOf<Record<string, unknown>>();
    expectTypeOf<import('./kinds.ts').Of<'boolean'>>().toBeBoolean();
    expectTypeOf<R.SessionUser['permissions']>().not.toBeAny();
  });
});
