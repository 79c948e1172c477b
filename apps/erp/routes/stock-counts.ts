// Stocktakes and stock transfers (module 6). Ids in these paths are record ids: lower-case hex and "-"; any other
// id is not this module's and goes on down the route table.
import {
  approveCount,
  createCount,
  createStockTransfer,
  listCounts,
  listStockTransfers,
  rejectCount,
} from '../engine/stock-counts.ts';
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

const TABLE: ReadonlyArray<readonly [method: string, pattern: string, handler: Handler]> = [
  ['POST', '/stocktakes', countCreate],
  ['GET', '/stocktakes', countList],
  ['POST', '/stocktakes/:id/approve', countApprove],
  ['POST', '/stocktakes/:id/reject', countReject],
  ['POST', '/stock-transfers', transferCreate],
  ['GET', '/stock-transfers', transferList],
];

export async function handle(ctx: RouteContext): Promise<RouteReply | null> {
  for (const [method, pattern, handler] of TABLE) {
    if (ctx.m !== method) continue;
    const p = match(pattern, ctx.url, { id: ID.hex });
    if (p) return handler(ctx, p);
  }
  return null;
}
