// The offline outbox and the snapshot cache, in the web view's IndexedDB. The outbox holds the writes that could not
// reach the host and, once replayed, what the host answered; the cache holds the last answer of every read, for
// when the host cannot be reached.
import { deleteDb, inStore, inStores, openDb, platform } from '../platform.ts';
import { getApiBase, hostForm, isStandaloneMode, sameHost, sessionUser } from './stores.ts';
import { WRITE_TIMEOUT_MS, fetchText } from './timed-fetch.ts';

export const OUTBOX_DB = 'zakvir-outbox';
export const OUTBOX_VERSION = 2;
export const OPS = 'ops';
export const RESULTS = 'results';
export const CACHE_DB = 'zakvir-cache';
export const CACHE_VERSION = 1;
export const SNAP = 'snap';
export const SNAPSHOT_KEEP = 200;
export const PRUNE_EVERY = 20;
export const RESULT_ERROR_CHARS = 300;
/** The window event fired when the queue or its results change. */
export const OUTBOX_EVENT = 'outbox';

export interface OutboxOp {
  /** The write's "Idempotency-Key", sent again with every replay of it. */
  key: string;
  m: 'POST' | 'PUT';
  u: string;
  b: unknown;
  at: number;
  /** The host address the write was meant for; an operation without it goes to the current host. */
  host?: string;
  /** Who made the write; an operation without it goes under the current user. */
  user?: string;
}

export type OutboxResult =
  | { key: string; ok: true; status: number; body: unknown; at: number }
  | { key: string; ok: false; status: number; error: string; at: number };

export interface Snapshot {
  name: string;
  at: number;
  data: unknown;
}

export interface Replay {
  sent: number;
  dropped: number;
}

// Each database is opened once per page; an opening that failed stays failed.
let outboxOpen: Promise<IDBDatabase> | null = null;
let cacheOpen: Promise<IDBDatabase> | null = null;

function factory(): IDBFactory {
  const f = platform().idb();
  if (!f) throw new Error('IndexedDB is not available');
  return f;
}

function outboxDb(): Promise<IDBDatabase> {
  return (outboxOpen ??= Promise.resolve().then(() =>
    openDb(factory(), OUTBOX_DB, OUTBOX_VERSION, { [OPS]: { keyPath: 'key' }, [RESULTS]: { keyPath: 'key' } }),
  ));
}

function cacheDb(): Promise<IDBDatabase> {
  return (cacheOpen ??= Promise.resolve().then(() =>
    openDb(factory(), CACHE_DB, CACHE_VERSION, { [SNAP]: { keyPath: 'name' } }),
  ));
}

// ---- the queue ------------------------------------------------------------------------------------------------

/** The cached number of queued operations; -1 until first counted, so the first answered call replays. */
let queuedCount = -1;
let replayRunning = false;

export async function outboxPut(op: OutboxOp): Promise<void> {
  const db = await outboxDb();
  await inStore(db, OPS, 'readwrite', (s) => s.put(op));
  queuedCount = Math.max(queuedCount, 0) + 1;
  platform().emit(OUTBOX_EVENT);
}

/** Counts the queue and keeps the number; a queue that cannot be counted counts as empty. */
export async function outboxCount(): Promise<number> {
  try {
    const db = await outboxDb();
    queuedCount = await inStore<number>(db, OPS, 'readonly', (s) => s.count());
  } catch {
    queuedCount = 0;
  }
  return queuedCount;
}

/** Every queued operation, oldest first. */
export async function outboxList(): Promise<OutboxOp[]> {
  const db = await outboxDb();
  const ops = await inStore<OutboxOp[]>(db, OPS, 'readonly', (s) => s.getAll());
  return ops.sort((a, b) => a.at - b.at);
}

export async function outboxSaveResult(result: OutboxResult): Promise<void> {
  const db = await outboxDb();
  await inStore(db, RESULTS, 'readwrite', (s) => s.put(result));
  platform().emit(OUTBOX_EVENT);
}

/** The result of a key, removed as it is read; null when there is none or the store fails. */
export async function outboxTakeResult(key: string): Promise<OutboxResult | null> {
  let db: IDBDatabase;
  let found: OutboxResult | undefined;
  try {
    db = await outboxDb();
    found = await inStore<OutboxResult | undefined>(db, RESULTS, 'readonly', (s) => s.get(key));
  } catch {
    return null;
  }
  if (!found) return null;
  try {
    await inStore(db, RESULTS, 'readwrite', (s) => s.delete(key));
  } catch {
    // the result was read; a second take may find it again, which is no harm
  }
  return found;
}

/** The refused results, newest first. */
export async function outboxFailedResults(): Promise<OutboxResult[]> {
  try {
    const db = await outboxDb();
    const all = await inStore<OutboxResult[]>(db, RESULTS, 'readonly', (s) => s.getAll());
    return all.filter((r) => !r.ok).sort((a, b) => b.at - a.at);
  } catch {
    return [];
  }
}

export async function outboxHas(key: string): Promise<boolean> {
  try {
    const db = await outboxDb();
    return (await inStore<number>(db, OPS, 'readonly', (s) => s.count(key))) > 0;
  } catch {
    return false;
  }
}

export function outboxMayHold(): boolean {
  return queuedCount !== 0;
}

/**
 * Stores a replayed operation's result and removes the operation in one transaction: a page killed between the
 * two would otherwise keep an accepted write queued and send it again.
 */
async function settle(op: OutboxOp, result: OutboxResult): Promise<void> {
  const db = await outboxDb();
  await inStores(db, [OPS, RESULTS], 'readwrite', (tx) => {
    tx.objectStore(RESULTS).put(result);
    tx.objectStore(OPS).delete(op.key);
  });
  platform().emit(OUTBOX_EVENT);
}

// An operation made for another host or by another user waits for that host and user: sent now it would land under
// the wrong account or in the wrong company. It is never dropped: it goes once that host is set again and that
// user signed in there.
function belongsHere(op: OutboxOp, base: string, user: string | null): boolean {
  return (op.host === undefined || sameHost(op.host, base)) && (op.user === undefined || op.user === user);
}

/** How many queued operations wait for each address other than the current one, in that address's one form. */
export async function outboxWaitingElsewhere(): Promise<Array<{ host: string; n: number }>> {
  let ops: OutboxOp[];
  try {
    ops = await outboxList();
  } catch {
    return [];
  }
  const here = hostForm(getApiBase());
  const by = new Map<string, number>();
  for (const op of ops) {
    if (op.host === undefined) continue;
    const form = hostForm(op.host);
    if (form !== here) by.set(form, (by.get(form) ?? 0) + 1);
  }
  return [...by].map(([host, n]) => ({ host, n }));
}

/** How many queued operations wait for the current address. */
export async function outboxCountHere(): Promise<number> {
  try {
    const here = hostForm(getApiBase());
    return (await outboxList()).filter((op) => op.host === undefined || hostForm(op.host) === here).length;
  } catch {
    return 0;
  }
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Replays the queue to the host, oldest first, each operation with its key, and stops at the first sign that the
 * host is not taking it yet: no answer (a time-out included), 401, 500 and above, or an unresolved conflict.
 * Answers how many were accepted and how many refused.
 */
export async function flushOutbox(token: string | null | undefined): Promise<Replay> {
  if (replayRunning || !token || queuedCount === 0) return { sent: 0, dropped: 0 };
  replayRunning = true;
  let sent = 0;
  let dropped = 0;
  try {
    const ops = await outboxList();
    const base = getApiBase();
    const user = sessionUser();
    for (const op of ops) {
      if (!belongsHere(op, base, user)) continue;
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': op.key,
      };
      const init: RequestInit = { method: op.m, headers };
      if (op.b !== undefined && op.b !== null) init.body = JSON.stringify(op.b);
      let status: number;
      let text: string;
      try {
        // A host that takes the request and never answers counts as no answer once the write time-out is over:
        // the replay stops and the next one sends the operation again under its key.
        ({ status, text } = await fetchText(base + op.u, init, WRITE_TIMEOUT_MS));
      } catch {
        break;
      }
      if (status === 401 || status >= 500 || (status === 409 && text.includes('unresolved'))) break;
      const at = platform().now();
      const ok = status >= 200 && status < 300;
      await settle(
        op,
        ok
          ? { key: op.key, ok: true, status, body: parsedOrNull(text), at }
          : { key: op.key, ok: false, status, error: text.slice(0, RESULT_ERROR_CHARS), at },
      );
      if (ok) sent++;
      else dropped++;
    }
  } finally {
    replayRunning = false;
    void outboxCount();
  }
  return { sent, dropped };
}

// ---- the snapshot cache ---------------------------------------------------------------------------------------

let snapshotSaveCount = 0;

/** Stores the answer under its name; a failure is ignored. Every 20th call since load prunes the cache. */
export async function saveSnapshot(name: string, data: unknown): Promise<void> {
  try {
    const db = await cacheDb();
    const snap: Snapshot = { name, at: platform().now(), data };
    await inStore(db, SNAP, 'readwrite', (s) => s.put(snap));
  } catch {
    // a read that cannot be cached is answered all the same
  }
  snapshotSaveCount++;
  if (snapshotSaveCount % PRUNE_EVERY === 0) void pruneSnapshots();
}

/** Keeps the newest 200 snapshots; any failure ends the pruning quietly. */
export async function pruneSnapshots(): Promise<void> {
  try {
    const db = await cacheDb();
    const all = await inStore<Snapshot[]>(db, SNAP, 'readonly', (s) => s.getAll());
    if (all.length <= SNAPSHOT_KEEP) return;
    all.sort((a, b) => a.at - b.at);
    for (const old of all.slice(0, all.length - SNAPSHOT_KEEP)) {
      await inStore(db, SNAP, 'readwrite', (s) => s.delete(old.name));
    }
  } catch {
    // what was deleted stays deleted
  }
}

/** The snapshot of a name; never in standalone mode, where the device answers every read itself. */
export async function readSnapshot(name: string): Promise<Snapshot | null> {
  if (isStandaloneMode()) return null;
  try {
    const db = await cacheDb();
    return (await inStore<Snapshot | undefined>(db, SNAP, 'readonly', (s) => s.get(name))) ?? null;
  } catch {
    return null;
  }
}

/**
 * Deletes the whole snapshot cache: one user's or one host's reads must not answer the next one's. Fails when the
 * delete fails; the next save opens a fresh cache.
 */
export async function forgetSnapshots(): Promise<void> {
  const open = cacheOpen;
  cacheOpen = null;
  if (open) {
    try {
      (await open).close();
    } catch {
      // never opened: nothing to close
    }
  }
  const f = platform().idb();
  if (f) await deleteDb(f, CACHE_DB);
}
