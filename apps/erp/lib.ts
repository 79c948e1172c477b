// Shared route helpers: the route context, replies, `wrap`, `splitPath` and the id patterns.
import type { DbDriver } from './db.ts';
import { LocalError } from './engine.ts';

export interface RouteOptions {
  /** The request's Idempotency-Key, if any. */
  key?: string | null;
  /** The bearer token without its "Bearer " prefix, if any. */
  token?: string | null;
  /** The acting user's name; set by in-process callers, or by the router from the session. */
  user?: string | null;
}

export interface RouteContext {
  d: DbDriver;
  m: string;
  url: string;
  q: URLSearchParams;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  opts: RouteOptions;
}

export interface RouteReply {
  status: number;
  json: unknown;
}

export interface RouteModule {
  handle(ctx: RouteContext): Promise<RouteReply | null>;
}

/** Runs an operation: its result answers 200, a refusal answers its own status; anything else fails the request. */
export async function wrap(work: () => unknown): Promise<RouteReply> {
  try {
    return { status: 200, json: await work() };
  } catch (err) {
    if (err instanceof LocalError) return { status: err.status, json: { error: err.message } };
    throw err;
  }
}

/** `wrap` for the routes that create a record: a success answers 201, as the host does. */
export async function created(work: () => unknown): Promise<RouteReply> {
  const r = await wrap(work);
  return r.status === 200 ? { status: 201, json: r.json } : r;
}

export function refusal(status: number, error: string): RouteReply {
  return { status, json: { error } };
}

/** The path before the first "?", and the parameters after it. */
export function splitPath(path: string): { url: string; q: URLSearchParams } {
  const i = path.indexOf('?');
  return i < 0 ? { url: path, q: new URLSearchParams() } : { url: path.slice(0, i), q: new URLSearchParams(path.slice(i + 1)) };
}

/** Id patterns of the paths; an id that does not fit leaves the path to the next module. */
export const ID = {
  hex: '[0-9a-f-]+',
  code: '[0-9]{4,8}',
  slug: '[A-Za-z0-9-]+',
  kind: '[a-z-]+',
  any: '[^/]+',
} as const;

const compiledPatterns = new Map<string, { re: RegExp; names: string[] }>();

/**
 * Matches `url` against a pattern such as "/stocktakes/:id/approve"; each ":name" takes the given id pattern
 * (default: any text without "/"). Answers the named parts, or null.
 */
export function match(pattern: string, url: string, ids: Record<string, string> = {}): Record<string, string> | null {
  const cacheKey = `${pattern}\u0000${JSON.stringify(ids)}`;
  let compiled = compiledPatterns.get(cacheKey);
  if (!compiled) {
    const names: string[] = [];
    const source = pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => {
      names.push(name);
      return `(${ids[name] ?? ID.any})`;
    });
    compiled = { re: new RegExp(`^${source}$`), names };
    compiledPatterns.set(cacheKey, compiled);
  }
  const { re, names } = compiled;
  const m = re.exec(url);
  if (!m) return null;
  const out: Record<string, string> = {};
  names.forEach((n, i) => (out[n] = m[i + 1]!));
  return out;
}
