// Reading request fields: a value is "sent" when it is neither absent nor null, numbers may arrive as numbers or as
// numeric text, texts are stored as text, and an id is text (or a number) and never anything SQL cannot bind.
import { LocalError } from './errors.ts';
import { round4 } from './money.ts';
import { numOf, sent } from '../wire/readers.ts';

export { activeOf, num0, numOf, sent, textOf, textOrNull, trimmedOf } from '../wire/readers.ts';

export type Body = Record<string, unknown>;

/** The options every master write takes: the request's idempotency key, and the acting user where it counts. */
export interface WriteOpts {
  key?: string | null;
  user?: string | null;
}

/** The request body as a record of fields; anything that is not a plain object reads as no fields. */
export function fieldsOf(body: unknown): Body {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/** The largest figure a request may carry: an amount, a price, a quantity, a cost or a factor. */
export const FIGURE_MAX = 1_000_000_000;
/** The largest total a document may reach. */
export const TOTAL_MAX = 100_000_000_000;
export const FIGURE_BAD = 'الرقم ده كبير أوي أو مش رقم صحيح';

/**
 * A figure taken from a request (an amount, a price, a quantity, a cost or a factor), read as `numOf` reads it:
 * NaN when it is no number at all, which each rule refuses in its own words. One that reads as a number but is not
 * finite, or is larger than `FIGURE_MAX` either side of zero, is refused here with 400: money() scales by 100, so a
 * large enough figure would be stored as Infinity and every sum over it as NaN.
 */
export function figureOf(v: unknown, refusal: string = FIGURE_BAD): number {
  return withinFigure(numOf(v), refusal);
}

/** A figure its caller has already read: NaN passes as no number, and the rest must be within the ceiling. */
export function withinFigure(n: number, refusal: string = FIGURE_BAD): number {
  if (!Number.isNaN(n) && !(Math.abs(n) <= FIGURE_MAX)) fail(refusal, 400);
  return n;
}

/** A document's total, refused as a bad figure is when it passes `TOTAL_MAX`. */
export function totalWithin(total: number, refusal: string = FIGURE_BAD): number {
  if (!(Math.abs(total) <= TOTAL_MAX)) fail(refusal, 400);
  return total;
}

/** A finite number of 0 or more. */
export function nonNegative(n: number): boolean {
  return Number.isFinite(n) && n >= 0;
}

/** A refusal with its status, thrown where a rule fails. */
export function fail(message: string, status: number): never {
  throw new LocalError(message, status);
}

/** A document quantity: a finite number (text is not one) that its 4-decimal rounding leaves as it is. */
export function isQty4(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x) && round4(x) === x;
}

/**
 * An id taken from a request body, as SQL may be given it: text or a number, else none. Given the route's refusal,
 * a value that is sent but is no id (a list, an object) refuses with it, as an unknown id would.
 */
export function idOf(v: unknown, refusal?: string, status = 400): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (refusal !== undefined && sent(v)) fail(refusal, status);
  return null;
}

/** The longest search text a list takes; a longer one would be no name and could only make the pattern costly. */
export const SEARCH_MAX = 200;
export const SEARCH_TOO_LONG = `نص البحث طويل أوي، الحد ${SEARCH_MAX} حرف`;

/** The search text of a list: absent reads as empty; text longer than `SEARCH_MAX` refuses with 400. */
export function searchOf(v: unknown): string {
  const q = v === undefined || v === null ? '' : String(v);
  if (q.length > SEARCH_MAX) fail(SEARCH_TOO_LONG, 400);
  return q;
}

/** The note of a request: absent counts as the empty text. */
export function noteOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
