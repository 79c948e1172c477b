// The ledger: chart and payment methods, the journal writer, accounts, manual journals and cost centres, the
// ledger reports and fixed assets.
export * from './accounting/chart.ts';
export * from './accounting/journal-writer.ts';
export * from './accounting/accounts.ts';
export * from './accounting/util.ts';
export * from './accounting/manual-journals.ts';
export * from './accounting/cost-centers.ts';
export * from './accounting/ledger-reports.ts';
export * from './accounting/balances.ts';
export * from './accounting/fixed-assets.ts';
