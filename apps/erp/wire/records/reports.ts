// The answers about the sales, purchase, treasury, stock, aging, commission and branch reports, and the home dashboard: only the fields the screens read.
import { bool, list, num, opt, rec, text, withDefault, type Of } from '../kinds.ts';
import { optText, optNum } from './common.ts';
import { ExpenseRow } from './treasury.ts';

/** Aging rows name their party by `customerId` (receivables) or `supplierId` (payables). */
export const AgingReport = <const P extends 'customerId' | 'supplierId'>(partyField: P) =>
  rec({
    rows: list(
      rec({
        ...({ [partyField]: text } as { readonly [N in P]: typeof text }),
        name: text,
        current: num,
        d31to60: num,
        d61to90: num,
        over90: num,
        total: num,
      }),
    ),
    total: num,
    current: num,
    d31to60: num,
    d61to90: num,
    over90: num,
  });
/**
 * The type follows the field name given to the function: `AgingReport<'customerId'>` has rows with
 * a `customerId` text, and `AgingReport<'supplierId'>` has rows with a `supplierId` instead. The
 * cast on the computed key in the function keeps this exact, because TypeScript would otherwise
 * widen a key of generic type to any string. The age bands have the same names in the rows and in
 * the totals, so renaming one means changing both places.
 */
export type AgingReport<P extends 'customerId' | 'supplierId'> = Of<ReturnType<typeof AgingReport<P>>>;

/**
 * `total` covers five of the row's figures; `invoiceCount` and `collectedOnInvoices` have no total
 * here, so a screen that wants one must add up the rows.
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
export type BranchComparisonReport = Of<typeof BranchComparisonReport>;

/**
 * `from` and `to` may be left out, so a heading that shows the period must cope without them. The
 * figures in each row are all required.
 */
export const CommissionReport = rec({
  from: opt(text),
  to: opt(text),
  total: num,
  rows: list(rec({ rep: text, invoices: num, sales: num, returns: num, net: num, pct: num, commission: num })),
});
export type CommissionReport = Of<typeof CommissionReport>;

/**
 * Each count under `exceptions` travels beside its own drill-down list, and nothing in this record
 * ties the two together, so take the number from the count and not from the list's length. Every
 * section is required, and one with nothing to show comes as zeros and empty lists. In
 * `outstandingDrillDown` only the id, number and balance are certain; the customer, total and time
 * may be missing.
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
export type DashboardReply = Of<typeof DashboardReply>;

/**
 * The rows use the `ExpenseRow` of the treasury answers, so a change to that record changes this
 * report as well.
 */
export const ExpensesReport = rec({
  rows: list(ExpenseRow),
  byCategory: list(rec({ category: text, amount: num, count: num })),
  total: num,
});
export type ExpensesReport = Of<typeof ExpensesReport>;

/**
 * `paid` is required here, while it may be missing in `PurchaseInvoiceRow`, so the two rows are
 * not interchangeable.
 */
export const PurchasesReport = rec({
  rows: list(rec({ id: text, no: text, supplier: text, total: num, paid: num, balance: num, createdAt: text })),
  byProduct: list(rec({ productId: text, name: text, qty: num, cost: num })),
  total: num,
  paidTotal: num,
  balanceTotal: num,
});
export type PurchasesReport = Of<typeof PurchasesReport>;

/**
 * The same invoices are grouped in three ways, and the groups differ: `byCustomer` carries a
 * margin, but `byProduct` has only quantity and revenue.
 */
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
export type SalesReport = Of<typeof SalesReport>;

export const StockValuationReport = rec({
  rows: list(rec({ productId: text, name: text, sku: text, qty: num, value: num, avgCost: num })),
  totalValue: num,
  inventoryAccount: num,
  difference: num,
});
export type StockValuationReport = Of<typeof StockValuationReport>;

/**
 * Fields with a default let an answer that omits them still be read, so a 0 may mean either zero
 * or not sent. For example, an answer with three `moves` and no `moveCount` reads as `moveCount` 0
 * beside a list of three. `moves` and `byMethod` have no default and must be present.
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
export type TreasuryMovementReport = Of<typeof TreasuryMovementReport>;
