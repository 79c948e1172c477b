// The ledger module: the chart of accounts, the payment methods, the journal writer and the routines the ledger's
// operations and reports share. Split by concern; this file is the one name callers import.
export {
  ACCTS, CONSIGNMENT_ACCOUNT, CONTROL, PAYMENT_METHODS, TYPES, isMethod, isMoneyCode, methodAccount,
} from './accounting-chart.ts';
export type { AccountType } from './accounting-chart.ts';
export { UNBALANCED, postJournal } from './accounting-journal.ts';
export type { JournalInput, PostingLine } from './accounting-journal.ts';
export {
  BAD_CODE, BAD_NAME, BAD_TYPE, BUILT_IN, DUPLICATE_CODE, FIXED_ASSET_ACCOUNTS, HAS_BALANCE, MONEY_ACCOUNT_MISSING,
  NOT_FOUND, createAccount, ensureFixedAssetAccounts, ensureMoneyAccount, patchAccount,
} from './accounting-accounts.ts';
export type { AccountOpts, AccountRow } from './accounting-accounts.ts';
export {
  BAD_FROM, BAD_TO, BUSINESS_ZONE, MAX_ISO, MIN_ISO, REVERSED, blank, businessDate, cents, day, dayInZone,
  fromCents, hasTable, parseDay, rangeOf, twoDp,
} from './accounting-util.ts';
// The ledger's operations and reports, each in its own file.
export * from './journals.ts';
export * from './ledger-reports.ts';
export * from './fixed-assets.ts';
