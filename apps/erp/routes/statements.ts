// Customer and supplier statements and the supplier lists of the payment screen: reads only.
import { customerStatement, supplierOpenInvoices, supplierReceipts, supplierStatement } from '../engine/statements.ts';
import { qv, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

const JOURNAL: Gate = ['journal_entries', 'journal_lines'];
const CUSTOMER: Gate = [...JOURNAL, 'customers', 'invoices', 'collections', 'sales_orders', 'sales_returns'];
/**
 * Written out instead of spreading JOURNAL, since journal_lines is not in this list; spreading it
 * would add that table to the supplier statement's gate.
 */
const SUPPLIER: Gate = ['journal_entries', 'suppliers', 'purchase_receipts', 'supplier_payments', 'purchase_returns', 'consignment_events'];
const RECEIPTS: Gate = ['suppliers', 'purchase_receipts', 'purchase_returns'];

/**
 * Shared by both statements and the receipts list, so a change to how from and to are read reaches
 * all three.
 */
const windowOf = (q: URLSearchParams) => ({ from: qv(q, 'from'), to: qv(q, 'to') });

const customer: Handler = (ctx, p) => wrap(() => customerStatement(ctx.d, p.id!, windowOf(ctx.q)));
const supplier: Handler = (ctx, p) => wrap(() => supplierStatement(ctx.d, p.id!, windowOf(ctx.q)));
/**
 * Takes no window: from and to in the query are not passed on here.
 */
const open: Handler = (ctx, p) => wrap(() => supplierOpenInvoices(ctx.d, p.id!));
/**
 * The inner q is the search text from the query string, next to the same two window bounds.
 */
const receipts: Handler = (ctx, p) => wrap(() => supplierReceipts(ctx.d, p.id!, { ...windowOf(ctx.q), q: qv(ctx.q, 'q') }));

export const table = routeTable([
  ['GET', '/customers/:id/statement', customer, CUSTOMER],
  ['GET', '/suppliers/:id/statement', supplier, SUPPLIER],
  ['GET', '/suppliers/:id/open-invoices', open, ['purchase_receipts']],
  ['GET', '/suppliers/:id/receipts', receipts, RECEIPTS],
]);

export const handle = table.handle;
