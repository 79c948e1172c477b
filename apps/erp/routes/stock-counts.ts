// Stocktakes, stock transfers and the van settlement. Ids in these paths are record ids: lower-case hex
// and "-"; any other id is not this module's and goes on down the route table.
import {
  approveCount,
  createCount,
  createStockTransfer,
  listCounts,
  listStockTransfers,
  rejectCount,
} from '../engine/stock-counts.ts';
import { listSettlements, settleVehicle, vehicleSettlementView } from '../engine/stock-counts.ts';
import { ID, actingOf as acting, routeTable, wrap, type Handler } from '../lib.ts';

const countCreate: Handler = (ctx) => wrap(() => createCount(ctx.d, ctx.body, acting(ctx)));
const countList: Handler = (ctx) => wrap(() => listCounts(ctx.d));
/**
 * Approving and rejecting hand over only the database, the id and the acting user; neither
 * operation is given the request body.
 */
const countApprove: Handler = (ctx, p) => wrap(() => approveCount(ctx.d, p.id!, acting(ctx)));
const countReject: Handler = (ctx, p) => wrap(() => rejectCount(ctx.d, p.id!, acting(ctx)));
const transferCreate: Handler = (ctx) => wrap(() => createStockTransfer(ctx.d, ctx.body, acting(ctx)));
const transferList: Handler = (ctx) => wrap(() => listStockTransfers(ctx.d));
/**
 * URLSearchParams.get gives null when date is missing and '' for '?date=', and both reach the view
 * as they are. The settlement itself is given the body instead.
 */
const settlementView: Handler = (ctx, p) => wrap(() => vehicleSettlementView(ctx.d, p.id!, ctx.q.get('date')));
const settle: Handler = (ctx, p) => wrap(() => settleVehicle(ctx.d, p.id!, ctx.body, acting(ctx)));
/**
 * Either bound may be null, when its parameter is missing, or an empty string.
 */
const settlementList: Handler = (ctx) => wrap(() => listSettlements(ctx.d, ctx.q.get('from'), ctx.q.get('to')));

/**
 * The view and the settlement share one path and differ by method alone. The hex pattern holds for
 * every :id here, counts and vehicles alike.
 */
export const table = routeTable(
  [
    ['POST', '/stocktakes', countCreate],
    ['GET', '/stocktakes', countList],
    ['POST', '/stocktakes/:id/approve', countApprove],
    ['POST', '/stocktakes/:id/reject', countReject],
    ['POST', '/stock-transfers', transferCreate],
    ['GET', '/stock-transfers', transferList],
    ['GET', '/vehicles/:id/settlement', settlementView],
    ['POST', '/vehicles/:id/settlement', settle],
    ['GET', '/vehicle-settlements', settlementList],
  ],
  { id: ID.hex },
);

export const handle = table.handle;
