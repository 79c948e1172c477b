// The business clock: which business day an instant belongs to, and when a business day starts.
//
// Business days are Cairo days. Cairo has observed daylight saving again since 2023, so its lead over UTC is two
// or three hours depending on the instant, and is read from the platform's zone data for every instant rather
// than assumed. Everything here reads the engine's one clock, so tests can stand on either side of a change.
import { now } from '../engine.ts';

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

/** The date part of a bound, refused unless it has the form yyyy-MM-dd and names a real calendar day. */
function boundDay(bound: string): string {
  const day = bound.slice(0, 10);
  if (!DAY_FORM.test(day)) throw new DateRangeError(BAD_DATE);
  // Date.parse rolls 02-30 over into March; a day that does not come back unchanged names no calendar day.
  const ms = Date.parse(`${day}T00:00:00.000Z`);
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== day) throw new DateRangeError(BAD_DATE);
  return day;
}

function given(bound: unknown): bound is string | number {
  return bound !== undefined && bound !== null && bound !== '';
}

/**
 * A report window [start, end) cut at UTC midnights, as the host cuts its ranges: `to` is inclusive, a missing
 * bound is open. Rows belong when start <= instant text < end.
 */
export function utcRange(from?: string | null, to?: string | null): [string, string] {
  let start = '0000-01-01T00:00:00.000Z';
  let end = '9999-12-31T00:00:00.000Z';
  if (given(from)) start = `${boundDay(String(from))}T00:00:00.000Z`;
  if (given(to)) end = `${addDays(boundDay(String(to)), 1)}T00:00:00.000Z`;
  if (end <= start) throw new DateRangeError(REVERSED_RANGE);
  return [start, end];
}
