// Stocktakes, stock transfers and the van settlement (module 6). Ids in these paths are record ids: lower-case hex
// and "-"; any other id is not this module's and goes on down the route table.
import {
  approveCount,
  createCount,
  createStockTransfer,
  listCounts,
  listStockTransfers,
  rejectCount,
} from '../engine/stock-counts.ts';
import { listSettlements, settleVehicle, vehicleSettlementView } from '../engine/settlement.ts';
import { ID, match, wrap, type RouteContext, type RouteReply } from '../lib.ts';

type Params = Record<string, string>;
type Handler = (ctx: RouteContext, p: Params) => Promise<RouteReply>;

const acting = ({ opts }: RouteContext) => ({ user: opts.user, key: opts.key });

const countCreate: Handler = (ctx) => wrap(() => createCount(ctx.d, ctx.body, acting(ctx)));
const countList: Handler = (ctx) => wrap(() => listCounts(ctx.d));
const countApprove: Handler = (ctx, p) => wrap(() => approveCount(ctx.d, p.id!, acting(ctx)));
const countReject: Handler = (ctx, p) => wrap(() => rejectCount(ctx.d, p.id!, acting(ctx)));
const transferCreate: Handler = (ctx) => wrap(() => createStockTransfer(ctx.d, ctx.body, acting(ctx)));
const transferList: Handler = (ctx) => wrap(() => listStockTransfers(ctx.d));
const settlementView: Handler = (ctx, p) => wrap(() => vehicleSettlementView(ctx.d, p.id!, ctx.q.get('date')));
const settle: Handler = (ctx, p) => wrap(() => settleVehicle(ctx.d, p.id!, ctx.body, acting(ctx)));
const settlementList: Handler = (ctx) => wrap(() => listSettlements(ctx.d, ctx.q.get('from'), ctx.q.get('to')));

const TABLE: ReadonlyArray<readonly [method: string, pattern: string, handler: Handler]> = [
  ['POST', '/stocktakes', countCreate],
  ['GET', '/stocktakes', countList],
  ['POST', '/stocktakes/:id/approve', countApprove],
  ['POST', '/stocktakes/:id/reject', countReject],
  ['POST', '/stock-transfers', transferCreate],
  ['GET', '/stock-transfers', transferList],
  ['GET', '/vehicles/:id/settlement', settlementView],
  ['POST', '/vehicles/:id/settlement', settle],
  ['GET', '/vehicle-settlements', settlementList],
];

export async function handle(ctx: RouteContext): Promise<RouteReply | null> {
  for (const [method, pattern, handler] of TABLE) {
    if (ctx.m !== method) continue;
    const p = match(pattern, ctx.url, { id: ID.hex });
    if (p) return handler(ctx, p);
  }
  return null;
}
