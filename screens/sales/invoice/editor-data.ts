// The classic invoice editor's loads and watchers: the lists (live, or the stored snapshots when the host cannot be
// reached), the accounting period, and the replay of a save that waits in the offline queue.
import { apiRequest, snapshotServedAt } from '../../shell/api/request.ts';
import { OUTBOX_EVENT, outboxHas, outboxTakeResult, readSnapshot, type OutboxResult } from '../../shell/api/outbox.ts';
import type { DraftKind } from '../../shell/kits/helpers.tsx';
import { platform } from '../../shell/platform.ts';
import { listOf, rowsOf } from '../../shell/kits/helpers/lists.ts';
import { arrangeLists, type EditorLists } from './invoice-bodies.ts';

export interface LoadedLists extends EditorLists {
  /** Time (ms) of the oldest snapshot in use, or null for a live load. */
  offlineAt: number | null;
}

/** The four lists; a load answered from the snapshot cache anywhere reads all four named snapshots instead. */
export async function loadEditorData(kind: DraftKind): Promise<LoadedLists> {
  const started = platform().now();
  const parties = kind === 'sale' ? 'customers' : 'suppliers';
  const [products, partyRows, warehouses, stock] = await Promise.all([
    apiRequest('GET', '/products'),
    apiRequest('GET', `/${parties}`),
    apiRequest('GET', '/warehouses'),
    apiRequest('GET', '/stock'),
  ]);
  if (snapshotServedAt() < started) {
    return {
      ...arrangeLists(
        {
          products: rowsOf(products),
          parties: rowsOf(partyRows),
          warehouses: rowsOf(warehouses),
          stock: rowsOf(stock),
        },
        kind,
      ),
      offlineAt: null,
    };
  }
  // Some lists came from the per-path cache, each from its own moment: the named snapshots are one set, and the
  // oldest of their times is what the user is told.
  const snaps = await Promise.all(['products', parties, 'warehouses', 'stock'].map((n) => readSnapshot(n)));
  if (snaps.some((s) => !s)) throw new Error('بيانات الجهاز المحفوظة ناقصة');
  const [p, c, w, s] = snaps.map((x) => x!);
  // A snapshot holds the answer as it was stored, with no path of its own to type it by.
  const stored = <T>(data: unknown): T[] => listOf<T>(data) ?? [];
  return {
    ...arrangeLists(
      { products: stored(p!.data), parties: stored(c!.data), warehouses: stored(w!.data), stock: stored(s!.data) },
      kind,
    ),
    offlineAt: Math.min(...snaps.map((x) => x!.at)),
  };
}

export interface PeriodLock {
  state: string;
  from: string;
  to: string;
}

export const PERIOD_POLL_MS = 30_000;

/**
 * Asks the period status now, every 30 s and whenever the page is shown again; `onLock` gets the lock or null.
 * A failed ask changes nothing, and an answer after the stop is dropped. Answers the stop.
 */
export function watchPeriodStatus(onLock: (lock: PeriodLock | null) => void): () => void {
  let alive = true;
  const ask = () => {
    apiRequest('GET', '/period-status').then(
      (a) => {
        if (!alive) return;
        onLock(
          a?.closed === true
            ? { state: String(a.state ?? ''), from: String(a.startDate ?? ''), to: String(a.endDate ?? '') }
            : null,
        );
      },
      () => undefined,
    );
  };
  ask();
  const timer = setInterval(ask, PERIOD_POLL_MS);
  const stopListening = platform().listen('visibilitychange', () => {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') ask();
  });
  return () => {
    alive = false;
    clearInterval(timer);
    stopListening();
  };
}

export const QUEUE_POLL_MS = 3_000;

export type QueuedOutcome = { kind: 'result'; result: OutboxResult } | { kind: 'vanished' };

/**
 * Looks for the replay result of a queued save now, every 3 s and on every change of the offline queue. A result
 * taken from the store is always handed on (the draft lives outside the screen); the watch ends after one outcome.
 */
export function watchQueuedSave(key: string, onOutcome: (o: QueuedOutcome) => void): () => void {
  let stopped = false;
  let running = false;
  const look = async () => {
    if (stopped || running) return;
    running = true;
    try {
      const result = await outboxTakeResult(key);
      if (result) {
        stop();
        onOutcome({ kind: 'result', result });
        return;
      }
      if (!stopped && platform().online() && !(await outboxHas(key)) && !stopped) {
        stop();
        onOutcome({ kind: 'vanished' });
      }
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void look(), QUEUE_POLL_MS);
  const stopListening = platform().listen(OUTBOX_EVENT, () => void look());
  function stop() {
    stopped = true;
    clearInterval(timer);
    stopListening();
  }
  void look();
  return stop;
}

/** GET /my/vehicle: the warehouse of the user's linked van, or null (a failure counts as no van). */
export async function myVanWarehouse(): Promise<string | null> {
  try {
    const v = await apiRequest('GET', '/my/vehicle');
    return v?.linked === true && v.warehouseId ? String(v.warehouseId) : null;
  } catch {
    return null;
  }
}
