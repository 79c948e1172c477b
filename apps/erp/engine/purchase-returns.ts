// Purchase returns and the purchase-invoice reads of the returns screen.
export * from './purchase-returns/returns.ts';
export * from './purchase-returns/reads.ts';
