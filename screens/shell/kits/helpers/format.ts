// Numbers, money and dates as the screens write them: Latin digits in an Arabic locale, dates in the device's own
// time. The number and day texts the engine shares come from the wire; the device-local date texts live here.
import { MONTHS_AR, dateOf } from '../../../../apps/erp/wire/days.ts';

export { MONTHS_AR, dateOf, localDayOf, utcDayOf } from '../../../../apps/erp/wire/days.ts';
export {
  coerceNumber,
  egp,
  fixed2,
  fmtEnUs,
  fmtEnUsFixed2,
  fmtNum,
  money2,
  round2Text,
  toNum,
} from '../../../../apps/erp/wire/format.ts';

const two = (n: number) => String(n).padStart(2, '0');

export function fmtDate(v: unknown): string {
  const d = dateOf(v);
  return d ? `${d.getDate()} ${MONTHS_AR[d.getMonth()]} ${String(d.getFullYear()).padStart(4, '0')}` : '';
}

export function fmtDateTime(v: unknown): string {
  const d = dateOf(v);
  return d ? `${fmtDate(d)} · ${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

export function fmtDayMonth(v: unknown): string {
  const d = dateOf(v);
  return d ? `${d.getDate()} ${MONTHS_AR[d.getMonth()]}` : '';
}

const TIME = new Intl.DateTimeFormat('ar-EG-u-nu-latn', { hour: '2-digit', minute: '2-digit' });

export function fmtDayMonthTime(v: unknown): string {
  const d = dateOf(v);
  return d ? `${fmtDayMonth(d)} · ${TIME.format(d)}` : '';
}

/** DD/MM of a YYYY-MM-DD day. */
export function fmtDayMonthShort(text: string): string {
  return `${text.slice(8, 10)}/${text.slice(5, 7)}`;
}

const SHORT_DATE = new Intl.DateTimeFormat('ar-EG-u-nu-latn', { day: '2-digit', month: '2-digit', year: 'numeric' });

export function fmtShortDate(v: unknown): string {
  const d = dateOf(v);
  if (!d) return '—';
  const part = (type: string) => SHORT_DATE.formatToParts(d).find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')}`;
}
