// Delivery orders: one delivery attempt of a saved invoice, its statuses, the driver's list and the report.
export * from './delivery/rows.ts';
export * from './delivery/writes.ts';
export * from './delivery/reads.ts';
