// Refusal texts that more than one module answers. The host's own words, quoted exactly: the screens explain
// an English one through their table of patterns, so a text must not drift between two copies.

export const PRODUCT_NOT_FOUND = 'Product not found';
export const WAREHOUSE_NOT_FOUND = 'Warehouse not found';
export const CUSTOMER_NOT_FOUND = 'Customer not found';
export const SUPPLIER_NOT_FOUND = 'Supplier not found';
export const SHORT_STOCK = 'Insufficient stock on hand';
