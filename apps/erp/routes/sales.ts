// Selling (module 26): the direct sale and its edit, the sales order and its five steps, the sales registers and
// document reads. An id in these paths is any text without "/"; an id that names no order is refused by the
// operation as not found. The void and the return against an order of a lower-case hex id are the returns
// module's; other ids come here and meet the same operations.
import type { DbDriver } from '../db.ts';
import {
  confirmOrder,
  createOrder,
  deliverOrder,
  directSale,
  dispatchOrder,
  editSale,
  createReturn,
  customerInvoices,
  getSalesInvoice,
  getSalesOrder,
  invoiceOrder,
  listInvoiceBriefs,
  listSalesInvoices,
  listSalesOrders,
  pickOrder,
} from '../engine/sales.ts';
import { voidSale } from '../engine/sales-returns.ts';
import { actingOf as acting, ok, qn, routeTable, wrap, type Handler } from '../lib.ts';

/** Any id that is not lower-case hex with dashes: those are the returns module's. */
const NOT_HEX = '(?![0-9a-f-]+(?:/|$))[^/]+';

/** The van whose stock location is the warehouse: the first one recorded, or none. */
async function vanAt(d: DbDriver, warehouseId: unknown): Promise<string | null> {
  if (warehouseId === undefined || warehouseId === null || warehouseId === '') return null;
  const van = await d.get<{ id: string }>(
    'SELECT id FROM vehicles WHERE stock_warehouse_id = ? ORDER BY rowid LIMIT 1',
    [String(warehouseId)],
  );
  return van ? String(van.id) : null;
}

const sale: Handler = (ctx) =>
  wrap(async () =>
    directSale(ctx.d, ctx.body, { ...acting(ctx), vehicleId: await vanAt(ctx.d, ctx.body?.warehouseId) }),
  );
const edit: Handler = (ctx, p) => wrap(() => editSale(ctx.d, p.id!, ctx.body, acting(ctx)));
const order: Handler = (ctx) => wrap(() => createOrder(ctx.d, ctx.body, acting(ctx)));
const confirm: Handler = (ctx, p) => wrap(() => confirmOrder(ctx.d, p.id!, acting(ctx)));
const pick: Handler = (ctx, p) => wrap(() => pickOrder(ctx.d, p.id!, acting(ctx)));
const dispatch: Handler = (ctx, p) => wrap(() => dispatchOrder(ctx.d, p.id!, acting(ctx)));
const deliver: Handler = (ctx, p) => wrap(() => deliverOrder(ctx.d, p.id!, ctx.body, acting(ctx)));
const invoice: Handler = (ctx, p) => wrap(() => invoiceOrder(ctx.d, p.id!, acting(ctx)));
const voidOther: Handler = (ctx, p) => wrap(() => voidSale(ctx.d, p.other!, ctx.body?.reason ?? '', acting(ctx)));
const returnOther: Handler = (ctx, p) => wrap(() => createReturn(ctx.d, p.other!, ctx.body, acting(ctx)));
const invoices: Handler = (ctx) => ok(listSalesInvoices(ctx.d));
const invoiceOne: Handler = (ctx, p) => wrap(() => getSalesInvoice(ctx.d, p.id!));
const briefs: Handler = (ctx) => ok(listInvoiceBriefs(ctx.d));
const orders: Handler = (ctx) =>
  wrap(() =>
    listSalesOrders(ctx.d, { status: qn(ctx.q, 'status'), customerId: qn(ctx.q, 'customerId'), q: qn(ctx.q, 'q') }),
  );
const orderOne: Handler = (ctx, p) => wrap(() => getSalesOrder(ctx.d, p.id!));
const ofCustomer: Handler = (ctx, p) =>
  wrap(() => customerInvoices(ctx.d, p.id!, { from: qn(ctx.q, 'from'), to: qn(ctx.q, 'to'), q: qn(ctx.q, 'q') }));

export const table = routeTable(
  [
    ['POST', '/sales-invoices', sale],
    ['PUT', '/sales-invoices/:id', edit],
    ['POST', '/sales-orders', order],
    ['POST', '/sales-orders/:id/confirm', confirm],
    ['POST', '/sales-orders/:id/pick', pick],
    ['POST', '/sales-orders/:id/dispatch', dispatch],
    ['POST', '/sales-orders/:id/deliver', deliver],
    ['POST', '/sales-orders/:id/invoice', invoice],
    ['POST', '/sales-invoices/:other/void', voidOther],
    ['POST', '/sales-orders/:other/returns', returnOther],
    ['GET', '/sales-invoices', invoices],
    ['GET', '/sales-invoices/:id', invoiceOne],
    ['GET', '/invoices', briefs],
    ['GET', '/invoices/:id', invoiceOne],
    ['GET', '/sales-orders', orders],
    ['GET', '/sales-orders/:id', orderOne],
    ['GET', '/customers/:id/invoices', ofCustomer],
  ],
  { other: NOT_HEX },
);

export const handle = table.handle;
