// Reading one scalar field of a request or a record: a value is "sent" when it is neither absent nor null,
// numbers may arrive as numbers or as numeric text, and texts are read as text.

/** Neither absent nor null. */
export function sent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * A number given as a number or as numeric text; NaN for anything else. Blank text and booleans are no number
 * (`Number('')` and `Number(true)` would quietly turn them into 0 and 1).
 */
export function numOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The value as text; empty when absent or null. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The value as trimmed text; empty when absent or null. */
export function trimmedOf(v: unknown): string {
  return textOf(v).trim();
}

/** A stored text that may be null, as the records show it. */
export function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

/** A stored number, 0 when null or not a number. */
export function num0(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The `active` field of an activation: true, a number other than 0, or a non-empty text. */
export function activeOf(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '';
  return false;
}
