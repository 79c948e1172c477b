// The replay: the pending outbox operations, oldest first, each sent to the host on its own route and method with
// its own idempotency key, one by one and each outcome written on its own, so a replay can stop between any two.
import type { DbDriver } from '../../apps/erp/db.ts';
import { nowIso } from '../../apps/erp/engine.ts';
import { recordIds, resolveId, type OutboxRow } from './ids.ts';

export const NO_SERVER = 'no server address';
export const HOST_REFUSED = (status: number): string => `رفض من الكمبيوتر (${status})`;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface HostOptions {
  /** The host's address; required. */
  base: string;
  /** The bearer token of a sign-in on the host. */
  token?: string;
  /** The HTTP client; the page's fetch at the moment of the call by default (give `networkFetch()` in standalone). */
  fetchImpl?: Fetch;
}

export interface ReplayOptions extends HostOptions {
  /** The most operations taken in one call. */
  limit?: number;
  /** How long one request may go unanswered before it counts as no answer; the screens' write time-out by default. */
  timeoutMs?: number;
}

/** As long as the screens wait for a write. */
export const REPLAY_TIMEOUT_MS = 30000;

export interface ReplayResult {
  sent: number;
  refused: number;
  failed: number;
  pending: number;
}

/** The host's address without its trailing slashes; none at all is refused before anything is touched. */
export function hostRoot(base: string | null | undefined): string {
  const root = String(base ?? '').replace(/\/+$/, '');
  if (root === '') throw new Error(NO_SERVER);
  return root;
}

export function hostFetch(fetchImpl: Fetch | undefined): Fetch {
  return fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
}

export function authHeader(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

// Ids the engine draws: only such a body value can name a document the phone made. A short value ("1", a name, a
// method) may equal a fixed document id, and must not tie the operation to that document's fate.
const DRAWN_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function drawnIds(value: unknown, out: Set<string>): Set<string> {
  if (typeof value === 'string') {
    if (DRAWN_ID.test(value)) out.add(value);
  } else if (Array.isArray(value)) {
    for (const v of value) drawnIds(v, out);
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) drawnIds(v, out);
  }
  return out;
}

function replaced(value: unknown, map: Map<string, string>): unknown {
  if (typeof value === 'string') return map.get(value) ?? value;
  if (Array.isArray(value)) return value.map((v) => replaced(v, map));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaced(v, map)]));
  }
  return value;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What an operation is sent as, or why it is not sent now. */
type Outgoing = { route: string; body: string } | { refused: string } | { held: true };

async function outgoing(d: DbDriver, op: OutboxRow): Promise<Outgoing> {
  const segments = op.route.split('/');
  for (let i = 0; i < segments.length; i++) {
    if (segments[i] === '') continue;
    const r = await resolveId(d, op, segments[i]!);
    if (r.kind === 'refused') return { refused: r.reason };
    if (r.kind === 'held') return { held: true };
    if (r.kind === 'mapped') segments[i] = r.value;
  }
  const body = parsed(op.body);
  const map = new Map<string, string>();
  for (const id of drawnIds(body, new Set())) {
    const r = await resolveId(d, op, id);
    if (r.kind === 'refused') return { refused: r.reason };
    if (r.kind === 'held') return { held: true };
    if (r.kind === 'mapped') map.set(id, r.value);
  }
  // Unchanged unless an id had to be replaced: the host gets the very text the phone recorded.
  return { route: segments.join('/'), body: map.size ? JSON.stringify(replaced(body, map)) : op.body };
}

/** The body to keep once the host has answered: a user's typed password travels once and is not kept after. */
function keptBody(op: OutboxRow): string {
  if (op.doc_type !== 'User') return op.body;
  const body = parsed(op.body);
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('password' in body)) return op.body;
  const { password: _dropped, ...rest } = body as Record<string, unknown>;
  return JSON.stringify(rest);
}

async function refuse(d: DbDriver, op: OutboxRow, reason: string): Promise<void> {
  await d.run('UPDATE outbox_ops SET last_error = ?, attempts = attempts + 1, body = ? WHERE id = ?', [
    reason,
    keptBody(op),
    op.id,
  ]);
}

async function triedAgain(d: DbDriver, op: OutboxRow): Promise<void> {
  await d.run('UPDATE outbox_ops SET attempts = attempts + 1 WHERE id = ?', [op.id]);
}

function refusalText(status: number, text: string): string {
  const body = parsed(text) as { error?: unknown } | undefined;
  const error = body && typeof body === 'object' ? body.error : undefined;
  return typeof error === 'string' && error !== '' ? error : HOST_REFUSED(status);
}

export async function pendingCount(d: DbDriver): Promise<number> {
  const row = await d.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM outbox_ops WHERE synced_at IS NULL AND last_error IS NULL',
  );
  return Number(row?.n ?? 0);
}

// The drivers a replay is running on. Nothing marks an operation as in flight, so a second replay at the same
// time would send the same operations again.
const replaying = new WeakSet<object>();

/** Replays the pending operations to the host; a call while another replay runs sends nothing. */
export async function syncUp(
  d: DbDriver,
  { base, token, fetchImpl, limit = 200, timeoutMs = REPLAY_TIMEOUT_MS }: ReplayOptions,
): Promise<ReplayResult> {
  const root = hostRoot(base);
  if (replaying.has(d)) return { sent: 0, refused: 0, failed: 0, pending: await pendingCount(d) };
  replaying.add(d);
  try {
    return await replay(d, root, token, timed(hostFetch(fetchImpl), timeoutMs), limit);
  } finally {
    replaying.delete(d);
  }
}

/**
 * The client with a limit on each request, the answer read whole included: a host that never answers stalls
 * nothing. The request is aborted, and the limit holds even for a client that ignores the abort.
 */
function timed(send: Fetch, ms: number): (url: string, init: RequestInit) => Promise<{ status: number; text: string }> {
  return async (url, init) => {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const reason = new Error(`no answer in ${ms} ms`);
        abort.abort(reason);
        reject(reason);
      }, ms);
    });
    const answer = (async () => {
      const res = await send(url, { ...init, signal: abort.signal });
      return { status: res.status, text: await res.text() };
    })();
    answer.catch(() => undefined);
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  };
}

async function replay(
  d: DbDriver,
  root: string,
  token: string | undefined,
  send: (url: string, init: RequestInit) => Promise<{ status: number; text: string }>,
  limit: number,
): Promise<ReplayResult> {
  const ops = await d.all<OutboxRow>(
    'SELECT id, seq, route, method, body, idempotency_key, doc_type, doc_id, synced_at, last_error, attempts FROM outbox_ops ' +
      'WHERE synced_at IS NULL AND last_error IS NULL ORDER BY seq LIMIT ?',
    [Math.max(0, Math.floor(limit))],
  );
  const result: ReplayResult = { sent: 0, refused: 0, failed: 0, pending: 0 };
  // A passing failure ends the pass: what follows may rest on this operation without naming it (the stock a receipt
  // brought, the credit a collection freed), and sent first it would be refused for good. The next pass starts here.
  for (const op of ops) {
    const out = await outgoing(d, op);
    if ('refused' in out) {
      await refuse(d, op, out.refused);
      result.refused++;
      continue;
    }
    // Held until its parent has been answered; nothing written, so its attempts stay as they were.
    if ('held' in out) {
      result.failed++;
      break;
    }
    const method = op.method || 'POST';
    let answer: { status: number; text: string };
    try {
      answer = await send(root + out.route, {
        method,
        headers: { 'Content-Type': 'application/json', ...authHeader(token), 'Idempotency-Key': op.idempotency_key },
        ...(method === 'GET' ? {} : { body: out.body }),
      });
    } catch {
      await triedAgain(d, op);
      result.failed++;
      break;
    }
    const { status, text } = answer;
    if (status >= 200 && status < 300) {
      // The mapping first: should the replay stop between the two writes, the operation is sent again under its
      // key, the host answers the same ids, and no later operation goes out with the phone's id meanwhile.
      await recordIds(d, op, parsed(text));
      await d.run('UPDATE outbox_ops SET synced_at = ?, attempts = attempts + 1, body = ? WHERE id = ?', [
        nowIso(),
        keptBody(op),
        op.id,
      ]);
      result.sent++;
    } else if (status >= 500) {
      await triedAgain(d, op);
      result.failed++;
      break;
    } else {
      await refuse(d, op, refusalText(status, text));
      result.refused++;
    }
  }
  result.pending = await pendingCount(d);
  return result;
}
