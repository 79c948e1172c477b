// Selling: the direct sale and its edit, the sales-order ladder, and the rules they share.
export * from './sales/rules.ts';
export * from './sales/direct.ts';
export * from './sales/edit.ts';
export * from './sales/orders.ts';
export * from './sales/reads.ts';
export * from './sales/returns.ts';
