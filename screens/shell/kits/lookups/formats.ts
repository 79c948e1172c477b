// Numbers, amounts, dates and counted nouns of the later screens, one definition each.
import { MobileKit } from '../mobile.tsx';
import { MONTHS_AR, dateOf, fmtEnUsFixed2 } from '../helpers/format.ts';

/** A number stays as it is; anything else is read as a number, 0 when it is none. */
export function coerceNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const n = Number(v);
  return Number.isNaN(n) ? 0 : n;
}

// A figure that is no number is written 0, never "NaN".
const finite = (v: unknown) => {
  const n = coerceNumber(v);
  return Number.isFinite(n) ? n : 0;
};

export function fixed2(v: unknown): string {
  return finite(v).toFixed(2);
}

const EN_US = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

export function fmtEnUs(v: unknown): string {
  return EN_US.format(finite(v));
}

/** The design kit's amount format. */
export { fmtEnUsFixed2 };

export function fmtMoney0(v: unknown): string {
  return MobileKit.fmtMoney(v, 0);
}

/** What a person typed, thousands commas and a currency word included. */
export function parseAmount(text: unknown): number {
  const n = Number(String(text ?? '').replace(/[^0-9.-]/g, ''));
  return Number.isNaN(n) ? 0 : n;
}

export function round2Text(n: unknown): string {
  return String(Math.round(finite(n) * 100) / 100);
}

/** Change of a against b in percent, to one decimal; 0 when there is nothing to compare with. */
export function percentChange(a: unknown, b: unknown): number {
  const base = finite(b);
  if (!(base > 0)) return 0;
  return Math.round(((finite(a) - base) / base) * 1000) / 10;
}

export function owedOf(party: { outstanding?: unknown; balance?: unknown } | null | undefined): number {
  const p = party ?? {};
  return coerceNumber(p.outstanding ?? p.balance);
}

/** Arabic-Indic and Persian digits to Latin ones. */
export const DIGIT_MAP: Readonly<Record<string, string>> = Object.fromEntries(
  Array.from({ length: 10 }, (_, d) => [
    [String.fromCharCode(0x660 + d), String(d)],
    [String.fromCharCode(0x6f0 + d), String(d)],
  ]).flat(),
);

export function toLatinDigits(v: unknown): string {
  return String(v ?? '').replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => DIGIT_MAP[ch]!);
}

/** Drops invisible direction marks and a trailing run of diacritics, as pasted names often carry them. */
export function cleanText(v: unknown): string {
  return String(v ?? '')
    .replace(/[\u200B-\u200F\u061C\uFEFF]/g, '')
    .replace(/[\u064B-\u0652\u0670]+\s*$/, '')
    .trim();
}

/** The UTC calendar day, as the engine files report days. */
export function isoDay(date: unknown): string {
  return dateOf(date)?.toISOString().slice(0, 10) ?? '';
}

export function todayIso(): string {
  return isoDay(new Date());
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

// Spaces around a quoted cell ("a", "b") would otherwise keep its quotes.
const csvCell = (cell: string) => cell.trim().replace(/^"/, '').replace(/"$/, '').trim();

/** A first look at a CSV file: commas inside quoted cells are not honoured. */
export function splitCsvLines(text: string): { headers: string[]; rows: string[][] } {
  const lines = text
    .replace(/\r/g, '')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.split(',').map(csvCell));
  return { headers: lines[0] ?? [], rows: lines.slice(1) };
}

// ---- counted nouns --------------------------------------------------------------------------------------------

interface Noun {
  one: string;
  two: string;
  /** After 3 to 10. */
  few: string;
  /** After 11 and more. */
  many: string;
  /** Whether 0 takes the word of 3 to 10 or of 11 and more. */
  zero: 'few' | 'many';
}

function counted(n: number, w: Noun): string {
  if (n === 1) return w.one;
  if (n === 2) return w.two;
  const few = n >= 3 && n <= 10;
  return `${n} ${few || (n <= 0 && w.zero === 'few') ? w.few : w.many}`;
}

const INVOICE: Noun = { one: 'فاتورة واحدة', two: 'فاتورتان', few: 'فواتير', many: 'فاتورة', zero: 'few' };
const ORDER: Noun = { one: 'طلب واحد', two: 'طلبان', few: 'طلبات', many: 'طلب', zero: 'few' };
const QUOTE: Noun = { one: 'عرض واحد', two: 'عرضان', few: 'عروض', many: 'عرض', zero: 'few' };
const ITEM: Noun = { one: 'صنف واحد', two: 'صنفين', few: 'أصناف', many: 'صنف', zero: 'many' };

export const invoiceCountText = (n: number) => counted(n, INVOICE);
export const orderCountText = (n: number) => counted(n, ORDER);
export const quoteCountText = (n: number) => counted(n, QUOTE);
export const itemCountText = (n: number) => counted(n, ITEM);
