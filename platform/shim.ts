// The local fetch: in standalone mode the page's fetch is answered by the local request handler, and whatever
// no route answers goes on to the fetch underneath it (the standalone network guard).
import type { DbDriver } from '../apps/erp/db.ts';
import type { RouteOptions, RouteReply } from '../apps/erp/lib.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { GUARD_NETWORK, isStandalone } from './standalone-flag.ts';

export { GUARD_NETWORK, STANDALONE_KEY, dropStandaloneGuard, isStandalone, setStandalone } from './standalone-flag.ts';

type Fetch = typeof fetch;
type Handle = (
  d: DbDriver,
  method: string,
  path: string,
  body: unknown,
  opts: RouteOptions,
) => Promise<RouteReply | null>;

export interface LocalFetchOptions {
  db: DbDriver;
  /** Asked at every call: when it says no, the call goes to `real` untouched. */
  standalone?: () => boolean;
  /** Where unanswered calls go; the page's fetch at the time of making by default. */
  real?: Fetch;
  /** The request handler; the local router unless a test watches what reaches it. */
  handle?: Handle;
}

// Only the path and query matter to the router; any origin will do to resolve against.
const PLACEHOLDER_ORIGIN = 'http://zakvir.invalid';

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return typeof (input as Request | undefined)?.url === 'string' ? (input as Request).url : '';
}

function pathOf(address: string): string {
  try {
    const u = new URL(address, PLACEHOLDER_ORIGIN);
    return u.pathname + u.search;
  } catch {
    return address;
  }
}

function bodyOf(init: RequestInit | undefined): unknown {
  const body = init?.body;
  if (typeof body !== 'string' || body === '') return null;
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/** A header of `init` only, whether given as a Headers collection, a list of pairs or a plain record. */
function headerOf(init: RequestInit | undefined, name: string): string | undefined {
  const h = init?.headers;
  if (!h) return undefined;
  const want = name.toLowerCase();
  if (typeof Headers !== 'undefined' && h instanceof Headers) return h.get(name) ?? undefined;
  if (Array.isArray(h)) {
    const pair = h.find((p) => String(p[0]).toLowerCase() === want);
    return pair ? String(pair[1]) : undefined;
  }
  for (const [k, v] of Object.entries(h as Record<string, unknown>)) {
    if (k.toLowerCase() === want && v != null) return String(v);
  }
  return undefined;
}

/** The bearer token: the header without a leading "Bearer" and its blanks; nothing when the rest is empty. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header == null) return undefined;
  const token = header.replace(/^\s*bearer(?:\s+|$)/i, '').trim();
  return token === '' ? undefined : token;
}

const OWN_CONTENT = /^(data|blob):/i;

// Statuses whose responses may not carry a body.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

function toResponse(reply: RouteReply): Response {
  const text = reply.json === undefined ? null : JSON.stringify(reply.json);
  return new Response(NULL_BODY.has(reply.status) ? null : text, {
    status: reply.status,
    headers: { 'Content-Type': 'application/json' },
  });
}

// The local fetch keeps the fetch it stands in front of under this name, as the standalone guard keeps the network.
const UNDERNEATH = 'zkUnderneath';

/**
 * The network's own fetch, beneath the local fetch and the standalone guard: in standalone mode the page's fetch
 * answers every address from the device itself, so whatever must reach a host (the synchroniser) takes this one.
 */
export function networkFetch(): Fetch {
  let f = globalThis.fetch as Fetch & Record<string, unknown>;
  for (;;) {
    const below = f[UNDERNEATH] ?? f[GUARD_NETWORK];
    if (typeof below !== 'function') break;
    f = below as Fetch & Record<string, unknown>;
  }
  const network = f;
  return ((input, init) => network.call(globalThis, input, init)) as Fetch;
}

// What the local fetches are doing: the start's own background work waits for the first screen's reads.
const activity = { busy: 0, answered: 0, lastEnd: 0 };

/**
 * Resolves once a local fetch has answered a request and then none has been in flight for `quietMs`, or
 * `atMostMs` after the call whatever the page does. Work that would hold the connection for long turns (the
 * journal's totals at a start) waits here, so the first screen's reads are answered before it.
 */
export function afterRequestsQuiet(quietMs: number, atMostMs: number): Promise<void> {
  const until = performance.now() + atMostMs;
  return new Promise((resolve) => {
    const look = () => {
      const now = performance.now();
      const idle = activity.answered > 0 && activity.busy === 0;
      const left = idle ? quietMs - (now - activity.lastEnd) : quietMs / 2;
      if ((idle && left <= 0) || now >= until) resolve();
      else setTimeout(look, Math.max(1, Math.min(left, until - now)));
    };
    look();
  });
}

/** A fetch that answers API calls from the device database while the device is standalone. */
export function makeLocalFetch({
  db,
  standalone = isStandalone,
  real,
  handle = handleLocal,
}: LocalFetchOptions): Fetch {
  const fallback: Fetch = real ?? globalThis.fetch.bind(globalThis);
  const local = async function localFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    if (!standalone()) return fallback(input, init);
    const address = addressOf(input);
    // A data or blob address is no API call: resolved as a path it would meet the session rule and be refused.
    if (OWN_CONTENT.test(address)) return fallback(input, init);
    const method = String(init?.method ?? (input as Request | undefined)?.method ?? 'GET').toUpperCase();
    const path = pathOf(address);
    const opts: RouteOptions = {
      key: headerOf(init, 'Idempotency-Key'),
      token: bearerToken(headerOf(init, 'Authorization')),
    };
    activity.busy++;
    let reply: RouteReply | null;
    try {
      reply = await handle(db, method, path, bodyOf(init), opts);
    } finally {
      activity.busy--;
      activity.answered++;
      activity.lastEnd = performance.now();
    }
    return reply ? toResponse(reply) : fallback(input, init);
  } as Fetch & Record<string, unknown>;
  local[UNDERNEATH] = fallback;
  return local;
}

/** Puts the local fetch in place of the page's fetch; a page without fetch is left alone. */
export function installLocalFetch(db: DbDriver): void {
  if (typeof globalThis.fetch !== 'function') return;
  const page = globalThis.fetch;
  const local = makeLocalFetch({ db, real: page.bind(globalThis) }) as Fetch & Record<string, unknown>;
  // The bound copy has lost what the page's fetch carries (the guard's network): keep the page's own beneath.
  local[UNDERNEATH] = page;
  globalThis.fetch = local;
}
