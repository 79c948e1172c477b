// The answers about the ledger reports: statements of an account, trial balances, the balance sheet, profit and loss, cost centres, fixed assets and the bank lines to reconcile: only the fields the screens read.
import { bool, list, nul, num, opt, rec, text, type Of } from '../kinds.ts';
import { optText, optNum } from './common.ts';

/**
 * No field is marked, so a missing or null one fails the check: a null balance in the first row is
 * reported at "rows.0.balance". An empty rows list passes.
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
export type AccountStatement = Of<typeof AccountStatement>;

export const BalanceSheetLine = rec({ code: text, name: text, amount: num });
export type BalanceSheetLine = Of<typeof BalanceSheetLine>;

/**
 * The check tests types only: it neither adds up the lines nor compares the totals, so balanced is
 * taken as the answer states it.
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
export type BalanceSheet = Of<typeof BalanceSheet>;

/**
 * A row's id must be present but may be null; leaving it out is reported as missing.
 */
export const CostCenterReport = rec({
  rows: list(rec({ id: nul(text), name: text, active: bool, revenue: num, expense: num, net: num })),
  totalRevenue: num,
  totalExpense: num,
});
export type CostCenterReport = Of<typeof CostCenterReport>;

/**
 * Unlike a report row, id must be text here, so null fails.
 */
export const CostCenterRow = rec({ id: text, name: text, active: bool });
export type CostCenterRow = Of<typeof CostCenterRow>;

/**
 * autoDepreciation may be absent but not null, so undefined is distinct from false. lastDepMonth
 * and nextDue must be text in every row; an empty text passes, null does not.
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
export type FixedAssetRegister = Of<typeof FixedAssetRegister>;

/**
 * inventoryAdjustments is typed number or undefined, and no 0 is filled in when it is absent, so
 * arithmetic on it must handle that.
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
export type ProfitAndLoss = Of<typeof ProfitAndLoss>;

export const TrialBalance = rec({
  rows: list(rec({ account: text, name: opt(text), type: opt(text), debit: num, credit: num })),
  totalDebit: num,
  totalCredit: num,
  balanced: bool,
});
export type TrialBalance = Of<typeof TrialBalance>;

/**
 * Plain fields rather than a rec, so they can be spread into both the row and the report around
 * it; a column added here becomes required in both.
 */
const periodColumns = {
  openDebit: num,
  openCredit: num,
  moveDebit: num,
  moveCredit: num,
  closeDebit: num,
  closeCredit: num,
};

/**
 * The same names serve two levels: a bad closeDebit in the third row is reported at
 * "rows.2.closeDebit", a bad total at "closeDebit".
 */
export const TrialBalancePeriod = rec({
  rows: list(rec({ code: text, name: text, type: text, ...periodColumns })),
  ...periodColumns,
  balanced: bool,
  netProfit: num,
});
export type TrialBalancePeriod = Of<typeof TrialBalancePeriod>;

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
export type UnreconciledBankLines = Of<typeof UnreconciledBankLines>;

// Every field may be missing: a host from before the period lock answers only some of them.
export const PeriodStatus = rec({ closed: opt(bool), state: optText, startDate: optText, endDate: optText });
export type PeriodStatus = Of<typeof PeriodStatus>;

/** A journal of either register: the host's manual journals, or every entry the device posted. */
export const JournalRow = rec({
  id: text,
  no: optText,
  description: optText,
  memo: optText,
  date: optText,
  postingDate: optText,
  total: optNum,
  lines: opt(list(rec({ debit: optNum }))),
});
/**
 * lines may be absent, which differs from an empty list; when sent it must be a list of objects,
 * and null fails.
 */
export type JournalRow = Of<typeof JournalRow>;
