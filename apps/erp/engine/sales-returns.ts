// Sales returns and the invoice void: goods back against an order, goods back without one (credit on account), the
// void of a whole invoice, and the returns register.
export * from './sales-returns/common.ts';
export * from './sales-returns/against-order.ts';
export * from './sales-returns/standalone.ts';
export * from './sales-returns/void.ts';
export * from './sales-returns/register.ts';
