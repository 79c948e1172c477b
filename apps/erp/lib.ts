// Shared route helpers: the route context, replies, `wrap`, `splitPath`, the id patterns, the query readers and
// the route table every route module answers through.
import type { DbDriver } from './db.ts';
import { LocalError } from './engine.ts';
import type { AppUser } from './engine/auth.ts';
import { DEVICE_ROUTES } from './engine/master.ts';
import { hasCol, hasTable } from './engine/live-schema.ts';
import { can, customSetOf, routeFor, rowAllows } from './engine/master.ts';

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
  /** The module's flat table, where it has one. */
  table?: RouteTable;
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

/** The refusal of a route that the user's role does not open; the screens show their own text for every 403. */
export const NOT_ALLOWED = 'حسابك مش مسموح له بالعملية دي';

/**
 * The router's permission rule: whether the signed-in user's role opens a route. The host's table decides the
 * routes it lists; the device-only rows then cover what it leaves open but that reveals or writes business data
 * here; any other route passes.
 */
export function routeAllowed(user: Pick<AppUser, 'role' | 'permissions'>, method: string, url: string): boolean {
  // A built-in role holds what the permission table names for it; a custom role holds the codes on the user's row.
  const custom = customSetOf(user.role, user.permissions);
  if (routeFor(method, url)) return can(user.role, method, url, custom);
  const deviceRow = routeFor(method, url, DEVICE_ROUTES);
  return deviceRow ? rowAllows(user.role, deviceRow, custom) : true;
}

export function refusal(status: number, error: string): RouteReply {
  return { status, json: { error } };
}

/** The path before the first "?", and the parameters after it. */
export function splitPath(path: string): { url: string; q: URLSearchParams } {
  const i = path.indexOf('?');
  return i < 0
    ? { url: path, q: new URLSearchParams() }
    : { url: path.slice(0, i), q: new URLSearchParams(path.slice(i + 1)) };
}

/** Id patterns of the paths; an id that does not fit leaves the path to the next module. */
export const ID = {
  hex: '[0-9a-f-]+',
  code: '[0-9]{4,8}',
  slug: '[A-Za-z0-9-]+',
  kind: '[a-z-]+',
  any: '[^/]+',
} as const;

/**
 * A path segment with its percent escapes decoded; null for a malformed escape ("%E0%A4%A"), which
 * decodeURIComponent would throw on.
 */
export function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

interface Compiled {
  re: RegExp;
  names: string[];
}

// Compiled once per id table and pattern; keyed by the table object itself, so a look-up builds no text.
const compiledPatterns = new WeakMap<Record<string, string>, Map<string, Compiled>>();
const NO_IDS: Record<string, string> = {};

function compile(pattern: string, ids: Record<string, string>): Compiled {
  let byPattern = compiledPatterns.get(ids);
  if (!byPattern) compiledPatterns.set(ids, (byPattern = new Map()));
  let compiled = byPattern.get(pattern);
  if (!compiled) {
    const names: string[] = [];
    const source = pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => {
      names.push(name);
      return `(${ids[name] ?? ID.any})`;
    });
    compiled = { re: new RegExp(`^${source}$`), names };
    byPattern.set(pattern, compiled);
  }
  return compiled;
}

function matchCompiled({ re, names }: Compiled, url: string): Record<string, string> | null {
  const m = re.exec(url);
  if (!m) return null;
  const out: Record<string, string> = {};
  for (let i = 0; i < names.length; i++) out[names[i]!] = m[i + 1]!;
  return out;
}

/**
 * Matches `url` against a pattern such as "/stocktakes/:id/approve"; each ":name" takes the given id pattern
 * (default: any text without "/"). Answers the named parts, or null.
 */
export function match(
  pattern: string,
  url: string,
  ids: Record<string, string> = NO_IDS,
): Record<string, string> | null {
  return matchCompiled(compile(pattern, ids), url);
}

// ---- the route table ------------------------------------------------------------------------------------------

/** The named parts of a matched path. */
export type Params = Record<string, string>;

/** One route's work; `null` leaves the request to the later modules, and then the host. */
export type Handler = (ctx: RouteContext, p: Params) => Promise<RouteReply | null>;

/** What a route needs of this database's schema: each entry a table, or a [table, column] pair. */
export type Gate = ReadonlyArray<string | readonly [table: string, col: string]>;

/**
 * Method ("*" for any: the handler then answers a wrong method itself), path pattern (":name" parts), handler,
 * and the schema the route needs when it needs any.
 */
export type Route = readonly [method: string, pattern: string, handler: Handler, gate?: Gate];

export interface RouteTable extends RouteModule {
  /** The rows in the order they are tried; read by the test that no module hides another's route. */
  readonly rows: readonly Route[];
  /** The id pattern of each ":name" part; a part not named takes any text without "/". */
  readonly ids: Readonly<Record<string, string>>;
}

/** Whether this database has what a gated route needs; the tables are tested in the order listed. */
export async function meetsGate(d: DbDriver, gate: Gate | undefined): Promise<boolean> {
  for (const need of gate ?? []) {
    if (!(typeof need === 'string' ? await hasTable(d, need) : await hasCol(d, need[0], need[1]))) return false;
  }
  return true;
}

/**
 * A module's dispatch over its flat table: the first row whose method and pattern fit decides. A gated row on a
 * database without its tables answers nothing, so the host answers rather than a wrong local answer; the rows
 * after it are not tried either.
 */
export function routeTable(rows: readonly Route[], ids: Record<string, string> = {}): RouteTable {
  const patterns = rows.map(([, pattern]) => compile(pattern, ids));
  return {
    rows,
    ids,
    async handle(ctx: RouteContext): Promise<RouteReply | null> {
      for (let i = 0; i < rows.length; i++) {
        const [method, , handler, gate] = rows[i]!;
        if (method !== '*' && ctx.m !== method) continue;
        const p = matchCompiled(patterns[i]!, ctx.url);
        if (!p) continue;
        return (await meetsGate(ctx.d, gate)) ? handler(ctx, p) : null;
      }
      return null;
    },
  };
}

/** The acting user and the idempotency key: the third argument of every engine write. */
export function actingOf({ opts }: RouteContext): { user: string | null | undefined; key: string | null | undefined } {
  return { user: opts.user, key: opts.key };
}

// ---- query readers --------------------------------------------------------------------------------------------

/** A query value, "" when absent. */
export function qs(q: URLSearchParams, name: string): string {
  return q.get(name) ?? '';
}

/** A query value that may be left out, kept absent (undefined) when it is. */
export function qv(q: URLSearchParams, name: string): string | undefined {
  return q.get(name) ?? undefined;
}

/** A query value where empty counts as absent: null for both. */
export function qn(q: URLSearchParams, name: string): string | null {
  const v = q.get(name);
  return v ? v : null;
}

/** A reply for reads that refuse nothing: a failure is an unexpected error of the request. */
export async function ok(json: unknown): Promise<RouteReply> {
  return { status: 200, json: await json };
}
