// The stock ledger: moves at moving-average cost, the checkpointed balance, the ledger reads and batches with
// expiry.
export * from './stock/move.ts';
export * from './stock/ledger.ts';
export * from './stock/pairs.ts';
export * from './stock/lots.ts';
