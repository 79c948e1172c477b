// What the party screens and registers share: names by id from a party list and the newest-first order.
import { rowsOf, type RowsAnswer } from '../../shell/kits/helpers/lists.ts';

export type NameMap = ReadonlyMap<string, string>;

export { rowsOf };

/** Any named record of the wire: a party, a product, a warehouse. */
export interface NamedRow {
  readonly id: string;
  readonly name: string;
}

export function nameMap(answer: RowsAnswer<NamedRow>): NameMap {
  const names = new Map<string, string>();
  for (const row of rowsOf(answer)) names.set(String(row.id), String(row.name));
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
