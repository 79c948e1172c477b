// Amounts read back from text, digits, pasted names, CSV cells and counted nouns of the later screens. Their number
// and date texts are the kit's one set, re-exported here for the screens that read them from the lookups.
import { MobileKit } from '../mobile.tsx';
import { coerceNumber } from '../helpers/format.ts';

export {
  coerceNumber,
  fixed2,
  fmtDayMonth,
  fmtDayMonthShort,
  fmtDayMonthTime,
  fmtEnUs,
  fmtEnUsFixed2,
  fmtShortDate,
  round2Text,
  utcDayOf,
} from '../helpers/format.ts';

// A figure that is no number counts 0.
const finite = (v: unknown) => {
  const n = coerceNumber(v);
  return Number.isFinite(n) ? n : 0;
};

export function fmtMoney0(v: unknown): string {
  return MobileKit.fmtMoney(v, 0);
}

/** What a person typed, thousands commas and a currency word included. */
export function parseAmount(text: unknown): number {
  const n = Number(String(text ?? '').replace(/[^0-9.-]/g, ''));
  return Number.isNaN(n) ? 0 : n;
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
