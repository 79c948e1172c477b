// Customer collections: the collection, its void, the register and a customer's open invoices. An id in these
// paths is any text without "/"; one that names no collection is refused by the operation as not found.
import { collect, listCollections, openInvoices, voidCollection } from '../engine/cash.ts';
import { actingOf as acting, qs, routeTable, wrap, type Handler } from '../lib.ts';

const take: Handler = (ctx) => wrap(() => collect(ctx.d, ctx.body, acting(ctx)));
const cancel: Handler = (ctx, p) => wrap(() => voidCollection(ctx.d, p.id!, ctx.body?.reason, acting(ctx)));
const register: Handler = (ctx) =>
  wrap(() =>
    listCollections(ctx.d, { from: qs(ctx.q, 'from'), to: qs(ctx.q, 'to'), customerId: qs(ctx.q, 'customerId') }),
  );
const open: Handler = (ctx, p) => wrap(() => openInvoices(ctx.d, p.id!));

export const table = routeTable([
  ['POST', '/collections', take],
  ['POST', '/collections/:id/void', cancel],
  ['GET', '/collections', register],
  ['GET', '/customers/:id/open-invoices', open],
]);

export const handle = table.handle;
