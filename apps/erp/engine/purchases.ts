// Buying: purchase orders with their approval step, and goods receipts that bring stock in and pay on the spot.
export * from './purchases/shared.ts';
export * from './purchases/orders.ts';
export * from './purchases/receipts.ts';
