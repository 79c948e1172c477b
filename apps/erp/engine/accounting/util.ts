// Small routines the ledger's operations and reports share: whole piastres, strict calendar days, the report
// window over `created_at`, and whether a table exists on this database.
import { LocalError } from '../../engine.ts';
import { BUSINESS_ZONE, businessDate, dateInZone } from '../clock.ts';

export { BUSINESS_ZONE, businessDate };

/** The open ends of a report window; every stored instant text lies between them. */
export const MIN_ISO = '0000-01-01T00:00:00.000Z';
export const MAX_ISO = '9999-12-31T23:59:59.999Z';

export const BAD_FROM = 'تاريخ «من» غير صحيح';
export const BAD_TO = 'تاريخ «إلى» غير صحيح';
export const REVERSED = 'تاريخ «إلى» لازم يكون بعد «من»';


/** True for a finite number with at most two decimals (within a millionth of a piastre, for float noise). */
export function twoDp(v: unknown): boolean {
  if (typeof v !== 'number' || !Number.isFinite(v)) return false;
  const scaled = v * 100;
  return Math.abs(scaled - Math.round(scaled)) < 0.000001;
}

/** Absent, or nothing but white space. */
export function blank(s: unknown): boolean {
  return s === null || s === undefined || String(s).trim() === '';
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A strict calendar day yyyy-MM-dd, or null. The fields go through Date.UTC and must come back unchanged, which
 * refuses 02-30, month 13, and the years 0000-0099 (Date.UTC reads those as 1900-1999).
 */
export function parseDay(v: unknown): string | null {
  const s = (v === null || v === undefined ? '' : String(v)).trim();
  if (!DAY_FORM.test(s)) return null;
  const [y, m, d] = s.split('-').map(Number) as [number, number, number];
  const back = new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10);
  return back === s ? s : null;
}

/** A required day field: the day, or a 400 refusal naming the field. */
export function day(v: unknown, label: string): string {
  const s = parseDay(v);
  if (!s) throw new LocalError(`${label} لازم يكون yyyy-MM-dd`, 400);
  return s;
}

/** The day after a valid yyyy-MM-dd day. */
function nextDay(s: string): string {
  const [y, m, d] = s.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * The half-open window [f, t) over `created_at` for a report's from and to, cut at UTC midnights; `to` is
 * inclusive and a blank bound is open.
 */
export function rangeOf(from?: unknown, to?: unknown): { f: string; t: string } {
  let f = MIN_ISO;
  let t = MAX_ISO;
  if (!blank(from)) {
    const s = parseDay(from);
    if (!s) throw new LocalError(BAD_FROM, 400);
    f = `${s}T00:00:00.000Z`;
  }
  if (!blank(to)) {
    const s = parseDay(to);
    if (!s) throw new LocalError(BAD_TO, 400);
    // The day after 9999-12-31 has no four-digit year and would sort before every instant; the open end covers it.
    t = s === '9999-12-31' ? MAX_ISO : `${nextDay(s)}T00:00:00.000Z`;
  }
  if (!(t > f)) throw new LocalError(REVERSED, 400);
  return { f, t };
}

/** The yyyy-MM-dd date of an instant in a time zone. */
export function dayInZone(instant: string | number, zone: string): string {
  return dateInZone(instant, zone);
}

// The live-schema check is the write layer's, cached per request's driver; the ledger asks the same question.

/** An amount field: absent is 0, a number or numeric text is its number, anything else is not a number. */
export function amount(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v);
  return NaN;
}

/** A text field: absent is empty, anything else its plain text form. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
