// Stock documents kept in the outbox and on the ledger: adjustments, stocktakes with approval, transfers and van
// loading, and the van's end-of-day settlement.
export * from './stock-counts/primitives.ts';
export * from './stock-counts/adjustments.ts';
export * from './stock-counts/stocktakes.ts';
export * from './stock-counts/transfers.ts';
export * from './stock-counts/van-days.ts';
export * from './stock-counts/van-figures.ts';
export * from './stock-counts/settlement.ts';
