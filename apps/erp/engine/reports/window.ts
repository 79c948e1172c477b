// The window every dated report reads, and the small sums the reports share.
import { LocalError } from '../../engine.ts';
import { DateRangeError, utcRange } from '../clock.ts';
import { cents, fromCents } from '../money.ts';

/** A report's parameters; an absent or empty one counts as not given. */
export type ReportParams = Record<string, string | null | undefined>;

/** The given value of a parameter, or null when it is absent or empty. */
export function given(p: ReportParams, name: string): string | null {
  const v = p[name];
  return v === undefined || v === null || v === '' ? null : v;
}

/** The UTC report window [f, t) over `from` and `to`; a bad bound is refused 400 with the window's own text. */
export function reportRange(p: ReportParams): { f: string; t: string } {
  try {
    const [f, t] = utcRange(given(p, 'from'), given(p, 'to'));
    return { f, t };
  } catch (err) {
    if (err instanceof DateRangeError) throw new LocalError(err.message, 400);
    throw err;
  }
}

/** The sum of amounts, added in whole piastres so that a long report adds up without floating-point noise. */
export function sumMoney(amounts: Iterable<number>): number {
  let c = 0;
  for (const a of amounts) c += cents(a);
  return fromCents(c);
}

/** The rows ordered by one figure, largest first; rows with equal figures keep their order. */
export function largestFirst<T>(rows: T[], figure: (row: T) => number): T[] {
  // Array sort is stable, so equal figures keep the order they came in.
  return [...rows].sort((a, b) => figure(b) - figure(a));
}
