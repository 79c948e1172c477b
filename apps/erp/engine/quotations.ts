// Quotations for customers, their conversion into a direct sale, and the customer's prices: special prices per
// product, the wholesale price and the customer's price level.
export * from './quotations/quotes.ts';
export * from './quotations/pricing.ts';
