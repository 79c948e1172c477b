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
import { actingOf as acting, qn, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

const ORDERS: Gate = ['purchase_orders', 'purchase_order_lines', 'purchase_receipts', 'purchase_receipt_lines'];
const APPROVAL: Gate = [...ORDERS, ...APPROVAL_COLUMNS.map((c) => ['purchase_orders', c] as const)];
const RECEIPTS: Gate = [...ORDERS, 'stock_ledger', 'supplier_payments', 'payment_allocations'];

const orderCreate: Handler = (ctx) => wrap(() => createPurchaseOrder(ctx.d, ctx.body, acting(ctx)));
const orderList: Handler = (ctx) => wrap(() => listPurchaseOrders(ctx.d, { status: qn(ctx.q, 'status'), q: qn(ctx.q, 'q') }));
const orderApprove: Handler = (ctx, p) => wrap(() => approvePurchaseOrder(ctx.d, p.id!, acting(ctx)));
const orderCancel: Handler = (ctx, p) => wrap(() => setPurchaseOrderState(ctx.d, p.id!, 'cancel', acting(ctx)));
const orderClose: Handler = (ctx, p) => wrap(() => setPurchaseOrderState(ctx.d, p.id!, 'close', acting(ctx)));
const receive: Handler = (ctx) => wrap(() => receiveGoods(ctx.d, ctx.body, acting(ctx)));

export const table = routeTable([
  ['POST', '/purchase-orders', orderCreate, ORDERS],
  ['GET', '/purchase-orders', orderList, ORDERS],
  ['POST', '/purchase-orders/:id/approve', orderApprove, APPROVAL],
  ['POST', '/purchase-orders/:id/cancel', orderCancel, ORDERS],
  ['POST', '/purchase-orders/:id/close', orderClose, ORDERS],
  ['POST', '/purchase-receipts', receive, RECEIPTS],
]);

export const handle = table.handle;
