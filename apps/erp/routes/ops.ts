// The status of an operation: has the document made under an idempotency key been written, and has the host
// taken it? Always 200: a key that cannot be decoded cannot name an operation either.
import { NO_OPERATION, operationStatus } from '../engine/sales.ts';
import { decodeSegment, ok, routeTable, type Handler } from '../lib.ts';

const status: Handler = (ctx, p) => {
  const key = decodeSegment(p.key!);
  return ok(key === null ? { ...NO_OPERATION } : operationStatus(ctx.d, key));
};

export const table = routeTable([['GET', '/operations/:key', status, ['outbox_ops']]]);

export const handle = table.handle;
