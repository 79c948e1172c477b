// Consignment goods: the list, the receipt, and the goods sold or sent back. An id is any text without "/".
import { createConsignment, listConsignments, returnConsignment, sellConsignment } from '../engine/consignments.ts';
import { actingOf as acting, qn, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

/**
 * The same list gates all four routes, so even listing consignments depends on the events table.
 */
const TABLES: Gate = ['consignments', 'consignment_lines', 'consignment_events'];

const list: Handler = (ctx) => wrap(() => listConsignments(ctx.d, qn(ctx.q, 'supplierId')));
const receive: Handler = (ctx) => wrap(() => createConsignment(ctx.d, ctx.body, acting(ctx)));
/**
 * `p.id!` holds only because the path contains `:id`; mount this handler and the next one on such
 * paths only.
 */
const sold: Handler = (ctx, p) => wrap(() => sellConsignment(ctx.d, p.id!, ctx.body, acting(ctx)));
const returned: Handler = (ctx, p) => wrap(() => returnConsignment(ctx.d, p.id!, ctx.body, acting(ctx)));

export const table = routeTable([
  ['GET', '/consignments', list, TABLES],
  ['POST', '/consignments', receive, TABLES],
  ['POST', '/consignments/:id/sold', sold, TABLES],
  ['POST', '/consignments/:id/return', returned, TABLES],
]);

export const handle = table.handle;
