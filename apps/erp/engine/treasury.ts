// The treasury: transfers between money accounts, supplier payments, each with its void, and the summary of the
// money accounts read from the journal.
export { accountBalance } from './treasury/accounts.ts';
export * from './treasury/transfers.ts';
export * from './treasury/payments.ts';
export * from './treasury/summary.ts';
