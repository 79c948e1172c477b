// Customer collections: the one-invoice and the party-level collection, the void, the register and a customer's
// open invoices. `collect` and `voidCollection` compose: inside a caller's transaction they run in it.
export * from './cash/rules.ts';
export * from './cash/collect.ts';
export * from './cash/void.ts';
export * from './cash/reads.ts';
