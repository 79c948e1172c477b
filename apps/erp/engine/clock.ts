// The business clock: which business day an instant belongs to, and when a business day starts.
//
// Business days are Cairo days. Cairo has observed daylight saving again since 2023, so its lead over UTC is two
// or three hours depending on the instant, and is read from the platform's zone data for every instant rather
// than assumed. Everything here reads the engine's one clock, so tests can stand on either side of a change.
import { now, nowIso } from '../engine.ts';

/** The UTC calendar day of the engine's now, as the screens send days and the report windows cut them. */
export function todayUtc(): string {
  return nowIso().slice(0, 10);
}

/** The zone of every business day of reports, settlements, batch expiry and the day close. */
export const BUSINESS_ZONE = 'Africa/Cairo';

const DAY_MS = 86400000;
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** A bad bound of a report window. Callers answer it as a 400 refusal carrying the same message. */
export class DateRangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateRangeError';
  }
}

export const BAD_DATE = 'تاريخ غير صحيح';
export const REVERSED_RANGE = 'تاريخ «إلى» لازم يكون بعد «من»';

// Building a formatter is far dearer than using one; the period rules may ask for another zone, so keep one each.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock fields of an instant in a zone. */
function wallClock(ms: number, zone: string): Wall {
  const w: Wall = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type in w) w[p.type as keyof Wall] = Number(p.value);
  }
  // Some platforms still write midnight as hour 24 despite the 23-hour cycle.
  if (w.hour === 24) w.hour = 0;
  return w;
}

function instantMs(instant?: string | number): number {
  if (instant === undefined) return now();
  return typeof instant === 'number' ? instant : Date.parse(instant);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The calendar date, yyyy-MM-dd, of an instant (text or milliseconds; default now) in the given zone. */
export function dateInZone(instant: string | number | undefined, zone: string): string {
  const w = wallClock(instantMs(instant), zone);
  return `${pad(w.year, 4)}-${pad(w.month, 2)}-${pad(w.day, 2)}`;
}

/** The business day of an instant (default now): its calendar date in Cairo, yyyy-MM-dd. */
export function businessDate(instant?: string | number): string {
  return dateInZone(instant, BUSINESS_ZONE);
}

/** How far the zone's wall clock runs ahead of UTC at an instant, in milliseconds. */
export function zoneOffsetMs(ms: number, zone: string = BUSINESS_ZONE): number {
  const w = wallClock(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  // The wall clock has whole seconds only; compare it with the instant cut to its second.
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The first instant of a Cairo business day, as instant text. The offset is read a second time at the first
 * guess, so a day on which the clocks change still starts at the right instant (at the jump, when the clocks
 * spring forward at local midnight).
 */
export function dayStartUtc(day: string): string {
  const guess = Date.parse(`${day}T00:00:00.000Z`);
  const first = guess - zoneOffsetMs(guess);
  return new Date(guess - zoneOffsetMs(first)).toISOString();
}

/** The day n calendar days after `day` (n may be negative); plain calendar arithmetic, no zone involved. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

// ---- reading days ---------------------------------------------------------------------------------------------

/**
 * A strict calendar day: text of the form yyyy-MM-dd, surrounding spaces trimmed, whose fields come back unchanged
 * through Date.UTC; else null. That refuses 02-30, month 13, and the years 0000-0099 (Date.UTC reads those as
 * 1900-1999, and no business day lies there).
 */
export function calendarDay(v: unknown): string | null {
  const s = (v === null || v === undefined ? '' : String(v)).trim();
  if (!DAY_FORM.test(s)) return null;
  const [y, m, d] = s.split('-').map(Number) as [number, number, number];
  const back = new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10);
  return back === s ? s : null;
}

/** The strict calendar day an instant text (or a day) begins with: its first ten characters; else null. */
export function dayPrefix(v: unknown): string | null {
  return calendarDay(
    String(v ?? '')
      .trim()
      .slice(0, 10),
  );
}

/** A readable day: yyyy-MM-dd that the platform reads as a UTC date (looser than a calendar day: 02-30 passes). */
export function readableDay(v: unknown): v is string {
  return typeof v === 'string' && DAY_FORM.test(v) && Number.isFinite(Date.parse(`${v}T00:00:00.000Z`));
}

// ---- report windows -------------------------------------------------------------------------------------------

/** The open ends of a report window; every stored instant text lies between them. */
export const MIN_ISO = '0000-01-01T00:00:00.000Z';
export const MAX_ISO = '9999-12-31T23:59:59.999Z';

/** How a caller refuses a bad window: its texts and its kind of error. */
export interface WindowRefusals {
  badFrom: string;
  badTo: string;
  reversed: string;
  error: (message: string) => Error;
}

function blankBound(v: unknown): boolean {
  return v === null || v === undefined || String(v).trim() === '';
}

/**
 * A report window [f, t) cut at UTC midnights, as the host cuts its ranges: `to` is inclusive and a blank bound is
 * open. Rows belong when f <= instant text < t. Each bound is read by `read` (a day reader above).
 */
export function reportWindow(
  from: unknown,
  to: unknown,
  read: (v: unknown) => string | null,
  refusals: WindowRefusals,
): { f: string; t: string } {
  let f = MIN_ISO;
  let t = MAX_ISO;
  if (!blankBound(from)) {
    const day = read(from);
    if (!day) throw refusals.error(refusals.badFrom);
    f = `${day}T00:00:00.000Z`;
  }
  if (!blankBound(to)) {
    const day = read(to);
    if (!day) throw refusals.error(refusals.badTo);
    // The day after 9999-12-31 has no four-digit year and would sort before every instant; the open end covers it.
    t = day === '9999-12-31' ? MAX_ISO : `${addDays(day, 1)}T00:00:00.000Z`;
  }
  if (!(t > f)) throw refusals.error(refusals.reversed);
  return { f, t };
}

const RANGE_REFUSALS: WindowRefusals = {
  badFrom: BAD_DATE,
  badTo: BAD_DATE,
  reversed: REVERSED_RANGE,
  error: (message) => new DateRangeError(message),
};

/** The report window of bounds that may carry a time (only their day counts), refused with `DateRangeError`. */
export function utcRange(from?: string | null, to?: string | null): [string, string] {
  const { f, t } = reportWindow(from, to, dayPrefix, RANGE_REFUSALS);
  return [f, t];
}
