// The rows of a list answer: a bare array, or a paged answer's `items`. Two readings, named by what they do with
// an answer that holds no list: a screen that must tell "no rows" from "unreadable" takes `listOf`.

/** The rows of an answer; null when the answer cannot be read as a list (an `items` that is no list, a text). */
export function listOf<T = Record<string, unknown>>(answer: unknown): T[] | null {
  if (Array.isArray(answer)) return answer as T[];
  if (answer && typeof answer === 'object') {
    const items = (answer as { items?: unknown }).items;
    if (items === undefined || items === null) return [];
    return Array.isArray(items) ? (items as T[]) : null;
  }
  return null;
}

/** A typed list answer: the rows themselves, or a page of them. */
export type RowsAnswer<T> = readonly T[] | { readonly items?: readonly T[] | null } | null | undefined;

/** The rows of a typed answer, a page giving its items; the row type is the answer's own. */
export function rowsOf<T>(answer: RowsAnswer<T>): T[] {
  return listOf<T>(answer) ?? [];
}
