// Delivery orders. "/report" and "/today" are tried before the plain list and before the id pattern; an id is any
// text without "/", and one that names no order is refused by the operation.
import {
  createDelivery,
  listDeliveries,
  listDeliveryInvoices,
  listToday,
  report,
  setStatus,
} from '../engine/delivery.ts';
import { actingOf as acting, ok, qn, routeTable, wrap, type Handler } from '../lib.ts';

const TABLES = ['delivery_orders'];

// Offered for delivery: a read that refuses nothing, answered directly.
const invoices: Handler = (ctx) => ok(listDeliveryInvoices(ctx.d));
const reportOf: Handler = (ctx) => wrap(() => report(ctx.d, { from: qn(ctx.q, 'from'), to: qn(ctx.q, 'to') }));
const today: Handler = (ctx) => wrap(() => listToday(ctx.d, { driver: qn(ctx.q, 'driver'), date: qn(ctx.q, 'date') }));
const register: Handler = (ctx) =>
  wrap(() =>
    listDeliveries(ctx.d, { date: qn(ctx.q, 'date'), status: qn(ctx.q, 'status'), driver: qn(ctx.q, 'driver') }),
  );
const create: Handler = (ctx) => wrap(() => createDelivery(ctx.d, ctx.body, acting(ctx)));
const status: Handler = (ctx, p) => wrap(() => setStatus(ctx.d, p.id!, ctx.body));

export const table = routeTable([
  ['GET', '/delivery-invoices', invoices, TABLES],
  ['GET', '/delivery-orders/report', reportOf, TABLES],
  ['GET', '/delivery-orders/today', today, TABLES],
  ['GET', '/delivery-orders', register, TABLES],
  ['POST', '/delivery-orders', create, TABLES],
  ['POST', '/delivery-orders/:id/status', status, TABLES],
]);

export const handle = table.handle;
