// Requests for quotation to suppliers (module 10), linked to the goods receipt that converted them.
import { createRfq, editRfq, getRfq, listRfqs, markConverted, setRfqStatus } from '../engine/rfq.ts';
import { actingOf as acting, created, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

const RFQS: Gate = ['rfqs', 'rfq_lines'];
/**
 * Marking a request converted ties it to a goods receipt, so that route alone also lists
 * purchase_receipts.
 */
const LINK: Gate = [...RFQS, 'purchase_receipts'];

/**
 * Creation goes through created where the other handlers use wrap. The four writes pass
 * acting(ctx) on; the two reads need only the database and, for a single request, its id.
 */
const create: Handler = (ctx) => created(() => createRfq(ctx.d, ctx.body, acting(ctx)));
const list: Handler = (ctx) => wrap(() => listRfqs(ctx.d));
const one: Handler = (ctx, p) => wrap(() => getRfq(ctx.d, p.id!));
const edit: Handler = (ctx, p) => wrap(() => editRfq(ctx.d, p.id!, ctx.body, acting(ctx)));
const status: Handler = (ctx, p) => wrap(() => setRfqStatus(ctx.d, p.id!, ctx.body, acting(ctx)));
const converted: Handler = (ctx, p) => wrap(() => markConverted(ctx.d, p.id!, ctx.body, acting(ctx)));

/**
 * No pattern is given for :id, so routeTable's own default decides which ids match.
 */
export const table = routeTable([
  ['POST', '/rfq', create, RFQS],
  ['GET', '/rfq', list, RFQS],
  ['GET', '/rfq/:id', one, RFQS],
  ['PUT', '/rfq/:id', edit, RFQS],
  ['POST', '/rfq/:id/status', status, RFQS],
  ['POST', '/rfq/:id/converted', converted, LINK],
]);

export const handle = table.handle;
