// The building blocks of a printed page: the one escaper, the number and date texts, and the boxes every document
// body is made of. A block takes plain texts and escapes them itself, so a builder cannot forget to; only the
// table takes finished cells, since a cell may hold markup of its own (a unit in small print, an isolated number).
import { BUSINESS_ZONE, calendarDay, zoneOffsetMs } from '../clock.ts';
import { money } from '../money.ts';
import { MONTHS_AR } from '../../wire/days.ts';

/** Markup that is ready to enter the page: every stored text in it has passed `esc`. */
export type Html = string;

const REFS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A stored text as page text: the five characters that could open markup or close an attribute become references. */
export function esc(v: unknown): Html {
  return String(v ?? '').replace(/[&<>"']/g, (c) => REFS[c]!);
}

const MONEY_FORMAT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const QTY_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** An amount as printed: rounded to the piastre, grouped, two decimals, then the currency word. */
export function M(n: unknown): Html {
  return esc(`${MONEY_FORMAT.format(money(n))} ج.م`);
}

/** A quantity as printed: grouped, at most three decimals. */
export function Q(n: unknown): Html {
  return esc(QTY_FORMAT.format(Number(n) || 0));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * An instant as a Cairo wall-clock date ("5 أبريل 2026 14:05" with the time). A stored calendar day is that day,
 * whatever the zone; an empty or unreadable value prints nothing.
 */
export function arDate(v: unknown, withTime = false): string {
  const text = String(v ?? '').trim();
  if (!text) return '';
  const day = calendarDay(text);
  let wall: Date;
  if (day) wall = new Date(`${day}T00:00:00.000Z`);
  else {
    const ms = Date.parse(text);
    if (!Number.isFinite(ms)) return '';
    // The zone's lead over UTC at that instant, daylight saving included; the UTC fields then read as Cairo's.
    wall = new Date(ms + zoneOffsetMs(ms, BUSINESS_ZONE));
  }
  const date = `${wall.getUTCDate()} ${MONTHS_AR[wall.getUTCMonth()]} ${wall.getUTCFullYear()}`;
  return withTime && !day ? `${date} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}` : date;
}

/** The word a stored payment method prints as: the cash word, an account code or a named wallet print "نقدي". */
export function payName(method: unknown): string {
  const m = String(method ?? '');
  return m === 'محفظة' || m === 'بنك' || m === 'آجل' ? m : 'نقدي';
}

export const productName = (name: unknown): string => (name === null || name === undefined ? 'صنف' : String(name));

/** A line's item cell: the product's name and, when the line was entered in a named unit, that unit in small print. */
export function itemCell(name: unknown, unit?: unknown): Html {
  return esc(productName(name)) + (unit ? ` <small>(${esc(unit)})</small>` : '');
}

/** One pair of the details box; `absent` leaves it out, `date` keeps the value out of an isolated element. */
export interface Detail {
  label: string;
  value: string;
  absent?: boolean;
  date?: boolean;
}

export function details(pairs: readonly Detail[]): Html {
  const shown = pairs.filter((p) => !p.absent);
  const cells = shown.map((p) => {
    const value = p.date ? esc(p.value) : `<bdi>${esc(p.value)}</bdi>`;
    return `<div class="pd-kv">${esc(p.label)}: <b>${value}</b></div>`;
  });
  return `<div class="pd-meta">${cells.join('')}</div>`;
}

export function table(heads: readonly string[], rows: ReadonlyArray<readonly Html[]>): Html {
  const head = `<thead><tr>${heads.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead>`;
  const body = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('');
  return `<table class="pd-tbl">${head}<tbody>${body}</tbody></table>`;
}

/** The cells of a priced line: the name cell as given, the quantity, the price and their product to the piastre. */
export function lineCells(name: Html, qty: unknown, price: unknown): Html[] {
  return [name, Q(qty), M(price), M(money(Number(qty) * Number(price)))];
}

/** A totals row: the label, the value already formatted (by `M` or `Q`), and whether it is the emphasised one. */
export type Total = readonly [label: string, value: Html, emphasised?: boolean];

export function totals(rows: ReadonlyArray<Total | null>): Html {
  const shown = rows.filter((r): r is Total => r !== null);
  const lines = shown.map(
    ([label, value, b]) => `<div class="pd-row${b ? ' b' : ''}"><span>${esc(label)}</span><span>${value}</span></div>`,
  );
  return `<div class="pd-tot">${lines.join('')}</div>`;
}

export function note(text: unknown): Html {
  const t = String(text ?? '');
  return t ? `<p class="pd-note">ملاحظة: ${esc(t)}</p>` : '';
}

/**
 * The VAT preview row: the rate applied on top of the total, shown for information only. It is not the share of
 * VAT inside the total (that would be total × rate ÷ (100 + rate)); the label says so on the page.
 */
export function vatLine(vatRate: number, total: number): Total | null {
  if (!(vatRate > 0) || !(total > 0)) return null;
  return [`منها ضريبة قيمة مضافة ${vatRate}% (معاينة للعرض فقط)`, M(money((total * vatRate) / 100))];
}
