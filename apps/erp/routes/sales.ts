// Selling (module 26): the direct sale and its edit, the sales order and its five steps. An id in these paths is
// any text without "/"; an id that names no order is refused by the operation as not found.
import type { DbDriver } from '../db.ts';
import {
  confirmOrder,
  createOrder,
  deliverOrder,
  directSale,
  dispatchOrder,
  editSale,
  invoiceOrder,
  pickOrder,
} from '../engine/sales.ts';
import { actingOf as acting, routeTable, wrap, type Handler } from '../lib.ts';

/** The van whose stock location is the warehouse: the first one recorded, or none. */
async function vanAt(d: DbDriver, warehouseId: unknown): Promise<string | null> {
  if (warehouseId === undefined || warehouseId === null || warehouseId === '') return null;
  const van = await d.get<{ id: string }>('SELECT id FROM vehicles WHERE stock_warehouse_id = ? ORDER BY rowid LIMIT 1', [
    String(warehouseId),
  ]);
  return van ? String(van.id) : null;
}

const sale: Handler = (ctx) =>
  wrap(async () => directSale(ctx.d, ctx.body, { ...acting(ctx), vehicleId: await vanAt(ctx.d, ctx.body?.warehouseId) }));
const edit: Handler = (ctx, p) => wrap(() => editSale(ctx.d, p.id!, ctx.body, acting(ctx)));
const order: Handler = (ctx) => wrap(() => createOrder(ctx.d, ctx.body, acting(ctx)));
const confirm: Handler = (ctx, p) => wrap(() => confirmOrder(ctx.d, p.id!, acting(ctx)));
const pick: Handler = (ctx, p) => wrap(() => pickOrder(ctx.d, p.id!, acting(ctx)));
const dispatch: Handler = (ctx, p) => wrap(() => dispatchOrder(ctx.d, p.id!, acting(ctx)));
const deliver: Handler = (ctx, p) => wrap(() => deliverOrder(ctx.d, p.id!, ctx.body, acting(ctx)));
const invoice: Handler = (ctx, p) => wrap(() => invoiceOrder(ctx.d, p.id!, acting(ctx)));

export const table = routeTable([
  ['POST', '/sales-invoices', sale],
  ['PUT', '/sales-invoices/:id', edit],
  ['POST', '/sales-orders', order],
  ['POST', '/sales-orders/:id/confirm', confirm],
  ['POST', '/sales-orders/:id/pick', pick],
  ['POST', '/sales-orders/:id/dispatch', dispatch],
  ['POST', '/sales-orders/:id/deliver', deliver],
  ['POST', '/sales-orders/:id/invoice', invoice],
]);

export const handle = table.handle;
