// Menu orders: the queue, invoicing an order and rejecting one. An id is any text without "/"; one that names no
// order is refused by the operation.
import { invoiceMenuOrder, listMenuOrders, rejectMenuOrder } from '../engine/menu-orders.ts';
import { actingOf as acting, qn, routeTable, wrap, type Handler } from '../lib.ts';

const TABLES = ['menu_orders', 'menu_order_lines'];

const list: Handler = (ctx) =>
  wrap(() => listMenuOrders(ctx.d, { status: qn(ctx.q, 'status'), vehicleId: qn(ctx.q, 'vehicleId') }));
const invoice: Handler = (ctx, p) => wrap(() => invoiceMenuOrder(ctx.d, p.id!, acting(ctx)));
const reject: Handler = (ctx, p) => wrap(() => rejectMenuOrder(ctx.d, p.id!, ctx.body));

export const table = routeTable([
  ['GET', '/menu-orders', list, TABLES],
  ['POST', '/menu-orders/:id/invoice', invoice, TABLES],
  ['POST', '/menu-orders/:id/reject', reject, TABLES],
]);

export const handle = table.handle;
