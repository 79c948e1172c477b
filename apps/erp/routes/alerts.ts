// Alerts. The two polled reads run a pass first when the last one is stale; the rule list never does.
import { CLOSED_BY_HAND, evaluate, fresh, listAlerts, listRules, openCount, setAlertStatus } from '../engine/alerts.ts';
import { qv, routeTable, wrap, type Handler, type RouteContext, type RouteReply } from '../lib.ts';

// An id that names no alert answers 404 with no message, and writes nothing.
async function mark(ctx: RouteContext, id: string, to: 'Read' | 'Closed', reason?: unknown): Promise<RouteReply> {
  const r = await wrap(() => setAlertStatus(ctx.d, id, to, reason));
  return r.status === 200 && r.json === undefined ? { status: 404, json: {} } : r;
}

const countOpen: Handler = (ctx) =>
  wrap(async () => {
    await fresh(ctx.d);
    return openCount(ctx.d);
  });
const list: Handler = (ctx) =>
  wrap(async () => {
    await fresh(ctx.d);
    return listAlerts(ctx.d, { status: qv(ctx.q, 'status'), type: qv(ctx.q, 'type') });
  });
const rules: Handler = (ctx) => wrap(() => listRules(ctx.d));
const runPass: Handler = (ctx) => wrap(() => evaluate(ctx.d));
const read: Handler = (ctx, p) => mark(ctx, p.id!, 'Read');
const close: Handler = (ctx, p) => {
  const reason = ctx.body?.reason;
  return mark(ctx, p.id!, 'Closed', reason === undefined || reason === null || reason === '' ? CLOSED_BY_HAND : reason);
};

export const table = routeTable([
  ['GET', '/alerts/open-count', countOpen],
  ['GET', '/alerts', list],
  ['GET', '/alert-rules', rules],
  ['POST', '/alerts/evaluate', runPass],
  ['POST', '/alerts/:id/read', read],
  ['POST', '/alerts/:id/close', close],
]);

export const handle = table.handle;
