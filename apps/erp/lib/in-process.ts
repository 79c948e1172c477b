// What the in-process callers of the request handler share (the self-test, the demo data): the handler's shape,
// the list a reply holds, and a fresh idempotency key for each write.
import type { DbDriver } from '../db.ts';
import type { RouteOptions, RouteReply } from '../lib.ts';

/** The local request handler, as `handleLocal` is: null when no module answers. */
export type RequestHandler = (
  d: DbDriver,
  method: string,
  path: string,
  body: unknown,
  opts: RouteOptions,
) => Promise<RouteReply | null>;

type Rec = Record<string, unknown>;

/** The list in a reply's body: the body when it is one, else its `items`, else its `rows`, else none. */
export function recordsOf(body: unknown): Rec[] {
  const b = body as { items?: unknown; rows?: unknown } | null | undefined;
  const list = Array.isArray(body) ? body : Array.isArray(b?.items) ? b.items : Array.isArray(b?.rows) ? b.rows : [];
  return (list as unknown[]).filter((r): r is Rec => !!r && typeof r === 'object');
}

/** `prefix` followed by a random base-36 text, new at every call. */
export function freshKey(prefix: string): string {
  const b = new Uint32Array(2);
  globalThis.crypto.getRandomValues(b);
  return prefix + b[0]!.toString(36) + b[1]!.toString(36);
}
