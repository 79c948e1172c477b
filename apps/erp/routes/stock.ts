// Stock routes: adjustments and their report, the ledger view, the balance list and the batch-tracking switch.
import { productLedger, setTrackBatch, stockBalances } from '../engine/stock.ts';
import { adjustmentReport, createAdjustment, listAdjustments } from '../engine/stock-counts.ts';
import { ID, qn as param, routeTable, wrap, type Params, type RouteContext, type RouteReply } from '../lib.ts';

// An empty query value counts as absent throughout.

function ledger({ d, q }: RouteContext, p: Params): Promise<RouteReply> {
  return wrap(() =>
    productLedger(d, p.productId!, {
      warehouseId: param(q, 'warehouseId'),
      from: param(q, 'from'),
      to: param(q, 'to'),
    }),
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

export const table = routeTable(
  [
    ['POST', '/stock-adjustments', adjust],
    ['GET', '/stock-adjustments', adjustments],
    ['GET', '/reports/adjustments', adjustmentsReport],
    ['GET', '/stock/ledger/:productId', ledger],
    ['GET', '/stock/balances', balances],
    ['POST', '/products/:id/track-batch', trackBatch],
  ],
  { productId: ID.any, id: ID.any },
);

export const handle = table.handle;
