// The records the screens rely on, by the route module that answers them: only the fields they read, each with its
// kind and mark. The engine and the host may send more; those fields pass through the check untouched.
export * from './records/common.ts';
export * from './records/consignments.ts';
export * from './records/accounting.ts';
export * from './records/alerts.ts';
export * from './records/auth.ts';
export * from './records/backup.ts';
export * from './records/boxes.ts';
export * from './records/day.ts';
export * from './records/delivery.ts';
export * from './records/distribution.ts';
export * from './records/imports.ts';
export * from './records/master.ts';
export * from './records/menu-orders.ts';
export * from './records/ops.ts';
export * from './records/org.ts';
export * from './records/owner.ts';
export * from './records/purchases.ts';
export * from './records/quotations.ts';
export * from './records/reports.ts';
export * from './records/returns.ts';
export * from './records/sales.ts';
export * from './records/statements.ts';
export * from './records/stock.ts';
export * from './records/stock-counts.ts';
export * from './records/treasury.ts';
export * from './records/vehicle-load.ts';
