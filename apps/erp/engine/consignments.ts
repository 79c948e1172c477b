// Goods a supplier leaves on consignment: the receipt, sales and returns against it, and the list with its values.
export * from './consignments/shared.ts';
export * from './consignments/receive.ts';
export * from './consignments/act.ts';
export * from './consignments/list.ts';
