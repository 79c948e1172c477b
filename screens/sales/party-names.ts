// What the party screens and registers share: names by id from a party list, the newest-first order, and the guard
// that lets a double tap on a save send one request.
import { useCallback, useRef, useState } from 'react';

export type NameMap = ReadonlyMap<string, string>;

/** The rows of a list answer: the answer itself when it is a list, else its `items`. */
export function rowsOf<T>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[];
  const items = (answer as { items?: unknown } | null | undefined)?.items;
  return Array.isArray(items) ? (items as T[]) : [];
}

export function nameMap(answer: unknown): NameMap {
  const names = new Map<string, string>();
  for (const row of rowsOf<{ id?: unknown; name?: unknown }>(answer)) {
    if (row && row.id !== undefined && row.id !== null) names.set(String(row.id), String(row.name ?? ''));
  }
  return names;
}

/** Newest first by the creation time compared as text; equal times keep the answer's order. */
export function byNewest<T>(
  rows: readonly T[],
  timeOf: (row: T) => unknown = (row) => (row as { createdAt?: unknown }).createdAt,
): T[] {
  return [...rows].sort((a, b) => {
    const x = String(timeOf(a) ?? '');
    const y = String(timeOf(b) ?? '');
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/**
 * Runs one piece of work at a time: a press that arrives while the last one is still running is dropped, before
 * React has had a chance to draw the busy button. `busy` is for drawing.
 */
export function useOnce(): { busy: boolean; once: (work: () => Promise<unknown>) => Promise<void> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const once = useCallback(async (work: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, once };
}
