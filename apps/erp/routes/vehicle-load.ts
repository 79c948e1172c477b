// A van's load, day view and rep link: GET only. The settlement paths under /vehicles/{id} belong to the stock
// documents' module, tried earlier.
import { vehicleDayClose, vehicleLoad, vehicleRepLink } from '../engine/vehicle-load.ts';
import { qn, routeTable, wrap, type Handler } from '../lib.ts';

const VANS = ['vehicles'];

const load: Handler = (ctx, p) => wrap(() => vehicleLoad(ctx.d, p.id!));
const dayClose: Handler = (ctx, p) => wrap(() => vehicleDayClose(ctx.d, p.id!, { from: qn(ctx.q, 'from'), to: qn(ctx.q, 'to') }));
const repLink: Handler = (ctx, p) => wrap(() => vehicleRepLink(ctx.d, p.id!));

export const table = routeTable([
  ['GET', '/vehicles/:id/load', load, VANS],
  ['GET', '/vehicles/:id/day-close', dayClose, VANS],
  ['GET', '/vehicles/:id/rep-link', repLink, VANS],
]);

export const handle = table.handle;
