// Stock routes: adjustments and their report, the ledger view, the balance list and the batch-tracking switch.
import {
  adjustmentReport,
  createAdjustment,
  listAdjustments,
  productLedger,
  setTrackBatch,
  stockBalances,
} from '../engine/stock.ts';
import { ID, match, wrap, type RouteContext, type RouteReply } from '../lib.ts';

type Params = Record<string, string>;

// An empty query value counts as absent.
function param(q: URLSearchParams, name: string): string | null {
  const v = q.get(name);
  return v ? v : null;
}

function ledger({ d, q }: RouteContext, p: Params): Promise<RouteReply> {
  return wrap(() =>
    productLedger(d, p.productId!, { warehouseId: param(q, 'warehouseId'), from: param(q, 'from'), to: param(q, 'to') }),
  );
}

// Answered directly: nothing here refuses, and a failure is an unexpected error of the request.
async function balances({ d, q }: RouteContext): Promise<RouteReply> {
  return { status: 200, json: await stockBalances(d, { warehouseId: param(q, 'warehouseId') }) };
}

function trackBatch({ d, body, opts }: RouteContext, p: Params): Promise<RouteReply> {
  return wrap(() => setTrackBatch(d, p.id!, body?.enabled, { key: opts.key }));
}

function adjust({ d, body, opts }: RouteContext): Promise<RouteReply> {
  return wrap(() => createAdjustment(d, body, { user: opts.user, key: opts.key }));
}

// The two reads answer directly: a bad report date fails the request as an unexpected error.
async function adjustments({ d }: RouteContext): Promise<RouteReply> {
  return { status: 200, json: await listAdjustments(d) };
}

async function adjustmentsReport({ d, q }: RouteContext): Promise<RouteReply> {
  const filter = {
    from: param(q, 'from'),
    to: param(q, 'to'),
    warehouseId: param(q, 'warehouseId'),
    productId: param(q, 'productId'),
  };
  return { status: 200, json: await adjustmentReport(d, filter) };
}

type Handler = (ctx: RouteContext, p: Params) => Promise<RouteReply>;

const TABLE: ReadonlyArray<readonly [method: string, pattern: string, handler: Handler]> = [
  ['POST', '/stock-adjustments', adjust],
  ['GET', '/stock-adjustments', adjustments],
  ['GET', '/reports/adjustments', adjustmentsReport],
  ['GET', '/stock/ledger/:productId', ledger],
  ['GET', '/stock/balances', balances],
  ['POST', '/products/:id/track-batch', trackBatch],
];

export async function handle(ctx: RouteContext): Promise<RouteReply | null> {
  for (const [method, pattern, handler] of TABLE) {
    if (ctx.m !== method) continue;
    const p = match(pattern, ctx.url, { productId: ID.any, id: ID.any });
    if (p) return handler(ctx, p);
  }
  return null;
}
