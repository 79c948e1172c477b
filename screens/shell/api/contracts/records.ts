// The records the screens rely on, by name: only the fields they read, each with its kind and mark. The engine and
// the host may send more; those fields pass through the check untouched.
import {
  bool,
  dict,
  either,
  list,
  nul,
  num,
  opt,
  optNul,
  rec,
  text,
  withDefault,
  type Kind,
  type RecordKind,
} from './kinds.ts';

/**
 * One shared mark for fields that may be missing or null. The check leaves either state as it
 * came, so a reader has to expect both undefined and null. An empty string is text and fits.
 */
const optText = optNul(text);
/**
 * Zero is a number and stays distinct from null or missing, while "5" sent as text is reported.
 */
const optNum = optNul(num);
/**
 * Leaves three outcomes to the reader: true, false, or not stated (missing or null). No default is
 * filled in.
 */
const optBool = optNul(bool);

/**
 * An empty `rows` list fits, but one bad row fails the whole answer: a fourth row without `by` is
 * reported as "rows.3.by", missing.
 */
export const AccountStatement = rec({
  code: text,
  name: text,
  type: text,
  nature: text,
  opening: num,
  rows: list(rec({ date: text, memo: text, sourceType: text, by: text, debit: num, credit: num, balance: num })),
  totalDebit: num,
  totalCredit: num,
  closing: num,
});

/**
 * Lists nest two deep here, so a problem path carries two indexes, such as
 * "items.0.byReason.2.qty".
 */
export const AdjustmentReport = rec({
  items: list(
    rec({
      productId: text,
      product: text,
      qtyOut: num,
      qtyIn: num,
      netValue: num,
      byReason: list(rec({ reason: text, reasonAr: text, qty: num, value: num })),
    }),
  ),
  totals: rec({ qtyOut: num, qtyIn: num, netValue: num, lossValue: num }),
});

/** Aging rows name their party by `customerId` (receivables) or `supplierId` (payables). */
export const AgingReport = (partyField: 'customerId' | 'supplierId'): RecordKind =>
  rec({
    rows: list(
      rec({ [partyField]: text, name: text, current: num, d31to60: num, d61to90: num, over90: num, total: num }),
    ),
    total: num,
    current: num,
    d31to60: num,
    d61to90: num,
    over90: num,
  });

/**
 * `type` and `status` are plain text, so a value the screens don't know still passes. Nothing ties
 * `status` to `closedAt` or `closeReason`; a row may carry one without the others.
 */
export const AlertRow = rec({
  id: text,
  type: text,
  productId: optText,
  customerId: optText,
  product: optText,
  customer: optText,
  message: text,
  detail: optText,
  status: text,
  createdAt: text,
  closedAt: optText,
  closeReason: optText,
});

export const AlertRule = rec({
  id: text,
  type: text,
  productId: optText,
  customerId: optText,
  product: optText,
  customer: optText,
  threshold: num,
  active: bool,
});

/**
 * Shared by the three sections of the balance sheet, so a field added here becomes required in
 * assets, liabilities and equity alike.
 */
export const BalanceSheetLine = rec({ code: text, name: text, amount: num });

/**
 * The check looks at shape and does no sums: `balanced` is taken as sent and is not compared with
 * the totals beside it.
 */
export const BalanceSheet = rec({
  assets: list(BalanceSheetLine),
  totalAssets: num,
  liabilities: list(BalanceSheetLine),
  totalLiabilities: num,
  equity: list(BalanceSheetLine),
  netIncome: num,
  totalEquity: num,
  balanced: bool,
});

export const Branch = rec({ id: text, code: text, name: text, active: bool });

/**
 * `total` must carry five of the row figures. `invoiceCount` and `collectedOnInvoices` are
 * required per branch but not in the total, so a screen can't count on finding them there.
 */
export const BranchComparisonReport = rec({
  rows: list(
    rec({
      branchId: text,
      code: text,
      name: text,
      active: bool,
      sales: num,
      invoiceCount: num,
      collectedOnInvoices: num,
      collections: num,
      receivables: num,
      expenses: num,
      stockValue: num,
    }),
  ),
  total: rec({ sales: num, collections: num, receivables: num, expenses: num, stockValue: num }),
});

// Money documents are voided, never deleted; older answers leave the two fields out.
const voidable = { voided: withDefault(bool, false), voidReason: withDefault(text, '') };

/**
 * Spreading `voidable` means a row without the two fields comes out with `voided` false and
 * `voidReason` empty. A null in either is still a problem, because a default stands in for a
 * missing value, not for null.
 */
export const CollectionRow = rec({
  id: text,
  no: text,
  customerId: text,
  customer: text,
  amount: num,
  method: text,
  createdAt: text,
  ...voidable,
  docs: list(text),
});

/**
 * `from` and `to` may be left out, but a null is reported as "expected text, got null".
 */
export const CommissionReport = rec({
  from: opt(text),
  to: opt(text),
  total: num,
  rows: list(rec({ rep: text, invoices: num, sales: num, returns: num, net: num, pct: num, commission: num })),
});

/**
 * The plain text fields must be sent even when blank, as an empty string. `vatRate` may be null or
 * missing, which is not the same as a rate of 0.
 */
export const CompanySettings = rec({
  name: text,
  address: text,
  phone: text,
  taxRegNo: text,
  template: text,
  footerText: text,
  vatRate: optNum,
  logoDataUrl: optText,
});

/**
 * `id` must be present in each row but may be null, so a row that belongs to no cost center passes
 * with `id` null and fails with `id` left out.
 */
export const CostCenterReport = rec({
  rows: list(rec({ id: nul(text), name: text, active: bool, revenue: num, expense: num, net: num })),
  totalRevenue: num,
  totalExpense: num,
});

export const CostCenterRow = rec({ id: text, name: text, active: bool });

/**
 * Checks both the plain list and the rows of the paged one. `creditLimit` must be a number here,
 * while the directory row lets it be null or missing.
 */
export const Customer = rec({
  priceLevel: optText,
  id: text,
  name: text,
  active: bool,
  creditLimit: num,
  version: num,
  phone: optText,
  address: optText,
  zoneId: optText,
  linkedPartyId: optText,
});

/**
 * The directory page also checks `/suppliers?balances=1`, so supplier rows go through this record
 * too. They fit without `creditLimit` and `overLimit` because both are optional; making either
 * required would hold suppliers to it as well.
 */
export const CustomerDirectoryRow = rec({
  id: text,
  name: text,
  phone: optText,
  address: optText,
  zoneId: optText,
  creditLimit: optNum,
  active: bool,
  version: num,
  outstanding: num,
  lastActivityAt: optText,
  overLimit: optBool,
});

export const CustomerInvoiceRow = rec({
  orderId: text,
  no: text,
  total: num,
  paid: num,
  balance: num,
  voided: optBool,
  createdAt: text,
  hasReturns: optBool,
});

export const CustomerPriceRow = rec({ productId: text, price: num });

/**
 * Spread into the statement rows of customers and of suppliers. The three fields are independent,
 * so a row may have `docKind` without `docId`; test both before linking to a document.
 */
const statementDoc = { by: optText, docKind: optText, docId: optText };

/**
 * Rows need `memo`, where the supplier statement needs `no` instead, so the two contracts can't
 * stand in for each other. The table names this one twice, for the path with a query and without.
 */
export const CustomerStatement = rec({
  name: text,
  closing: num,
  rows: list(rec({ at: text, type: text, memo: text, debit: num, credit: num, balance: num, ...statementDoc })),
});

/**
 * Counts and their drill-down lists are checked separately and never compared, so `overduePos` may
 * be 12 beside a list of 5. If a whole section such as `expiry` is left out, the result is one
 * "missing" problem at "expiry", not one for each field inside it.
 */
export const DashboardReply = rec({
  sales: num,
  collected: num,
  outstanding: num,
  stockValue: num,
  openOrders: num,
  outstandingDrillDown: list(rec({ id: text, no: text, balance: num, customer: optText, total: optNum, at: optText })),
  exceptions: rec({
    pendingApprovalPos: num,
    pendingApprovalDrillDown: list(rec({ id: text, no: text, supplier: text })),
    overduePos: num,
    overduePosDrillDown: list(rec({ id: text, no: text, supplier: text, expected: text, daysLate: num })),
    failedStops: num,
    failedStopsDrillDown: list(rec({ tripId: text, trip: text, stopId: text, reason: text })),
    cashVarianceTrips: num,
    cashVarianceDrillDown: list(rec({ id: text, no: text, collected: num, handedIn: num, difference: num })),
  }),
  expiry: rec({
    windowDays: num,
    expiredLots: num,
    expiredQty: num,
    nearLots: num,
    nearQty: num,
    drillDown: list(
      rec({
        id: text,
        product: text,
        warehouse: text,
        lotNo: text,
        expiryDate: text,
        qty: num,
        expired: bool,
        daysLeft: num,
      }),
    ),
  }),
  salesByDay30: list(rec({ day: text, sales: num })),
  topCustomers: list(rec({ customer: text, total: num })),
  bankBalances: list(rec({ code: text, name: text, balance: num })),
  activity: list(rec({ at: text, type: text, no: text, party: text, amount: num })),
});

/**
 * Used twice in the day-close view, at the top level and inside `closure`, so a change here alters
 * what both must carry.
 */
const dayFigures = { sales: num, collected: num, expenses: num, handover: num, vansSettled: num, invoices: num };

/**
 * `closure` may be missing or null, but once it is an object its own required fields are enforced,
 * with paths such as "closure.no". Inside it `cashCounted` may be null while `cashExpected` and
 * `cashVariance` must be numbers.
 */
export const DayCloseView = rec({
  businessDate: text,
  closed: bool,
  cashExpected: num,
  scope: opt(text),
  closure: optNul(
    rec({
      no: text,
      createdAt: text,
      ...dayFigures,
      note: text,
      cashExpected: num,
      cashCounted: optNum,
      cashVariance: num,
      varianceNote: optText,
    }),
  ),
  unsettledVans: list(text),
  unsettledCount: num,
  ...dayFigures,
});

export const DeliveryInvoice = rec({
  orderId: text,
  no: text,
  customerId: text,
  customer: text,
  total: num,
  hasDelivery: bool,
});

/**
 * `successRate` must be sent, and null is a valid value distinct from 0. The request path is not
 * caught by the earlier delivery-orders pattern, which allows just "/today" or a query after the
 * name.
 */
export const DeliveryReport = rec({
  from: text,
  to: text,
  total: num,
  cash: num,
  successRate: nul(num),
  byStatus: list(rec({ status: text, count: num })),
  byDriver: list(rec({ driver: text, total: num, delivered: num, failed: num, open: num, cash: num })),
  failures: list(rec({ id: text, no: text, invoiceNo: text, driver: text, note: text })),
});

/**
 * Checks the list as well as the answers to creating an order and changing its status. Those
 * answers must therefore also send `cashCollected`, `outAt` and `doneAt`, as null when there is no
 * value; leaving one out is a problem.
 */
export const DeliveryRow = rec({
  id: text,
  no: text,
  salesOrderId: text,
  invoiceNo: text,
  customerId: text,
  customer: text,
  invoiceTotal: num,
  address: text,
  driver: text,
  scheduledDate: text,
  status: text,
  note: text,
  cashCollected: nul(num),
  outAt: nul(text),
  doneAt: nul(text),
  createdAt: text,
});

/** Host only. */
export const DigestSettings = rec({ id: num, timeLocal: text, channel: text, active: bool });

/**
 * In the table its patterns stand before the broader `/customers?` and `/suppliers?` ones, which
 * would otherwise match first and leave `kpis` unchecked. The pattern wants `balances=1` directly
 * after the question mark: `/customers?page=2&balances=1` is checked as a plain page of customers.
 */
export const DirectoryPage = rec({
  total: num,
  kpis: rec({ count: num, withBalance: num, overLimitCount: optNum, totalOutstanding: num }),
  items: list(CustomerDirectoryRow),
});

/**
 * `userId` may be 7 or "7" and is kept as sent, so compare ids with that in mind. A value of
 * another type gives a single "expected one of its two forms" at a path such as "audit.0.userId".
 */
export const DocTrace = rec({
  stockMovements: list(rec({ qty: num, unitCost: num })),
  journals: list(rec({ lines: list(rec({ accountCode: text, debit: num, credit: num })) })),
  audit: list(rec({ action: text, userId: optNul(either(text, num)) })),
});

export const DriverRow = rec({ id: text, name: text, active: bool });

/** Host only. */
export const EInvoicePendingRow = rec({
  orderId: text,
  no: text,
  customer: text,
  total: num,
  eInvoiceStatus: text,
  eInvoiceRejection: optText,
  createdAt: text,
});

/** Host only. */
export const EInvoiceProfile = rec({
  taxRegNo: optText,
  commercialReg: optText,
  nationalId: optText,
  activityType: optText,
  environment: text,
  hasToken: bool,
});

/**
 * `voided` is required here and has no default, unlike in collections and supplier payments.
 */
export const ExpenseRow = rec({
  id: text,
  no: text,
  category: text,
  amount: num,
  note: text,
  createdAt: text,
  voided: bool,
  branchId: optText,
});

/**
 * The second of two forms accepted for the expenses report: a bare list is tried as expense rows
 * first, and an object falls through to this one. When neither fits, the inner problems are
 * dropped and one problem with an empty path remains, so it won't say which row was wrong.
 */
export const ExpensesReport = rec({
  rows: list(ExpenseRow),
  byCategory: list(rec({ category: text, amount: num, count: num })),
  total: num,
});

/**
 * `disposedAt` may be null or missing, yet `disposalProceeds` must be a number in each row, so an
 * asset still in use has to send one, such as 0. `lastDepMonth` and `nextDue` may be empty text
 * but not null.
 */
export const FixedAssetRegister = rec({
  autoDepreciation: opt(bool),
  rows: list(
    rec({
      id: text,
      name: text,
      cost: num,
      salvage: num,
      lifeMonths: num,
      purchaseDate: text,
      monthly: num,
      accumulated: num,
      netBook: num,
      status: text,
      lastDepMonth: text,
      nextDue: text,
      disposedAt: optText,
      disposalProceeds: num,
      note: text,
    }),
  ),
  totalCost: num,
  totalAccumulated: num,
  totalNetBook: num,
  monthlyDepreciation: num,
});

/**
 * Already a list kind, so it is used as a field without another `list()` around it.
 */
const partyTop = list(rec({ id: text, name: text, balance: num }));

export const GoLiveSummary = rec({
  customers: num,
  receivable: num,
  topCustomers: partyTop,
  suppliers: num,
  payable: num,
  topSuppliers: partyTop,
  items: num,
  warehouses: num,
  stockQty: num,
  stockValue: num,
  stockByWarehouse: list(rec({ id: text, name: text, qty: num, value: num })),
});

/**
 * Holds for the dry run and the commit alike, so `imported` must be a number in both. Each
 * `preview` element must be an object, but its keys and values are not checked; a null or a list
 * in its place is a problem.
 */
export const ImportResult = rec({
  entity: text,
  headers: list(text),
  totalRows: num,
  validRows: num,
  invalidRows: num,
  imported: num,
  errors: list(rec({ row: num, message: text })),
  preview: list(dict),
  errorsTruncated: bool,
});

export const ImportTemplate = rec({ fileName: text, csv: text });

/**
 * Spread into the lines of sales and purchase invoices. Each field may be absent by itself, so a
 * line with `entryUom` and no `entryQty` passes; `qty` and the line's own price or cost are the
 * figures that must be there.
 */
const enteredAs = { entryUom: optText, entryQty: optNum, entryPrice: optNum };

/**
 * `lots` is required on each line, and an empty list is how a line without lots fits. `voided`
 * gets no default here, so a missing one stays undefined.
 */
export const InvoiceDetail = rec({
  orderId: text,
  no: text,
  customer: text,
  createdAt: text,
  subtotal: num,
  discount: num,
  total: num,
  paid: num,
  voided: optBool,
  lines: list(
    rec({
      productId: text,
      name: text,
      qty: num,
      unitPrice: num,
      ...enteredAs,
      lots: list(rec({ lotNo: text, expiry: text, qty: num })),
    }),
  ),
});

export const InvoiceRow = rec({
  invoiceId: text,
  orderId: text,
  no: text,
  customerId: text,
  total: num,
  paid: num,
  createdAt: text,
  voided: optBool,
  voidedTotal: optNum,
  hasReturns: optBool,
  eInvoiceStatus: optText,
  eInvoiceUuid: optText,
  eInvoiceRejection: optText,
  branchId: optText,
});

/**
 * Both `invoiceNo` and `no` are optional, so a reply may carry the number under either name or
 * under neither; a reader has to try both. `total` is the one field sure to be there.
 */
export const InvoiceSaveReply = rec({ invoiceNo: optText, no: optText, total: num, balance: optNum });

/**
 * Despite its name this is the list of lines, not a single line. Write `lines: loadLine`; wrapping
 * it in `list()` would demand a list of lists.
 */
const loadLine = list(rec({ productId: text, name: text, qty: num, avgCost: num, value: num }));

/**
 * With `linked` false the rest must still be sent: `id` and `warehouseId` as null, `plate` as text
 * (empty fits), `lines` as a list and the figures as numbers.
 */
export const MyVehicle = rec({
  linked: bool,
  id: nul(text),
  plate: text,
  warehouseId: nul(text),
  hasLocation: bool,
  lines: loadLine,
  totalQty: num,
  totalValue: num,
  soldToday: num,
  soldCount: num,
});

export const OpenAlertCount = rec({ count: num });

/**
 * Nothing is required, so an empty object passes. The check proves the types of what was sent, not
 * that the operation was posted.
 */
export const OperationStatus = rec({ posted: optBool, no: optText, total: optNum, createdAt: optText, claim: optText });

/**
 * The figures of earlier periods must be numbers too, so a business with no past sales has to send
 * 0, not null.
 */
export const OwnerDashboard = rec({
  date: text,
  todaySales: num,
  todayInvoices: num,
  weekSales: num,
  todayCollections: num,
  cashBalance: num,
  openAlerts: num,
  topItems: list(rec({ name: text, qty: num, amount: num })),
  yesterdaySales: num,
  prevWeekSales: num,
  todayProfit: num,
  weekProfit: num,
  receivables: num,
  payables: num,
  week: list(rec({ day: text, sales: num })),
  lowStock: list(rec({ name: text, qty: num, min: num })),
  branches: list(rec({ name: text, sales: num })),
});

/** Host only. */
export const OwnerDigest = rec({ id: text, date: text, generatedAt: text, content: text });

/** One page of a longer list. */
export const PagedList = (row: Kind): RecordKind => rec({ total: num, items: list(row) });

export const PartyBalance = rec({ outstanding: num });

/**
 * Two kinds of optional sit side by side. `wholesalePrice`, `barcode` and `categoryId` may be null
 * or missing; `trackBatch`, `minStock`, `reorderQty`, `expiryWarnDays` and `baseUnit` may be
 * missing but not null. One product with `minStock` null fails the whole list.
 */
export const ProductListRow = rec({
  wholesalePrice: optNum,
  id: text,
  name: text,
  sku: text,
  barcode: optText,
  categoryId: optText,
  trackBatch: opt(bool),
  minStock: opt(num),
  reorderQty: opt(num),
  expiryWarnDays: opt(num),
  sellPrice: num,
  active: bool,
  version: num,
  baseUnit: opt(text),
});

/**
 * A missing `inventoryAdjustments` stays undefined, so arithmetic on it without a fallback gives
 * NaN.
 */
export const ProfitAndLoss = rec({
  revenue: num,
  cogs: num,
  grossProfit: num,
  expenses: num,
  inventoryAdjustments: opt(num),
  netProfit: num,
  expensesByCategory: list(rec({ category: text, amount: num })),
});

/**
 * `paid` may be null but not left out, and null must not be read as 0 paid.
 */
export const PurchaseInvoiceDetail = rec({
  id: text,
  no: text,
  supplier: text,
  createdAt: text,
  total: num,
  paid: nul(num),
  lines: list(rec({ productId: text, name: text, qty: num, unitCost: num, ...enteredAs })),
});

/**
 * Rows carry their lines, but `unitCost` may be missing from them; the detail record requires it.
 */
export const PurchaseInvoiceRow = rec({
  id: text,
  no: text,
  supplier: text,
  total: num,
  returned: num,
  createdAt: text,
  supplierId: opt(text),
  warehouseId: opt(text),
  lines: list(rec({ productId: text, qty: num, unitCost: opt(num) })),
});

/**
 * `requireApproval` may be left out but not null, while `approvedBy` may be either. `remaining` is
 * taken as sent and not worked out from `qty` and `receivedQty`.
 */
export const PurchaseOrder = rec({
  id: text,
  no: text,
  supplierId: text,
  warehouseId: text,
  status: text,
  requireApproval: opt(bool),
  approvedBy: optText,
  expectedDate: optText,
  createdAt: text,
  total: num,
  note: optText,
  lines: list(rec({ productId: text, qty: num, unitCost: num, receivedQty: num, remaining: num })),
});

/**
 * `paid` must be a number in these rows, though the purchase invoice detail allows null for a
 * field of that name.
 */
export const PurchasesReport = rec({
  rows: list(rec({ id: text, no: text, supplier: text, total: num, paid: num, balance: num, createdAt: text })),
  byProduct: list(rec({ productId: text, name: text, qty: num, cost: num })),
  total: num,
  paidTotal: num,
  balanceTotal: num,
});

export const QuoteLine = rec({ productId: text, qty: num, unitPrice: num, discountPct: num, net: num });

/** A quotation or a price request, as the screens of quotations read it themselves. */
export const QuoteDoc = rec({
  id: text,
  no: text,
  customerId: optText,
  supplierId: optText,
  status: text,
  validUntil: optText,
  expired: bool,
  note: text,
  createdAt: text,
  invoiceNo: optText,
  convertedAt: optText,
  subtotal: num,
  total: num,
  lines: list(QuoteLine),
});

/**
 * One quotation that does not fit fails the whole list, with its index first in the path, as in
 * "2.validUntil".
 */
export const QuoteDocList = list(QuoteDoc);

/**
 * A vehicle with no link fits with just `id`, `plate` and `active`; the rest may be null or
 * missing, so test for them before showing or copying a link.
 */
export const RepLinkRow = rec({
  id: text,
  plate: text,
  active: bool,
  url: optText,
  link: optText,
  baseReady: optBool,
  base: optText,
  baseLan: optBool,
  createdAt: optText,
  expiresAt: optText,
  lastSeenAt: optText,
});

/**
 * Much narrower than the list row. Other fields of the order may arrive and are kept, but
 * unchecked, so declare a field here before a screen relies on it.
 */
export const SalesOrderDetail = rec({ id: text, lines: list(rec({ productId: text, qty: num })) });

export const SalesOrderRow = rec({
  id: text,
  no: text,
  customerId: text,
  total: num,
  status: text,
  createdAt: text,
  paid: optNum,
  outstanding: optNum,
});

export const SalesReport = rec({
  rows: list(
    rec({
      id: text,
      no: text,
      customer: text,
      total: num,
      paid: num,
      balance: num,
      discount: num,
      cogs: num,
      margin: num,
      createdAt: text,
    }),
  ),
  byProduct: list(rec({ productId: text, name: text, qty: num, revenue: num })),
  byCustomer: list(
    rec({ customerId: text, name: text, invoices: num, total: num, paid: num, balance: num, margin: num }),
  ),
  total: num,
  paidTotal: num,
  balanceTotal: num,
  cogsTotal: num,
  marginTotal: num,
});

/**
 * Missing `permissions` become an empty list, so code can search the list without a guard. The
 * default is cloned for each answer, so changing one user's list does not touch the next. A null
 * is refused.
 */
export const SessionUser = rec({
  username: text,
  role: text,
  branchId: optText,
  permissions: withDefault(list(text), []),
});

/**
 * The number check has no range, so `qty` and `valueDelta` may be negative. The same record checks
 * the list and the reply to saving an adjustment.
 */
export const StockAdjustment = rec({
  id: text,
  no: text,
  warehouseId: text,
  reason: text,
  reasonAr: text,
  note: optText,
  userId: optText,
  valueDelta: num,
  createdAt: text,
  lines: list(rec({ productId: text, product: text, qty: num, unitCost: num, lotNo: optText })),
});

export const StockRow = rec({
  productId: text,
  warehouseId: text,
  qty: num,
  avgCost: num,
  supplierId: optText,
  piecesPerCarton: optNum,
  packUom: optText,
});

/**
 * `diff` is not checked against the two quantities: 10 in `systemQty`, 8 in `countedQty` and any
 * number in `diff` would pass.
 */
export const Stocktake = rec({
  id: text,
  no: text,
  warehouseId: text,
  status: text,
  userId: text,
  valueDelta: num,
  lines: list(rec({ productId: text, lotNo: optText, systemQty: num, countedQty: num, diff: num })),
});

export const StockValuationReport = rec({
  rows: list(rec({ productId: text, name: text, sku: text, qty: num, value: num, avgCost: num })),
  totalValue: num,
  inventoryAccount: num,
  difference: num,
});

export const Supplier = rec({
  id: text,
  name: text,
  active: bool,
  version: num,
  phone: optText,
  address: optText,
  linkedPartyId: optText,
});

export const SupplierPaymentRow = rec({
  id: text,
  no: text,
  supplierId: text,
  supplier: text,
  amount: num,
  method: text,
  createdAt: text,
  ...voidable,
  docs: list(text),
});

export const SupplierReceiptRow = rec({ id: text, no: text, total: num, returned: num, createdAt: text });

/**
 * Rows are identified by `no` and need no `memo`, the reverse of the customer statement.
 */
export const SupplierStatement = rec({
  name: text,
  closing: num,
  rows: list(rec({ at: text, type: text, no: text, debit: num, credit: num, balance: num, ...statementDoc })),
});

/**
 * An answer without the defaulted fields still passes, and a filled 0 looks the same as a sent
 * one. A method with `net` 50 and no balances comes out with `opening` and `closing` both 0, and
 * `moveCount` can be 0 while `moves` has rows.
 */
export const TreasuryMovementReport = rec({
  byMethod: list(
    rec({
      code: text,
      method: text,
      in: num,
      out: num,
      net: num,
      opening: withDefault(num, 0),
      closing: withDefault(num, 0),
    }),
  ),
  bySource: withDefault(list(rec({ sourceType: text, in: num, out: num, count: num })), []),
  moveCount: withDefault(num, 0),
  moves: list(rec({ createdAt: text, method: text, sourceType: text, memo: text, in: num, out: num })),
});

export const TreasuryTransferRow = rec({
  id: text,
  no: text,
  createdAt: text,
  from: text,
  to: text,
  amount: num,
  note: withDefault(text, ''),
  ...voidable,
});

/**
 * `name` and `type` may be missing, so a row may have nothing but `account` to show. The period
 * report has its own pattern; this one ends after the name or its query and does not reach it.
 */
export const TrialBalance = rec({
  rows: list(rec({ account: text, name: opt(text), type: opt(text), debit: num, credit: num })),
  totalDebit: num,
  totalCredit: num,
  balanced: bool,
});

/**
 * Spread into each row and again at the top level of the period report, so both carry the same six
 * names and a renamed column moves in both.
 */
const periodColumns = {
  openDebit: num,
  openCredit: num,
  moveDebit: num,
  moveCredit: num,
  closeDebit: num,
  closeCredit: num,
};

export const TrialBalancePeriod = rec({
  rows: list(rec({ code: text, name: text, type: text, ...periodColumns })),
  ...periodColumns,
  balanced: bool,
  netProfit: num,
});

/**
 * Also checks the replies to dispatch, settle, cancel, deliver and fail, so those actions must
 * answer with the whole trip, `summary` included, not just the changed part. `kmDriven` and
 * `cashVariance` may be null or missing.
 */
export const TripDetail = rec({
  id: text,
  route: optText,
  no: text,
  status: text,
  vehicleId: text,
  driverId: text,
  stops: list(
    rec({
      id: text,
      seq: num,
      orderNo: text,
      customer: text,
      total: num,
      status: text,
      failReason: optText,
      collected: num,
    }),
  ),
  expenses: list(rec({ no: text, category: text, amount: num })),
  summary: rec({
    delivered: num,
    failed: num,
    undelivered: num,
    deliveredValue: num,
    deliveredCost: num,
    collected: num,
    tripExpenses: num,
    tripResult: num,
    kmDriven: optNum,
    cashVariance: optNum,
  }),
});

/**
 * `stops` is a count here but a list in the trip detail, so the two records are not
 * interchangeable.
 */
export const TripListRow = rec({
  id: text,
  no: text,
  vehicleId: text,
  driverId: text,
  status: text,
  stops: num,
  createdAt: text,
  driverName: text,
  vehiclePlate: text,
  delivered: num,
  failed: num,
});

/** Host only. */
export const UnreconciledBankLines = rec({
  account: text,
  name: text,
  ledgerBalance: num,
  lines: list(
    rec({
      id: text,
      postingDate: text,
      sourceType: text,
      memo: text,
      desc: opt(text),
      debit: num,
      credit: num,
    }),
  ),
});

export const UserRow = rec({
  commissionPct: opt(num),
  id: text,
  username: text,
  role: text,
  branchId: optText,
  active: bool,
});

/**
 * Money taken on invoices and money in `collections` have separate totals, `collectedOnInvoices`
 * and `collectedExtra`. Neither is compared with the lists.
 */
export const VanDayClose = rec({
  id: text,
  plate: text,
  repName: optText,
  from: text,
  to: text,
  invoices: list(rec({ id: text, no: text, customer: text, total: num, paid: num, voided: bool })),
  invoiceCount: num,
  sales: num,
  collectedOnInvoices: num,
  voidedCount: num,
  collections: list(rec({ no: text, customer: text, amount: num, method: text })),
  collectedExtra: num,
  expenses: list(rec({ no: text, category: text, amount: num, note: text })),
  expensesTotal: num,
  shortages: list(rec({ no: text, value: num, qty: num })),
  shortageQty: num,
  shortageValue: num,
  loadQty: num,
  loadValue: num,
});

/**
 * Close to the record for the user's own vehicle, but `id` must be text here and can't be null.
 */
export const VanLoad = rec({
  id: text,
  plate: text,
  hasLocation: bool,
  repName: optText,
  lines: loadLine,
  totalQty: num,
  totalValue: num,
  soldToday: num,
  soldCount: num,
  sold30: num,
});

/**
 * Shortage and surplus are separate required figures, so a van with no surplus still has to send a
 * number such as 0.
 */
export const VanSettlementRow = rec({
  id: text,
  no: text,
  businessDate: text,
  plate: text,
  vehicleId: text,
  rep: text,
  route: text,
  shortageQty: num,
  shortageValue: num,
  surplusQty: num,
  surplusValue: num,
  soldQty: num,
  soldValue: num,
  collected: num,
  expenses: num,
  handover: num,
  note: text,
  cashShortage: num,
  cashSurplus: num,
  cashExpected: num,
  cashHanded: num,
});

export const VanSettlementRegister = rec({
  from: text,
  to: text,
  rows: list(VanSettlementRow),
  shortageValue: num,
  surplusValue: num,
  collected: num,
  cashShortage: num,
});

/**
 * `settlement` may be null or missing and is not tied to `settled`, so test the object itself
 * before reading it. Several names, such as `collected` and `handover`, occur both at the top and
 * inside it, and the inner `lines` have counted quantities where the outer ones have the load.
 */
export const VanSettlementView = rec({
  id: text,
  plate: text,
  repName: optText,
  businessDate: text,
  lines: loadLine,
  totalQty: num,
  totalValue: num,
  soldQty: num,
  sales: num,
  collected: num,
  cash: num,
  wallet: num,
  bank: num,
  expenses: num,
  handover: num,
  invoices: num,
  settled: bool,
  openDay: optText,
  settlement: optNul(
    rec({
      id: text,
      no: text,
      shortageRoute: text,
      loadQty: num,
      loadValue: num,
      soldQty: num,
      soldValue: num,
      collected: num,
      expenses: num,
      handover: num,
      shortageQty: num,
      shortageValue: num,
      surplusQty: num,
      surplusValue: num,
      note: text,
      cashExpected: num,
      cashHanded: num,
      walletExpected: num,
      walletHanded: num,
      bankExpected: num,
      bankHanded: num,
      cashShortage: num,
      cashSurplus: num,
      lines: list(
        rec({ productId: text, systemQty: num, countedQty: num, unitCost: num, diffQty: num, diffValue: num }),
      ),
    }),
  ),
});

/** Host only. */
export const VehicleReport = rec({
  rows: list(
    rec({
      id: text,
      plate: text,
      rep: text,
      invoices: num,
      sales: num,
      collected: num,
      margin: num,
      loadQty: num,
      loadCount: opt(num),
      loadValue: num,
      shortageValue: num,
      expenses: opt(num),
      handover: opt(num),
      soldQty: opt(num),
      returnedQty: opt(num),
      cash: opt(num),
      wallet: opt(num),
      bank: opt(num),
      count: optNul(
        rec({
          no: text,
          createdAt: text,
          status: text,
          systemQty: num,
          countedQty: num,
          diffQty: num,
          diffValue: num,
        }),
      ),
    }),
  ),
  sales: num,
  margin: num,
  shortageValue: num,
  loadValue: num,
  collected: opt(num),
  handover: opt(num),
  cash: opt(num),
  wallet: opt(num),
  bank: opt(num),
  from: opt(text),
  to: opt(text),
});

/**
 * The field named `kind` is harmless to the check: it sits inside `fields`, while a marked field
 * is recognized by a `kind` key on its own wrapper.
 */
export const VehicleRow = rec({
  id: text,
  stockWarehouseId: optText,
  repUserId: optText,
  plate: text,
  kind: text,
  currentKm: num,
  active: bool,
});

/**
 * `isVehicle` may be missing and stays undefined then, so treat anything but true as not stated. A
 * null is refused, though `code` may be null.
 */
export const Warehouse = rec({ id: text, name: text, code: optText, isVehicle: opt(bool) });
