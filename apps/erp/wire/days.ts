// Day texts (YYYY-MM-DD) and month names. A day is either the UTC calendar day, as the engine files and reports
// name days, or the device's own calendar day, as a person reads the date on the phone; near midnight the two
// differ, so every name here says which it gives.

export const MONTHS_AR = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** A time, a day text or a date as a valid date, or null. */
export function dateOf(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null;
  const d = v instanceof Date ? v : typeof v === 'string' || typeof v === 'number' ? new Date(v) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The UTC calendar day of a time, a day text or a date; empty when it is none. */
export function utcDayOf(v: unknown): string {
  return dateOf(v)?.toISOString().slice(0, 10) ?? '';
}

/** The day a date falls on in the device's own calendar and zone. */
export function localDayOf(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
