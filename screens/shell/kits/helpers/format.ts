// Numbers, money and dates as the classic screens write them: Latin digits in an Arabic locale, dates in the
// device's own time.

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

const NUM = new Intl.NumberFormat('ar-EG-u-nu-latn', { maximumFractionDigits: 2 });
// One formatter for every two-decimal amount: long tables format hundreds of them per draw.
const EN2 = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The value as a number when that is finite, else 0. */
export function toNum(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Up to two decimals; nothing, an empty text and a text that is no number all write 0, never "NaN". */
export function fmtNum(n: unknown): string {
  return NUM.format(toNum(n));
}

export function egp(n: unknown): string {
  return `${fmtNum(n)} جنيه`;
}

/** en-US grouping, exactly two decimals; nothing, an empty text or a text that is no number writes "0.00". */
export function fmtEnUsFixed2(n: unknown): string {
  return EN2.format(toNum(n));
}

export function money2(n: unknown): string {
  return `${fmtEnUsFixed2(n)} ج.م`;
}

/** A time, a day text or a date as a valid date, or null. */
export function dateOf(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null;
  const d = v instanceof Date ? v : typeof v === 'string' || typeof v === 'number' ? new Date(v) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

const two = (n: number) => String(n).padStart(2, '0');

export function fmtDate(v: unknown): string {
  const d = dateOf(v);
  return d ? `${d.getDate()} ${MONTHS_AR[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}` : '';
}

export function fmtDateTime(v: unknown): string {
  const d = dateOf(v);
  return d ? `${fmtDate(d)} · ${two(d.getHours())}:${two(d.getMinutes())}` : '';
}
