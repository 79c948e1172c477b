// Small routines the ledger's operations and reports share: field readers, required days and the report window
// over `created_at` with the ledger's own refusal texts.
import { LocalError } from '../../engine.ts';
import {
  BUSINESS_ZONE,
  MAX_ISO,
  MIN_ISO,
  REVERSED_RANGE,
  businessDate,
  calendarDay,
  dateInZone,
  reportWindow,
  type WindowRefusals,
} from '../clock.ts';

export { BUSINESS_ZONE, businessDate };

export { MAX_ISO, MIN_ISO };

export const BAD_FROM = 'تاريخ «من» غير صحيح';
export const BAD_TO = 'تاريخ «إلى» غير صحيح';
export const REVERSED = REVERSED_RANGE;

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

/** A strict calendar day yyyy-MM-dd, or null. */
export const parseDay = calendarDay;

/** A required day field: the day, or a 400 refusal naming the field. */
export function day(v: unknown, label: string): string {
  const s = parseDay(v);
  if (!s) throw new LocalError(`${label} لازم يكون yyyy-MM-dd`, 400);
  return s;
}

const LEDGER_REFUSALS: WindowRefusals = {
  badFrom: BAD_FROM,
  badTo: BAD_TO,
  reversed: REVERSED,
  error: (message) => new LocalError(message, 400),
};

/** The window over `created_at` of a ledger report's strict from and to days, refused 400. */
export function rangeOf(from?: unknown, to?: unknown): { f: string; t: string } {
  return reportWindow(from, to, calendarDay, LEDGER_REFUSALS);
}

/** The yyyy-MM-dd date of an instant in a time zone. */
export function dayInZone(instant: string | number, zone: string): string {
  return dateInZone(instant, zone);
}

/** An amount field: absent is 0, a number or numeric text is its number, anything else is not a number. */
export function amount(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v);
  return NaN;
}
