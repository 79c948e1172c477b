// Sales returns and the invoice void. Ids are lower-case hex with dashes, as every id the device makes; any other
// id leaves the path to the sales module, which reaches the same operations.
import {
  RETURN_NOT_FOUND,
  getReturn,
  listReturns,
  returnOrder,
  standaloneReturn,
  voidSale,
} from '../engine/sales-returns.ts';
import { LocalError } from '../engine.ts';
import { ID, actingOf as acting, ok, qv, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

const RETURNS: Gate = ['sales_orders', 'sales_order_lines', 'invoices', 'sales_returns', 'sales_return_lines'];
const WRITES: Gate = [...RETURNS, 'stock_ledger', 'collections'];

const standalone: Handler = (ctx) => wrap(() => standaloneReturn(ctx.d, ctx.body, acting(ctx)));
const againstOrder: Handler = (ctx, p) => wrap(() => returnOrder(ctx.d, p.id!, ctx.body, acting(ctx)));
const voidInvoice: Handler = (ctx, p) => wrap(() => voidSale(ctx.d, p.id!, ctx.body?.reason ?? '', acting(ctx)));
const ofOrder: Handler = (ctx, p) => ok(listReturns(ctx.d, { salesOrderId: p.id! }));
const all: Handler = (ctx) => ok(listReturns(ctx.d, { limit: qv(ctx.q, 'limit') }));
const one: Handler = (ctx, p) =>
  wrap(async () => {
    const r = await getReturn(ctx.d, p.id!);
    if (!r) throw new LocalError(RETURN_NOT_FOUND, 404);
    return r;
  });

export const table = routeTable(
  [
    ['POST', '/sales-returns/standalone', standalone, WRITES],
    ['POST', '/sales-orders/:id/returns', againstOrder, WRITES],
    ['POST', '/sales-invoices/:id/void', voidInvoice, WRITES],
    ['GET', '/sales-orders/:id/returns', ofOrder, RETURNS],
    ['GET', '/sales-returns', all, RETURNS],
    ['GET', '/sales-returns/:id', one, RETURNS],
  ],
  { id: ID.hex },
);

export const handle = table.handle;
