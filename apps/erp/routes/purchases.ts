// Purchasing (module 23): purchase orders, goods receipts, purchase returns and the purchase-invoice reads, which
// on the device are reads of goods receipts. POST /purchase-invoices is not answered here: it goes to the host.
import {
  APPROVAL_COLUMNS,
  approvePurchaseOrder,
  createPurchaseOrder,
  listPurchaseOrders,
  receiveGoods,
  setPurchaseOrderState,
} from '../engine/purchases.ts';
import {
  RECEIPT_NOT_FOUND,
  RETURN_NOT_FOUND,
  getPurchaseInvoice,
  getPurchaseReturn,
  listPurchaseInvoices,
  listPurchaseReturns,
  returnPurchase,
} from '../engine/purchase-returns.ts';
import { LocalError } from '../engine.ts';
import { actingOf as acting, qn, qv, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

/**
 * A gate lists what the schema must hold before a route is answered: a plain string asks for a
 * table, a pair for a column of a table. A route whose gate is not met answers null, and the
 * request goes on to the host.
 */
const ORDERS: Gate = ['purchase_orders', 'purchase_order_lines', 'purchase_receipts', 'purchase_receipt_lines'];
/**
 * Approval also needs the approval columns, so a schema that has the order tables but lacks those
 * columns still serves creating, listing, cancelling and closing an order.
 */
const APPROVAL: Gate = [...ORDERS, ...APPROVAL_COLUMNS.map((c) => ['purchase_orders', c] as const)];
const RECEIPTS: Gate = [...ORDERS, 'stock_ledger', 'supplier_payments', 'payment_allocations'];
// An older schema has no purchase returns; the invoice reads total them, so they wait for the table too.
const RETURNS: Gate = ['purchase_receipts', 'purchase_receipt_lines', 'purchase_returns', 'purchase_return_lines'];

/** A read of one document: its detail, or 404 with the fixed text. */
function found<T>(read: Promise<T | undefined>, missing: string): Promise<T> {
  // The throw happens inside the promise, so it reaches the `wrap` around the caller as a
  // rejection. Only undefined counts as missing; a null would be passed on as the document.
  return read.then((v) => {
    if (v === undefined) throw new LocalError(missing, 404);
    return v;
  });
}

const orderCreate: Handler = (ctx) => wrap(() => createPurchaseOrder(ctx.d, ctx.body, acting(ctx)));
const orderList: Handler = (ctx) =>
  wrap(() => listPurchaseOrders(ctx.d, { status: qn(ctx.q, 'status'), q: qn(ctx.q, 'q') }));
const orderApprove: Handler = (ctx, p) => wrap(() => approvePurchaseOrder(ctx.d, p.id!, acting(ctx)));
const orderCancel: Handler = (ctx, p) => wrap(() => setPurchaseOrderState(ctx.d, p.id!, 'cancel', acting(ctx)));
const orderClose: Handler = (ctx, p) => wrap(() => setPurchaseOrderState(ctx.d, p.id!, 'close', acting(ctx)));
const receive: Handler = (ctx) => wrap(() => receiveGoods(ctx.d, ctx.body, acting(ctx)));
/**
 * The id from the path is spread last, so it replaces a receiptId sent in the body: the return is
 * made against the receipt the path names.
 */
const returnAgainst: Handler = (ctx, p) =>
  wrap(() => returnPurchase(ctx.d, { ...ctx.body, receiptId: p.id }, acting(ctx)));
const returnStandalone: Handler = (ctx) => wrap(() => returnPurchase(ctx.d, ctx.body, acting(ctx)));
const returnList: Handler = (ctx) =>
  wrap(() => listPurchaseReturns(ctx.d, { receiptId: qn(ctx.q, 'receiptId'), limit: qv(ctx.q, 'limit') }));
const returnOne: Handler = (ctx, p) => wrap(() => found(getPurchaseReturn(ctx.d, p.id!), RETURN_NOT_FOUND));
const invoiceList: Handler = (ctx) =>
  wrap(() => listPurchaseInvoices(ctx.d, { supplierId: qn(ctx.q, 'supplierId'), limit: qv(ctx.q, 'limit') }));
/**
 * The id here is that of a goods receipt, which is why a miss answers with the receipt's text.
 */
const invoiceOne: Handler = (ctx, p) => wrap(() => found(getPurchaseInvoice(ctx.d, p.id!), RECEIPT_NOT_FOUND));

/**
 * The two routes that make a return also ask for stock_ledger, while the reads do without it.
 * `standalone` does not clash with `/purchase-returns/:id`, since one is a POST and the other a
 * GET.
 */
export const table = routeTable([
  ['POST', '/purchase-orders', orderCreate, ORDERS],
  ['GET', '/purchase-orders', orderList, ORDERS],
  ['POST', '/purchase-orders/:id/approve', orderApprove, APPROVAL],
  ['POST', '/purchase-orders/:id/cancel', orderCancel, ORDERS],
  ['POST', '/purchase-orders/:id/close', orderClose, ORDERS],
  ['POST', '/purchase-receipts', receive, RECEIPTS],
  ['POST', '/purchase-invoices/:id/returns', returnAgainst, [...RETURNS, 'stock_ledger']],
  ['POST', '/purchase-returns/standalone', returnStandalone, [...RETURNS, 'stock_ledger']],
  ['GET', '/purchase-returns', returnList, RETURNS],
  ['GET', '/purchase-returns/:id', returnOne, RETURNS],
  ['GET', '/purchase-invoices', invoiceList, RETURNS],
  ['GET', '/purchase-invoices/:id', invoiceOne, RETURNS],
]);

export const handle = table.handle;
